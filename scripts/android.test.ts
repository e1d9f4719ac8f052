// What can be checked of the Android project without an Android SDK: `cap sync android` runs and leaves the
// committed project as it was, the manifest declares what the plugins need (and nothing more), every plugin the
// app imports is registered, and the app's identity agrees with Config and .env everywhere it is written down.
import { execFile } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
import { Config } from '../src/config';
import { capCommand } from './cap';

const run = promisify(execFile);
const ROOT = join(import.meta.dirname, '..');
const ANDROID = join(ROOT, 'android');
const MAIN = join(ANDROID, 'app/src/main');

// ---- a small XML reader: enough for manifests and resource files, which hold elements and attributes only

interface XmlElement {
  name: string;
  attrs: Record<string, string>;
  children: XmlElement[];
  text: string;
}

function parseXml(text: string): XmlElement {
  const root: XmlElement = { name: '#document', attrs: {}, children: [], text: '' };
  const open: XmlElement[] = [root];
  const body = text.replace(/<!--[\s\S]*?-->/g, '').replace(/<\?[\s\S]*?\?>/g, '');
  let textStart = 0;
  for (const tag of body.matchAll(/<(\/?)([\w:.-]+)([^>]*?)(\/?)>/g)) {
    const [whole, closing, name, rawAttrs, selfClosing] = tag;
    open[open.length - 1].text += body.slice(textStart, tag.index).trim();
    textStart = tag.index + whole.length;
    if (closing) {
      const top = open.pop();
      if (top?.name !== name) throw new Error(`</${name}> closes <${top?.name}>`);
      continue;
    }
    const attrs = Object.fromEntries([...rawAttrs.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map(([, k, v]) => [k, v]));
    const element: XmlElement = { name, attrs, children: [], text: '' };
    open[open.length - 1].children.push(element);
    if (!selfClosing) open.push(element);
  }
  if (open.length !== 1) throw new Error(`unclosed <${open[open.length - 1].name}>`);
  return root;
}

function all(element: XmlElement, name: string): XmlElement[] {
  return element.children.flatMap((child) => [...(child.name === name ? [child] : []), ...all(child, name)]);
}

function readXml(path: string): XmlElement {
  return parseXml(readFileSync(path, 'utf8'));
}

// ---- the facts under test

const manifest = readXml(join(MAIN, 'AndroidManifest.xml'));
const application = all(manifest, 'application')[0];

function permissionsOf(element: XmlElement): string[] {
  return all(element, 'uses-permission').map((p) => p.attrs['android:name']);
}

interface PackageJson {
  dependencies?: Record<string, string>;
  capacitor?: { android?: { src?: string } };
}

function packageJson(name: string): PackageJson {
  return JSON.parse(readFileSync(join(ROOT, 'node_modules', name, 'package.json'), 'utf8')) as PackageJson;
}

function isAndroidPlugin(name: string): boolean {
  return packageJson(name).capacitor?.android !== undefined;
}

/** Packages named in import specifiers (static or dynamic) of the app's source files. */
function packagesImportedBy(dir: string): Set<string> {
  const found = new Set<string>();
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !/\.(ts|tsx)$/.test(entry.name)) continue;
    const text = readFileSync(join(entry.parentPath, entry.name), 'utf8');
    for (const [, name] of text.matchAll(/(?:from|import)\s*\(?\s*'((?:@[\w.-]+\/)?[\w.-]+)(?:\/[^']*)?'/g)) {
      found.add(name);
    }
  }
  return found;
}

async function gitStatus(): Promise<string> {
  const { stdout } = await run('git', ['status', '--porcelain', '--untracked-files=all', '--', 'android'], {
    cwd: ROOT,
  });
  return stdout;
}

let statusBefore = '';
let statusAfter = '';
let syncOutput = '';

beforeAll(async () => {
  if (!existsSync(join(ROOT, 'dist/index.html'))) {
    await run('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: ROOT });
  }
  statusBefore = await gitStatus();
  const [program, args] = capCommand(['sync', 'android']);
  const { stdout, stderr } = await run(program, args, { cwd: ROOT, maxBuffer: 16 * 1024 * 1024 });
  syncOutput = stdout + stderr;
  statusAfter = await gitStatus();
}, 240_000);

describe('cap sync android', () => {
  it('succeeds and leaves the committed project as it found it', () => {
    expect(syncOutput).toMatch(/Sync finished/);
    expect(statusAfter).toBe(statusBefore);
  });

  it('writes its generated files where git ignores them', async () => {
    const generated = [
      'android/app/src/main/assets/public/index.html',
      'android/app/src/main/assets/capacitor.config.json',
      'android/app/src/main/assets/capacitor.plugins.json',
      'android/capacitor-cordova-android-plugins/build.gradle',
    ];
    for (const path of generated) expect(existsSync(join(ROOT, path)), path).toBe(true);
    const { stdout } = await run('git', ['check-ignore', ...generated], { cwd: ROOT });
    expect(stdout.trim().split('\n')).toEqual(generated);
  });
});

describe('plugins', () => {
  // the plugin list is written by the sync, so it is read once the sync has run
  const registered = (): string[] =>
    (JSON.parse(readFileSync(join(MAIN, 'assets/capacitor.plugins.json'), 'utf8')) as Array<{ pkg: string }>).map(
      (p) => p.pkg,
    );
  const settingsGradle = readFileSync(join(ANDROID, 'capacitor.settings.gradle'), 'utf8');
  const buildGradle = readFileSync(join(ANDROID, 'app/capacitor.build.gradle'), 'utf8');
  const rootPackage = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as PackageJson;
  const dependencies = Object.keys(rootPackage.dependencies ?? {}).filter(isAndroidPlugin);

  it('every Capacitor plugin among the dependencies is registered in the project', () => {
    expect(dependencies.length).toBeGreaterThan(0);
    expect(registered().sort()).toEqual([...dependencies].sort());
  });

  it('every plugin the app imports is registered, in the plugin list and in both Gradle files', () => {
    const imported = [...packagesImportedBy(join(ROOT, 'src'))].filter(
      (name) => existsSync(join(ROOT, 'node_modules', name, 'package.json')) && isAndroidPlugin(name),
    );
    expect(imported.length).toBeGreaterThan(0);
    for (const name of imported) {
      const dir = relative(ANDROID, join(ROOT, 'node_modules', name, packageJson(name).capacitor?.android?.src ?? ''));
      expect(registered(), name).toContain(name);
      expect(settingsGradle, name).toContain(`new File('${dir}')`);
      const project = name.replace(/^@/, '').replace('/', '-');
      expect(buildGradle, name).toContain(`implementation project(':${project}')`);
    }
  });

  it('asks for no permission beyond the app manifest', () => {
    const allowed = new Set(permissionsOf(manifest));
    for (const name of registered()) {
      const path = join(
        ROOT,
        'node_modules',
        name,
        packageJson(name).capacitor?.android?.src ?? '',
        'src/main/AndroidManifest.xml',
      );
      if (!existsSync(path)) continue;
      for (const permission of permissionsOf(readXml(path)))
        expect(allowed, `${name}: ${permission}`).toContain(permission);
    }
  });
});

describe('manifest', () => {
  it('declares exactly the permissions the plugins need', () => {
    expect(permissionsOf(manifest).sort()).toEqual(
      [
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
      ].sort(),
    );
  });

  it("declares the media plugin's playback service as media playback, closed to other apps", () => {
    const pluginManifest = readXml(
      join(ROOT, 'node_modules/@capgo/capacitor-media-session/android/src/main/AndroidManifest.xml'),
    );
    // the plugin's relative name resolves against its own namespace
    const pluginServices = all(pluginManifest, 'service').map((s) =>
      s.attrs['android:name'].replace(/^\./, 'com.capgo.mediasession.'),
    );
    const services = all(application, 'service');
    expect(services).toHaveLength(1);
    const [service] = services;
    expect(pluginServices).toContain(service.attrs['android:name']);
    expect(service.attrs).toMatchObject({
      'android:foregroundServiceType': 'mediaPlayback',
      'android:exported': 'false',
      'tools:replace': 'android:exported',
    });
  });

  it("declares WeChat's response activity under the application id, where WeChat looks for it", () => {
    const activity = all(application, 'activity').find((a) => a.attrs['android:name'] === '.wxapi.WXEntryActivity');
    expect(activity?.attrs).toMatchObject({ 'android:exported': 'true', 'android:launchMode': 'singleTask' });
    const source = readFileSync(
      join(MAIN, 'java', ...Config.packageId.split('.'), 'wxapi/WXEntryActivity.java'),
      'utf8',
    );
    expect(source).toContain(`package ${Config.packageId}.wxapi;`);
    expect(source).toMatch(/class WXEntryActivity extends WechatResponseActivity/);
  });

  it('may ask about WeChat and about apps that open market: and https: links', () => {
    const queries = all(manifest, 'queries');
    expect(queries).toHaveLength(1);
    expect(all(queries[0], 'package').map((p) => p.attrs['android:name'])).toEqual(['com.tencent.mm']);
    const intents = all(queries[0], 'intent').map((intent) => ({
      action: all(intent, 'action')[0]?.attrs['android:name'],
      scheme: all(intent, 'data')[0]?.attrs['android:scheme'],
    }));
    expect(intents).toEqual([
      { action: 'android.intent.action.VIEW', scheme: 'market' },
      { action: 'android.intent.action.VIEW', scheme: 'https' },
    ]);
  });

  it('uses the launcher icon in every density', () => {
    expect(application.attrs).toMatchObject({
      'android:icon': '@mipmap/ic_launcher',
      'android:roundIcon': '@mipmap/ic_launcher_round',
      'android:label': '@string/app_name',
    });
    const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
    for (const [density, factor] of Object.entries(densities)) {
      for (const [file, dp] of [
        ['ic_launcher', 48],
        ['ic_launcher_round', 48],
        ['ic_launcher_foreground', 108],
      ] as const) {
        const png = readFileSync(join(MAIN, 'res', `mipmap-${density}`, `${file}.png`));
        expect([png.readUInt32BE(16), png.readUInt32BE(20)], `${density}/${file}`).toEqual([dp * factor, dp * factor]);
      }
    }
  });
});

describe('clear-text HTTP', () => {
  function cleartextRules(path: string): { base: string | undefined; hosts: string[] } {
    const config = readXml(path);
    return {
      base: all(config, 'base-config')[0]?.attrs.cleartextTrafficPermitted,
      hosts: all(config, 'domain-config')
        .filter((d) => d.attrs.cleartextTrafficPermitted !== 'false')
        .flatMap((d) => all(d, 'domain'))
        .map((d) => `${d.text}${d.attrs.includeSubdomains === 'false' ? '' : ' and subdomains'}`)
        .sort(),
    };
  }

  it('is refused by release builds, to every host', () => {
    expect(application.attrs['android:usesCleartextTraffic']).toBeUndefined();
    expect(application.attrs['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    expect(cleartextRules(join(MAIN, 'res/xml/network_security_config.xml'))).toEqual({ base: 'false', hosts: [] });
    expect(capacitorConfig.server?.cleartext).not.toBe(true);
    expect(capacitorConfig.android?.allowMixedContent).not.toBe(true);
  });

  it('is allowed by debug builds to the development machine only', () => {
    expect(cleartextRules(join(ANDROID, 'app/src/debug/res/xml/network_security_config.xml'))).toEqual({
      base: 'false',
      hosts: ['10.0.2.2', '127.0.0.1', 'localhost'],
    });
  });
});

describe('the app as Config and .env name it', () => {
  const strings = Object.fromEntries(
    all(readXml(join(MAIN, 'res/values/strings.xml')), 'string').map((s) => [s.attrs.name, s.text]),
  );
  const appGradle = readFileSync(join(ANDROID, 'app/build.gradle'), 'utf8');

  it('capacitor.config.ts agrees with Config', () => {
    expect(capacitorConfig).toMatchObject({
      appId: Config.packageId,
      appName: Config.appName,
      webDir: 'dist',
      plugins: {
        CapacitorHttp: { enabled: true },
        CapacitorWechat: { appId: Config.wxAppId },
        MediaSession: { notificationChannelId: Config.notificationChannelId, notificationChannelName: Config.appName },
      },
    });
    expect(Config.wxAppId).not.toBe('');
  });

  it('the synced copy in the APK is capacitor.config.ts', () => {
    const synced: unknown = JSON.parse(readFileSync(join(MAIN, 'assets/capacitor.config.json'), 'utf8'));
    expect(synced).toEqual(JSON.parse(JSON.stringify(capacitorConfig)));
  });

  it('the Android project carries the same id and name', () => {
    expect(appGradle).toContain(`applicationId "${Config.packageId}"`);
    expect(appGradle).toContain(`namespace = "${Config.packageId}"`);
    expect(strings).toMatchObject({
      app_name: Config.appName,
      title_activity_main: Config.appName,
      package_name: Config.packageId,
    });
  });
});
