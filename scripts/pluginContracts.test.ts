// @vitest-environment happy-dom
// Every call the app's adapters make to a plugin on Android passes only options that the plugin's Java reads,
// each of a type its getter takes. The Java side is read from the pinned plugins with java-parser
// (pluginContracts.ts). The app side is recorded where the calls leave JavaScript: Capacitor's real core runs as
// it does inside the Android shell (an `androidBridge` global and the plugin headers Android would inject, made
// from the same Java), and each adapter is driven through its methods; only the native answers are stood in for.
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { readKotlinPluginContracts } from './kotlinContracts';
import {
  type BridgeCall,
  CAPACITOR_JAVA,
  contractProblems,
  type PluginContract,
  readPluginContracts,
} from './pluginContracts';

const ROOT = join(import.meta.dirname, '..');
const modules = (path: string) => join(ROOT, 'node_modules', path);

const javaContracts = readPluginContracts([
  join(CAPACITOR_JAVA, 'com/getcapacitor/plugin'),
  modules('@capacitor/network/android/src/main/java'),
  modules('@capgo/capacitor-media-session/android/src/main/java'),
  modules('@capacitor/preferences/android/src/main/java'),
  modules('@aparajita/capacitor-secure-storage/android/src/main/java'),
  modules('@capacitor/app/android/src/main/java'),
  modules('@capacitor/app-launcher/android/src/main/java'),
  modules('@capgo/capacitor-wechat/android/src/main/java'),
  modules('@capacitor/share/android/src/main/java'),
]);

/** The listener methods every plugin inherits from Capacitor's Plugin class, as its Java declares them. */
const pluginBase = new Map(
  [...(javaContracts.find((c) => c.name === 'CapacitorHttp')?.methods ?? [])].filter(([name]) =>
    ['addListener', 'removeListener', 'removeAllListeners'].includes(name),
  ),
);

// the download plugins are written in Kotlin
const contracts = [
  ...javaContracts,
  ...readKotlinPluginContracts(
    [modules('@capacitor/filesystem/android/src/main'), modules('@capacitor/file-transfer/android/src/main')],
    pluginBase,
  ),
];

/** What the stand-in for the Android side answers, by plugin and method (anything else: an empty object). */
const answers: Record<string, (options: Record<string, unknown>) => unknown> = {
  'CapacitorHttp.request': (o) => ({ status: 200, headers: { 'Content-Type': 'text/plain' }, data: '', url: o.url }),
  'MediaSession.getPluginVersion': () => ({ version: '8.0.31' }),
  'Preferences.keys': () => ({ keys: ['accent'] }),
  'Preferences.get': () => ({ value: '1' }),
  'SecureStorage.internalGetItem': () => ({ data: null }),
  'AppLauncher.canOpenUrl': () => ({ value: true }),
  'CapacitorWechat.isInstalled': () => ({ installed: true }),
  'CapacitorWechat.auth': () => ({ code: 'c' }),
  'Network.getStatus': () => ({ connected: true, connectionType: 'cellular' }),
  'Filesystem.getUri': (o) => ({ uri: `file:///data/user/0/com.xisheng.banxue/files/${String(o.path)}` }),
  'Filesystem.stat': () => ({ type: 'file', size: 3, mtime: 0, uri: 'file:///x' }),
  'Filesystem.writeFile': (o) => ({ uri: `file:///data/user/0/com.xisheng.banxue/cache/${String(o.path)}` }),
  'Share.share': () => ({ activityType: '' }),
  // Android 10 and older: the plugin asks for the shared-storage grants the app does not declare, and Capacitor's
  // Bridge refuses the call before the plugin runs, with its message and no code (Bridge.validatePermissions); the
  // download goes through the filesystem plugin instead
  'FileTransfer.downloadFile': (o) =>
    String(o.url).includes('/old-android/')
      ? Promise.reject(
          Object.assign(new Error(''), {
            message:
              'Missing the following permissions in AndroidManifest.xml:\nandroid.permission.READ_EXTERNAL_STORAGE\nandroid.permission.WRITE_EXTERNAL_STORAGE\n',
          }),
        )
      : { path: o.path },
};

const recorded: BridgeCall[] = [];
const waiting: Array<{ matches: (call: BridgeCall) => boolean; resolve: () => void }> = [];

function record(call: BridgeCall): void {
  recorded.push(call);
  for (const waiter of waiting.filter((w) => w.matches(call))) waiter.resolve();
}

/** Resolves once a call of `key` ("Plugin.method") whose options pass `test` has left JavaScript. */
function callOf(key: string, test: (options: Record<string, unknown>) => boolean = () => true): Promise<void> {
  const matches = (call: BridgeCall) =>
    `${call.plugin}.${call.method}` === key && test((call.options ?? {}) as Record<string, unknown>);
  if (recorded.some(matches)) return Promise.resolve();
  return new Promise((resolve) => waiting.push({ matches, resolve }));
}

/** Every plugin method the app's adapters use on Android. */
const APP_CALLS = [
  'CapacitorHttp.request',
  'MediaSession.getPluginVersion',
  'MediaSession.setMetadata',
  'MediaSession.setPlaybackState',
  'MediaSession.setPositionState',
  'MediaSession.setActionHandler',
  'MediaSession.setStopAt',
  'Preferences.keys',
  'Preferences.get',
  'Preferences.set',
  'SecureStorage.internalGetItem',
  'SecureStorage.internalSetItem',
  'AppLauncher.canOpenUrl',
  'AppLauncher.openUrl',
  'App.addListener',
  'App.exitApp',
  'CapacitorWechat.initialize',
  'CapacitorWechat.isInstalled',
  'CapacitorWechat.auth',
  'CapacitorWechat.share',
  'Network.getStatus',
  'Network.addListener',
  'Filesystem.mkdir',
  'Filesystem.getUri',
  'Filesystem.stat',
  'Filesystem.deleteFile',
  'Filesystem.downloadFile',
  'Filesystem.addListener',
  'FileTransfer.downloadFile',
  'FileTransfer.addListener',
  'Filesystem.rmdir',
  'Filesystem.writeFile',
  'Share.share',
];

/**
 * The options without which a call means nothing or something else: the Java reads each of them, but a missing
 * one reads as null or a default and the call goes on (a state left as it was, a GET instead of the POST).
 */
const REQUIRED: Record<string, readonly string[]> = {
  'CapacitorHttp.request': ['url', 'method', 'headers'],
  'MediaSession.setMetadata': ['title'],
  'MediaSession.setPlaybackState': ['playbackState'],
  'MediaSession.setPositionState': ['duration', 'position', 'playbackRate'],
  'MediaSession.setActionHandler': ['action'],
  'Preferences.get': ['key'],
  'Preferences.set': ['key', 'value'],
  'SecureStorage.internalGetItem': ['prefixedKey'],
  'SecureStorage.internalSetItem': ['prefixedKey', 'data'],
  'AppLauncher.canOpenUrl': ['url'],
  'AppLauncher.openUrl': ['url'],
  'App.addListener': ['eventName'],
  'CapacitorWechat.initialize': ['appId'],
  'CapacitorWechat.auth': ['scope'],
  'CapacitorWechat.share': ['scene', 'type'],
  'Filesystem.mkdir': ['path', 'directory', 'recursive'],
  'Filesystem.getUri': ['path', 'directory'],
  'Filesystem.stat': ['path', 'directory'],
  'Filesystem.deleteFile': ['path', 'directory'],
  // without a directory the file would land in the public Downloads folder
  'Filesystem.downloadFile': ['url', 'path', 'directory'],
  'FileTransfer.downloadFile': ['url', 'path'],
  // without a directory the export would be written to a path of its own name, outside the provider's folder
  'Filesystem.writeFile': ['path', 'data', 'directory'],
  'Filesystem.rmdir': ['path', 'directory', 'recursive'],
  'Share.share': ['files'],
};

/** The globals the Android shell provides before the app's code runs. */
function actAsAndroidShell(plugins: PluginContract[]): void {
  let nextCallback = 0;
  const shell = globalThis as unknown as Record<string, unknown>;
  shell.androidBridge = { postMessage: () => undefined };
  shell.Capacitor = {
    PluginHeaders: plugins.map((plugin) => ({
      name: plugin.name,
      methods: [...plugin.methods].map(([name, method]) => ({ name, rtype: method.returnType })),
    })),
    nativePromise(plugin: string, method: string, options: Record<string, unknown> = {}) {
      record({ plugin, method, options });
      return Promise.resolve(answers[`${plugin}.${method}`]?.(options) ?? {});
    },
    nativeCallback(plugin: string, method: string, options: Record<string, unknown> = {}) {
      record({ plugin, method, options });
      nextCallback += 1;
      return String(nextCallback);
    },
  };
}

beforeAll(async () => {
  actAsAndroidShell(contracts);
  const { isNativePlatform } = await import('../src/platform/native');
  expect(isNativePlatform).toBe(true);

  const { http } = await import('../src/platform/http');
  await http.request({
    method: 'POST',
    url: 'https://api.example.cn/api/x',
    headers: { 'Content-Type': 'application/json', 'zem-sign': 'f'.repeat(32) },
    body: '{"a":1}',
  });
  await http.request({ method: 'GET', url: 'https://api.example.cn/lrc/1.lrc', headers: {} });

  const { mediaSession } = await import('../src/platform/mediaSession');
  await mediaSession.init({ seekStepS: 10 });
  mediaSession.setItem({ id: '1', title: 'Lesson 1' });
  mediaSession.setPlaybackState('playing');
  mediaSession.setPosition?.({ durationS: 93.5, positionS: 12.25, rate: 1.5 });
  mediaSession.setPosition?.({ durationS: 120, positionS: 0, rate: 1 });
  const handlers = { play() {}, pause() {}, seekBy() {}, seekTo() {}, stop() {} };
  mediaSession.setActionHandlers({ ...handlers, next() {}, previous() {} });
  mediaSession.setActionHandlers(handlers);
  // the sleep timer's stop time, a whole ms past 2^31 that the service reads as a long, and none again
  mediaSession.setStopAt?.(Date.UTC(2026, 11, 20, 22, 30) + 0.4);
  mediaSession.setStopAt?.(null);
  mediaSession.setPlaybackState('none');

  const { nativePrefsBackend } = await import('../src/platform/prefs/native');
  await nativePrefsBackend.loadAll();
  await nativePrefsBackend.write('token', 't');
  await nativePrefsBackend.write('accent', '1');

  const { urlLauncher } = await import('../src/platform/urlLauncher');
  await urlLauncher.canOpen('market://details?id=x');
  await urlLauncher.open('https://example.cn/');

  const { installBackButton } = await import('../src/platform/backButton');
  installBackButton({ canGoBack: () => false, goBack() {}, exitApp() {} } as Parameters<typeof installBackButton>[0])();

  const { appExit } = await import('../src/platform/appExit');
  appExit.exit();

  const { Wx } = await import('../src/utils/wx');
  await Wx.instance.isInstalled();
  Wx.instance.sendAuth();
  Wx.instance.shareWebPage({
    webpageUrl: 'https://example.cn/share',
    title: 't',
    description: 'd',
    thumbnail: new Uint8Array([0xff, 0xd8, 0xff]),
    scene: 'timeline',
  });
  const { nativeOfflineFiles } = await import('../src/platform/offlineFiles/native');
  await nativeOfflineFiles.download('https://api.example.cn/content/audio/101-us.mp3');
  await nativeOfflineFiles.download('https://api.example.cn/old-android/101-us.mp3');
  await nativeOfflineFiles.has('https://api.example.cn/content/audio/101-us.mp3');
  await nativeOfflineFiles.playable('https://api.example.cn/content/audio/101-us.mp3');
  await nativeOfflineFiles.remove('https://api.example.cn/content/audio/101-us.mp3');

  const { nativeFileTransfer } = await import('../src/platform/fileTransfer/native');
  await nativeFileTransfer.save('xisheng-review-20260105.json', '{}', 'application/json');

  const { nativeConnection } = await import('../src/platform/connection/native');
  await nativeConnection.current();
  nativeConnection.onChange(() => undefined);

  // the WeChat calls wait for the registration, the media session's for its set-up: every one, and the last state
  await Promise.all([
    ...APP_CALLS.map((key) => callOf(key)),
    callOf('MediaSession.setPlaybackState', (o) => o.playbackState === 'none'),
    callOf('MediaSession.setStopAt', (o) => o.stopAt === null),
  ]);
}, 30_000);

describe("the app's plugin calls on Android", () => {
  it('reach every plugin the app uses', () => {
    const reached = new Set(recorded.map((c) => `${c.plugin}.${c.method}`));
    for (const call of APP_CALLS) expect(reached, call).toContain(call);
  });

  it('send every option a call needs, each one the Java reads', () => {
    for (const [where, names] of Object.entries(REQUIRED)) {
      const [plugin, method] = where.split('.');
      const read = contracts.find((c) => c.name === plugin)?.methods.get(method ?? '')?.options;
      for (const name of names) expect(read?.has(name), `${where} reads ${name}`).toBe(true);
    }
  });

  it("pass only options the plugins' Java reads, each of a type it takes", () => {
    // the secure storage's own JavaScript adds its iOS keychain options to every call; the app passes none
    const iosKeychain = new Set([
      'SecureStorage.internalGetItem sync',
      'SecureStorage.internalSetItem sync',
      'SecureStorage.internalSetItem access',
    ]);
    expect(contractProblems(contracts, recorded, { otherPlatforms: iosKeychain, required: REQUIRED })).toEqual([]);
  });
});

/** A call that fits, but for what each case below changes. */
const FITTING: Record<string, Record<string, unknown>> = {
  'CapacitorHttp.request': { url: 'https://a.cn', method: 'POST', headers: {} },
  'MediaSession.setPlaybackState': { playbackState: 'playing' },
  'CapacitorWechat.share': { scene: 1, type: 'link' },
  'AppLauncher.openURL': { url: 'https://a.cn' },
  'Preferences.set': { key: 'token', value: 't' },
  'FileTransfer.downloadFile': { url: 'https://a.cn/a.mp3', path: 'file:///data/a.bin', progress: true },
  'Filesystem.mkdir': { path: 'offline', directory: 'DATA', recursive: true },
};

describe('the contract check', () => {
  it.each<[string, string, Record<string, unknown>, RegExp[]]>([
    [
      'a misspelt option key',
      'CapacitorHttp.request',
      { headrs: {} },
      [/^CapacitorHttp\.request: option "headrs" is never read \(it reads .*headers/],
    ],
    [
      'a time-out as text',
      'CapacitorHttp.request',
      { connectTimeout: '10000' },
      [/option "connectTimeout" is the string "10000", read as int/],
    ],
    [
      'a fractional time-out',
      'CapacitorHttp.request',
      { connectTimeout: 2.5 },
      [/option "connectTimeout" is a number, read as int/],
    ],
    [
      'a state under another name',
      'MediaSession.setPlaybackState',
      { playbackState: undefined, state: 'playing' },
      [/option "state" is never read \(it reads playbackState\)/, /required option "playbackState" not sent/],
    ],
    [
      'a scene as text',
      'CapacitorWechat.share',
      { scene: 'timeline' },
      [/option "scene" is the string "timeline", read as int/],
    ],
    ['a method the plugin lacks', 'AppLauncher.openURL', {}, [/^AppLauncher\.openURL: no such @PluginMethod/]],
    [
      'a playback state left out',
      'MediaSession.setPlaybackState',
      { playbackState: undefined },
      [/^MediaSession\.setPlaybackState: required option "playbackState" not sent/],
    ],
    [
      'a request without its address',
      'CapacitorHttp.request',
      { url: undefined },
      [/^CapacitorHttp\.request: required option "url" not sent/],
    ],
    [
      'a download without its file path (a Kotlin plugin)',
      'FileTransfer.downloadFile',
      { path: undefined, pth: 'file:///data/a.bin' },
      [/option "pth" is never read/, /required option "path" not sent/],
    ],
    [
      'a recursive folder asked for as text (a Kotlin plugin read through its extension functions)',
      'Filesystem.mkdir',
      { recursive: 'true' },
      [/option "recursive" is the string "true", read as boolean/],
    ],
    [
      'a required option sent as null',
      'Preferences.set',
      { value: null },
      [/^Preferences\.set: required option "value" not sent/],
    ],
  ])('fails %s', (_name, where, change, messages) => {
    const [plugin = '', method = ''] = where.split('.');
    const call: BridgeCall = { plugin, method, options: { ...FITTING[where], ...change } };
    // exactly these problems: the rest of the call fits
    const problems = contractProblems(contracts, [call], { required: REQUIRED });
    expect(problems).toHaveLength(messages.length);
    expect(problems).toEqual(messages.map((message) => expect.stringMatching(message)));
  });

  it('takes a value the getter converts, and leaves out what JSON leaves out', () => {
    const calls: BridgeCall[] = [
      { plugin: 'MediaSession', method: 'setPositionState', options: { duration: 120, position: 0.5 } },
      { plugin: 'CapacitorWechat', method: 'initialize', options: { appId: 'wx1', universalLink: undefined } },
    ];
    expect(contractProblems(contracts, calls)).toEqual([]);
  });
});
