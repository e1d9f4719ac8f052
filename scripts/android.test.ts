// What can be checked of the Android project without an Android SDK: `cap sync android` runs and leaves the
// committed project as it was, the manifest declares what the plugins need (and nothing more), every plugin the
// app imports is registered, and the app's identity agrees with Config and .env everywhere it is written down.
import { execFile, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { type CstNode, parse as parseJava } from 'java-parser';
import { beforeAll, describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
import { Config } from '../src/config';
import { EXPORT_FOLDER } from '../src/platform/fileTransfer/native';
import { capCommand } from './cap';
import {
  code,
  firstInvocation,
  ifStatementsIn,
  instantiationsIn,
  invocationsIn,
  type JavaMethod,
  javaFilesUnder,
  methodIn,
  nodesNamed,
  readJava,
  stringLiteral,
  textOf,
} from './javaSource';

/**
 * The promise rejects when the program exits with a non-zero status, so a failing command fails
 * its test or hook with no extra check. The patch tests further down also use that rejection as a
 * result.
 */
const run = promisify(execFile);
const ROOT = join(import.meta.dirname, '..');
const ANDROID = join(ROOT, 'android');
const MAIN = join(ANDROID, 'app/src/main');

/** The element at `index`, failing the test where it is missing. */
function at<T>(list: ArrayLike<T>, index: number): T {
  // An index outside the list reads as undefined and throws here. The last element of an empty
  // list is asked for as index -1, so that fails too, with a message that gives the length,
  // instead of passing undefined on to a later expectation.
  const item = list[index];
  if (item === undefined) throw new Error(`no element at ${index} of ${list.length}`);
  return item;
}

// ---- a small XML reader: enough for manifests and resource files, which hold elements and attributes only

interface XmlElement {
  name: string;
  /**
   * Keys are the names as written, prefix included, so a lookup needs 'android:name' and not
   * 'name'. Namespaces are not resolved.
   */
  attrs: Record<string, string>;
  children: XmlElement[];
  /**
   * The trimmed pieces of text directly inside this element, joined with nothing between them.
   * Text of child elements stays with the children, and entities stay as they are written.
   */
  text: string;
}

/**
 * Keeps a stack of the open elements with the document root at the bottom. For <a
 * x="1"><b/>hi</a>, a joins the root's children and the stack, b joins a's children only, "hi" is
 * added to a when </a> is met, and a is then popped, which leaves the root alone. Tags that don't
 * pair up throw.
 */
function parseXml(text: string): XmlElement {
  const root: XmlElement = { name: '#document', attrs: {}, children: [], text: '' };
  const open: XmlElement[] = [root];
  // Comments go before the tags are matched, or an element that is commented out would be counted
  // as a real one. The XML declaration goes with them.
  const body = text.replace(/<!--[\s\S]*?-->/g, '').replace(/<\?[\s\S]*?\?>/g, '');
  let textStart = 0;
  // The attribute part stops at the first ">", so attribute values must not contain that
  // character. It also matches as little as it can, which leaves the slash of <b/> to the last
  // group.
  for (const tag of body.matchAll(/<(\/?)([\w:.-]+)([^>]*?)(\/?)>/g)) {
    const [whole, closing, name = '', rawAttrs = '', selfClosing] = tag;
    // The text before a tag belongs to the element that is open at this moment, so it has to be
    // stored before the tag pops or pushes anything. For a closing tag that is the element being
    // closed.
    at(open, open.length - 1).text += body.slice(textStart, tag.index).trim();
    textStart = tag.index + whole.length;
    if (closing) {
      const top = open.pop();
      // A closing tag too many pops the root itself, whose name "#document" can't match a tag
      // name, so that case ends here as well.
      if (top?.name !== name) throw new Error(`</${name}> closes <${top?.name}>`);
      continue;
    }
    // Only double-quoted values are picked up. If an attribute is repeated in one tag, the later
    // value wins.
    const attrs = Object.fromEntries(
      [...rawAttrs.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map((m) => [at(m, 1), at(m, 2)]),
    );
    const element: XmlElement = { name, attrs, children: [], text: '' };
    at(open, open.length - 1).children.push(element);
    if (!selfClosing) open.push(element);
  }
  // Exactly one entry may be left, the root. With more than one, the last is the innermost element
  // that was not closed.
  if (open.length !== 1) throw new Error(`unclosed <${at(open, open.length - 1).name}>`);
  return root;
}

/**
 * Searches the whole subtree depth first, so results come in document order and matches inside
 * other matches are included. The element itself is not tested, and no match gives an empty list,
 * which is why many tests check the length or compare the whole list.
 */
function all(element: XmlElement, name: string): XmlElement[] {
  return element.children.flatMap((child) => [...(child.name === name ? [child] : []), ...all(child, name)]);
}

/** An attribute the element must have. */
function attr(element: XmlElement, name: string): string {
  const value = element.attrs[name];
  if (value === undefined) throw new Error(`<${element.name}> has no ${name}`);
  return value;
}

function readXml(path: string): XmlElement {
  return parseXml(readFileSync(path, 'utf8'));
}

// ---- the facts under test

const manifest = readXml(join(MAIN, 'AndroidManifest.xml'));
/**
 * Read while the module loads, so a manifest without an application element stops the whole file
 * before any test runs.
 */
const application = at(all(manifest, 'application'), 0);

/**
 * A uses-permission element without a name throws in attr, so it can't drop out of the comparison
 * unnoticed.
 */
function permissionsOf(element: XmlElement): string[] {
  return all(element, 'uses-permission').map((p) => attr(p, 'android:name'));
}

interface PackageJson {
  dependencies?: Record<string, string>;
  capacitor?: { android?: { src?: string } };
}

/**
 * Throws when the package is not installed. The cast checks nothing at run time, which is why the
 * fields of PackageJson are optional and callers read them with a fallback.
 */
function packageJson(name: string): PackageJson {
  return JSON.parse(readFileSync(join(ROOT, 'node_modules', name, 'package.json'), 'utf8')) as PackageJson;
}

/**
 * What counts is that the package.json has a capacitor.android entry at all; an entry without a
 * src still makes the package a plugin.
 */
function isAndroidPlugin(name: string): boolean {
  return packageJson(name).capacitor?.android !== undefined;
}

/** Packages named in import specifiers (static or dynamic) of the app's source files. */
function packagesImportedBy(dir: string): Set<string> {
  const found = new Set<string>();
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !/\.(ts|tsx)$/.test(entry.name)) continue;
    const text = readFileSync(join(entry.parentPath, entry.name), 'utf8');
    for (const match of text.matchAll(/(?:from|import)\s*\(?\s*'((?:@[\w.-]+\/)?[\w.-]+)(?:\/[^']*)?'/g)) {
      found.add(at(match, 1));
    }
  }
  return found;
}

/**
 * Covers only the android folder, and lists untracked files one by one instead of by directory, so
 * a single new file left by the sync changes the text. Files that git ignores don't appear.
 */
async function gitStatus(): Promise<string> {
  const { stdout } = await run('git', ['status', '--porcelain', '--untracked-files=all', '--', 'android'], {
    cwd: ROOT,
  });
  return stdout;
}

/**
 * Filled once by the hook below and only read by the tests after it. The two status texts are
 * compared with each other, so both have to come from the same run.
 */
let statusBefore = '';
let statusAfter = '';
let syncOutput = '';

// The order matters. The sync copies the web build, so dist has to exist first; the first status
// is taken just before the sync and the second just after, so that a difference can only come from
// the sync. An existing dist is used as it is, without a new build.
beforeAll(async () => {
  if (!existsSync(join(ROOT, 'dist/index.html'))) {
    await run('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: ROOT });
  }
  statusBefore = await gitStatus();
  const [program, args] = capCommand(['sync', 'android']);
  // Node ends a child process whose output grows past maxBuffer, so the limit is raised to 16 MiB.
  // Both streams are kept because the test looks for the closing message in either.
  const { stdout, stderr } = await run(program, args, { cwd: ROOT, maxBuffer: 16 * 1024 * 1024 });
  syncOutput = stdout + stderr;
  statusAfter = await gitStatus();
}, 240_000);

describe('cap sync android', () => {
  it('succeeds and leaves the committed project as it found it', () => {
    expect(syncOutput).toMatch(/Sync finished/);
    // Compared with the status before the sync and not with an empty text, so a developer's own
    // uncommitted edits under android don't fail the test.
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
    // git check-ignore prints back only those given paths that are ignored, so getting the full
    // list back shows that each one is. If none were ignored it would exit non-zero and the call
    // above would reject.
    expect(stdout.trim().split('\n')).toEqual(generated);
  });
});

describe('plugins', () => {
  // the plugin list is written by the sync, so it is read once the sync has run
  const registered = (): string[] =>
    (JSON.parse(readFileSync(join(MAIN, 'assets/capacitor.plugins.json'), 'utf8')) as Array<{ pkg: string }>).map(
      (p) => p.pkg,
    );
  // Unlike the plugin list, these two files are read while the tests are being collected, which is
  // before the hook runs the sync. That works as long as the sync leaves them unchanged.
  const settingsGradle = readFileSync(join(ANDROID, 'capacitor.settings.gradle'), 'utf8');
  const buildGradle = readFileSync(join(ANDROID, 'app/capacitor.build.gradle'), 'utf8');
  const rootPackage = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as PackageJson;
  const dependencies = Object.keys(rootPackage.dependencies ?? {}).filter(isAndroidPlugin);

  it('every Capacitor plugin among the dependencies is registered in the project', () => {
    // Without this, an empty dependency list and an empty plugin list would agree and the test
    // would prove nothing.
    expect(dependencies.length).toBeGreaterThan(0);
    expect(registered().sort()).toEqual([...dependencies].sort());
  });

  it('every plugin the app imports is registered, in the plugin list and in both Gradle files', () => {
    // The existence check has to come first, because isAndroidPlugin reads the package.json and
    // throws for a name that has none under node_modules.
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
    // The Android build merges each library's manifest into the app's, so a permission asked for
    // only by a plugin would still end up in the APK. Requiring each one to be in the app's own
    // manifest keeps that list complete.
    const allowed = new Set(permissionsOf(manifest));
    for (const name of registered()) {
      const path = join(
        ROOT,
        'node_modules',
        name,
        packageJson(name).capacitor?.android?.src ?? '',
        'src/main/AndroidManifest.xml',
      );
      // A plugin without a manifest at this place asks for nothing.
      if (!existsSync(path)) continue;
      for (const permission of permissionsOf(readXml(path)))
        expect(allowed, `${name}: ${permission}`).toContain(permission);
    }
  });
});

describe('manifest', () => {
  it('declares exactly the permissions the plugins need', () => {
    // Both sides are sorted, so the order in the manifest is free, while a missing, extra or
    // repeated permission fails.
    expect(permissionsOf(manifest).sort()).toEqual(
      [
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.WAKE_LOCK',
      ].sort(),
    );
  });

  it("declares the media plugin's playback service as media playback, closed to other apps", () => {
    const pluginManifest = readXml(
      join(ROOT, 'node_modules/@capgo/capacitor-media-session/android/src/main/AndroidManifest.xml'),
    );
    // the plugin's relative name resolves against its own namespace
    const pluginServices = all(pluginManifest, 'service').map((s) =>
      attr(s, 'android:name').replace(/^\./, 'com.capgo.mediasession.'),
    );
    // The app declares the plugin's service again, so the name must equal the plugin's resolved
    // one for the manifest merger to see one component. The tools:replace entry makes the app's
    // value of android:exported win over the one in the plugin's manifest.
    const services = all(application, 'service');
    expect(services).toHaveLength(1);
    const service = at(services, 0);
    expect(pluginServices).toContain(service.attrs['android:name']);
    expect(service.attrs).toMatchObject({
      'android:foregroundServiceType': 'mediaPlayback',
      'android:exported': 'false',
      'tools:replace': 'android:exported',
    });
  });

  it("declares WeChat's response activity under the application id, where WeChat looks for it", () => {
    // The leading dot resolves against the app's namespace, which a later test ties to
    // Config.packageId. The folder and the package line below are built from the same id, so
    // changing the id without moving the Java file fails here.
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
    // Since Android 11 an app can only find out about other apps that its manifest names under
    // queries. The exact lists here catch a lost entry as well as a wider one.
    expect(all(at(queries, 0), 'package').map((p) => p.attrs['android:name'])).toEqual(['com.tencent.mm']);
    const intents = all(at(queries, 0), 'intent').map((intent) => ({
      action: all(intent, 'action')[0]?.attrs['android:name'],
      scheme: all(intent, 'data')[0]?.attrs['android:scheme'],
    }));
    expect(intents).toEqual([
      { action: 'android.intent.action.VIEW', scheme: 'market' },
      { action: 'android.intent.action.VIEW', scheme: 'https' },
    ]);
  });

  it('keeps the preferences and the secure store off backups and device-to-device transfers', () => {
    expect(application.attrs['android:allowBackup']).toBe('false');
    expect(application.attrs['android:dataExtractionRules']).toBe('@xml/data_extraction_rules');
    const rules = readXml(join(MAIN, 'res/xml/data_extraction_rules.xml'));
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const [section] = all(rules, kind);
      expect(section, kind).toBeDefined();
      if (!section) continue;
      // With no include element, the only rules in the section are exclusions. The expected
      // 'sharedpref:.' is the domain and path of one of them, and the path "." stands for the
      // whole shared preferences folder, so a new preferences file is covered without another
      // rule.
      expect(all(section, 'include'), kind).toEqual([]);
      const excluded = all(section, 'exclude').map((e) => `${e.attrs.domain}:${e.attrs.path}`);
      // the preferences (device identity), the secure store's data and WeChat's registration are shared preferences
      expect(excluded, kind).toContain('sharedpref:.');
    }
    // the three plugins keep their data in shared preferences, which is what the rules leave out
    for (const [name, file] of [
      ['@capacitor/preferences', 'android/src/main/java/com/capacitorjs/plugins/preferences/Preferences.java'],
      [
        '@aparajita/capacitor-secure-storage',
        'android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
      ],
    ] as const) {
      // Looks for a real call in the syntax tree, so the name in a comment or a string would not
      // count. If a plugin update moves its data to another kind of storage, this fails and shows
      // that the exclusion above no longer covers it.
      const names = invocationsIn(readJava(join(ROOT, 'node_modules', name, file)).cst).map((i) => i.name);
      expect(names, name).toContain('getSharedPreferences');
    }
  });

  it("lets the FileProvider hand out the export's own folder in the cache, and nothing else", () => {
    const providers = all(application, 'provider');
    // Comparing the whole list means there must be exactly one provider; a second one fails even
    // if this one is right.
    expect(providers.map((p) => p.attrs)).toEqual([
      expect.objectContaining({
        'android:name': 'androidx.core.content.FileProvider',
        // biome-ignore lint/suspicious/noTemplateCurlyInString: the manifest's own placeholder, filled in by Gradle
        'android:authorities': '${applicationId}.fileprovider',
        'android:exported': 'false',
      }),
    ]);
    const paths = readXml(join(MAIN, 'res/xml/file_paths.xml'));
    // Each entry becomes a pair of element name and path, so both the kind of root and the folder
    // are fixed. Using EXPORT_FOLDER ties the XML to the folder constant of the export code, and
    // renaming one without the other fails.
    const allowed = all(paths, 'paths').flatMap((p) => p.children.map((c) => [c.name, c.attrs.path]));
    expect(allowed).toEqual([['cache-path', `${EXPORT_FOLDER}/`]]);
    // the share plugin asks the provider by this authority
    const share = readFileSync(
      join(ROOT, 'node_modules/@capacitor/share/android/src/main/java/com/capacitorjs/plugins/share/SharePlugin.java'),
      'utf8',
    );
    expect(share).toContain('getContext().getPackageName() + ".fileprovider"');
  });

  it('uses the launcher icon in every density', () => {
    expect(application.attrs).toMatchObject({
      'android:icon': '@mipmap/ic_launcher',
      'android:roundIcon': '@mipmap/ic_launcher_round',
      'android:label': '@string/app_name',
    });
    // Pixels per dp for each density. A 108 dp foreground icon must therefore be 162 pixels wide
    // and high in hdpi and 432 in xxxhdpi.
    const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
    for (const [density, factor] of Object.entries(densities)) {
      for (const [file, dp] of [
        ['ic_launcher', 48],
        ['ic_launcher_round', 48],
        ['ic_launcher_foreground', 108],
      ] as const) {
        const png = readFileSync(join(MAIN, 'res', `mipmap-${density}`, `${file}.png`));
        // A PNG opens with an 8-byte signature, then the length and type of its header chunk, 4
        // bytes each. Width therefore starts at byte 16 and height at byte 20, both big-endian,
        // and no image decoder is needed.
        expect([png.readUInt32BE(16), png.readUInt32BE(20)], `${density}/${file}`).toEqual([dp * factor, dp * factor]);
      }
    }
  });
});

describe('clear-text HTTP', () => {
  function cleartextRules(path: string): { base: string | undefined; hosts: string[] } {
    const config = readXml(path);
    // Both parts lean to the strict side. A domain-config counts as allowing clear text unless it
    // says "false", and a domain gets the suffix " and subdomains" unless it says
    // includeSubdomains="false". A rule that leaves either out therefore shows up in the list and
    // fails the comparison with the plain host names.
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
    // The attribute must be absent so that the network security file named on the next line is the
    // one place that decides.
    expect(application.attrs['android:usesCleartextTraffic']).toBeUndefined();
    expect(application.attrs['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    expect(cleartextRules(join(MAIN, 'res/xml/network_security_config.xml'))).toEqual({ base: 'false', hosts: [] });
    // Written as "not true" because both settings are optional: leaving them out is accepted as
    // well as false.
    expect(capacitorConfig.server?.cleartext).not.toBe(true);
    expect(capacitorConfig.android?.allowMixedContent).not.toBe(true);
  });

  it('is allowed by debug builds to the development machine only', () => {
    // The first host is the emulator's name for the machine it runs on; the other two are the
    // device's own loopback. The base rule stays "false", so a debug build still refuses clear
    // text to other hosts.
    expect(cleartextRules(join(ANDROID, 'app/src/debug/res/xml/network_security_config.xml'))).toEqual({
      base: 'false',
      hosts: ['10.0.2.2', '127.0.0.1', 'localhost'],
    });
  });
});

describe('the app as Config and .env name it', () => {
  // Maps each string resource's name to its text. The tests compare it with Config, so the names
  // shown by Android and by the web code can't drift apart.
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
        MediaSession: {
          notificationChannelId: Config.notificationChannelId,
          notificationChannelName: Config.appName,
          notificationIcon: 'mipmap/ic_launcher',
        },
      },
    });
    expect(Config.wxAppId).not.toBe('');
    // the http adapter calls CapacitorHttp's request API itself; patching the WebView's fetch would only add a
    // second road whose JSON re-serialisation changes the signed text
    expect(capacitorConfig.plugins).not.toHaveProperty('CapacitorHttp');
  });

  it('the synced copy in the APK is capacitor.config.ts', () => {
    const synced: unknown = JSON.parse(readFileSync(join(MAIN, 'assets/capacitor.config.json'), 'utf8'));
    // The config goes through JSON and back first, because the synced file is JSON: keys whose
    // value is undefined disappear on both sides and don't count as a difference.
    expect(synced).toEqual(JSON.parse(JSON.stringify(capacitorConfig)));
  });

  it('lays out the first frames as index.html asks, with no jump once the shell has read the page', () => {
    const viewport = /<meta name="viewport" content="([^"]*)"/.exec(
      readFileSync(join(ROOT, 'index.html'), 'utf8'),
    )?.[1];
    // If the tag is missing, or its attributes stand in another order, the pattern finds nothing
    // and the expectation fails on undefined.
    expect(viewport?.split(',').map((part) => part.trim())).toContain('viewport-fit=cover');
    // the option as Capacitor's system-bar handling reads it, and the value it takes for "cover"
    const systemBars = readJava(join(CAPACITOR_JAVA, 'plugin/SystemBars.java'));
    // CAPACITOR_JAVA is declared further down in this module. Using it here works because the test
    // body runs only after the whole module has been evaluated.
    const read = invocationsIn(systemBars.cst).filter(
      (i) => i.receiver === code('getConfig()') && i.name === 'getString',
    );
    expect(read.map((i) => stringLiteral(i.args[0] ?? ''))).toContain('initialViewportFitValueHint');
    expect(invocationsIn(systemBars.cst).some((i) => i.receiver === '"cover"' && i.name === 'equals')).toBe(true);
    // An exact comparison, so the option name that the Java code was just shown to read is the
    // only one the config may set here.
    expect(capacitorConfig.plugins?.SystemBars).toEqual({ initialViewportFitValueHint: 'cover' });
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

// ---- the patched plugins: nothing compiles Java here, so they are parsed and read as syntax trees (javaSource.ts);
// a query asks for a call, an argument or a condition, so reformatting the Java changes no result

const CAPACITOR_JAVA = join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor');
const MEDIA = join(ROOT, 'node_modules/@capgo/capacitor-media-session');
const MEDIA_JAVA = join(MEDIA, 'android/src/main/java/com/capgo/mediasession');
/**
 * The patch file's name carries the package name and version, so moving to another plugin version
 * means changing this path, the pinned version and the version expected in the tests together.
 */
const PATCH = join(ROOT, 'patches/@capgo+capacitor-media-session+8.0.31.patch');
const WECHAT = join(ROOT, 'node_modules/@capgo/capacitor-wechat');
const WECHAT_JAVA = join(WECHAT, 'android/src/main/java/ee/forgr/plugin/capacitor_wechat');
const WECHAT_PATCH = join(ROOT, 'patches/@capgo+capacitor-wechat+8.0.38.patch');
/**
 * Both sources are parsed once at load and shared by all the tests on the media plugin, so a query
 * must not change the trees. A plugin that is not installed stops the whole file here.
 */
const mediaPlugin = readJava(join(MEDIA_JAVA, 'MediaSessionPlugin.java'));
const mediaService = readJava(join(MEDIA_JAVA, 'MediaSessionService.java'));
const pluginMethod = (name: string) => methodIn(mediaPlugin, 'MediaSessionPlugin', name);
const serviceMethod = (name: string) => methodIn(mediaService, 'MediaSessionService', name);

/** The method's body; a method without one fails the test. */
function body(method: JavaMethod): CstNode {
  if (method.body === null) throw new Error(`${method.name} has no body`);
  return method.body;
}

/** The invocations of `name` under the node, each as its arguments' code. */
function argsOf(node: CstNode, name: string): string[][] {
  // The nesting of the result matters to the callers. No call gives [], one call without arguments
  // gives [[]], and one call f(a, b) gives [['a', 'b']]. Comparing with the full list therefore
  // also checks how often the method is called.
  return invocationsIn(node)
    .filter((i) => i.name === name)
    .map((i) => i.args);
}

/** Every `return` statement under the node, as its code. */
function returnsIn(node: CstNode): string[] {
  // Callers compare the whole list, so a test that expects one return also shows that the node has
  // no other way out by return.
  return nodesNamed(node, 'returnStatement').map(textOf);
}

/** Whether the node holds this expression (an assignment, say) as a whole, however it is formatted. */
function holdsExpression(node: CstNode, expression: string): boolean {
  // The expected text goes through code() so that both sides have the same spacing. An initial
  // value in a variable declaration is not an expression of this form, which is why some tests
  // look at variableDeclarator nodes instead.
  return nodesNamed(node, 'expression').some((e) => textOf(e) === code(expression));
}

/** The lambdas a method posts to the main thread (`mainHandler.post(() -> { … })`), as one text each. */
function postedToMain(method: JavaMethod): string[] {
  // A call without an argument gives an empty text, so it still counts in the length that the
  // caller checks.
  return invocationsIn(body(method))
    .filter((i) => i.receiver === 'mainHandler' && i.name === 'post')
    .map((i) => i.args[0] ?? '');
}

describe('Java sources', () => {
  const committed = javaFilesUnder(join(MAIN, 'java'));
  const patched = [...javaFilesUnder(MEDIA_JAVA), ...javaFilesUnder(WECHAT_JAVA)];

  // Each row pairs the path relative to the project, which fills the test's name, with the full
  // path that is read. The rows are built during collection, so every Java file gets a test of its
  // own.
  it.each([...committed, ...patched].map((path) => [relative(ROOT, path), path]))('%s parses as Java', (_, path) => {
    expect(() => parseJava(readFileSync(path, 'utf8'))).not.toThrow();
  });

  it('the parser refuses what javac would', () => {
    // A check on the check: if the parser accepted broken code, the parse tests above would pass
    // for anything. The first sample lacks a value and the second a semicolon.
    expect(() => parseJava('class A { void f() { int x = ; } }')).toThrow();
    expect(() => parseJava('class A { void f() { g() } }')).toThrow();
  });
});

describe('the activity', () => {
  const activity = readJava(join(MAIN, 'java', ...Config.packageId.split('.'), 'MainActivity.java'));
  const listener = readJava(join(CAPACITOR_JAVA, 'WebViewListener.java'));
  // Found by its superclass, so the listener class may be renamed freely. When there is none, both
  // this and the method below are undefined, and the first test reports that.
  const watch = activity.classes.find((c) => c.superclass === 'WebViewListener');
  const gone = watch && methodIn(activity, watch.name, 'onRenderProcessGone');

  it("survives a dead renderer: handles Capacitor's onRenderProcessGone, drops the WebView, recreates itself", () => {
    expect(gone).toBeDefined();
    if (!gone) return;
    // the method Capacitor's WebView client asks every listener (and returns true from if one does)
    const declared = methodIn(listener, 'WebViewListener', 'onRenderProcessGone');
    // The override has to take the same parameter types as Capacitor's declaration, or Capacitor's
    // call would not reach it.
    expect(gone.parameters.map((p) => p.type)).toEqual(declared.parameters.map((p) => p.type));
    expect(gone.annotations.has('Override')).toBe(true);
    const client = methodIn(
      readJava(join(CAPACITOR_JAVA, 'BridgeWebViewClient.java')),
      'BridgeWebViewClient',
      'onRenderProcessGone',
    );
    expect(invocationsIn(body(client)).some((i) => i.receiver === 'listener' && i.name === 'onRenderProcessGone')).toBe(
      true,
    );
    // Returning true tells Android that the app has dealt with the dead renderer; otherwise the
    // system ends the app's process as well. Being the only return, it holds on every path that
    // returns.
    expect(returnsIn(body(gone))).toEqual([code('return true;')]);
    // the dead WebView leaves the screen and is destroyed before the activity is made again
    const calls = invocationsIn(body(gone)).map((i) => i.name);
    // This has to come before the order checks: indexOf gives -1 for a missing call, and -1 would
    // count as "earlier" than anything.
    expect(calls).toEqual(expect.arrayContaining(['removeView', 'destroy', 'recreate']));
    expect(calls.indexOf('removeView')).toBeLessThan(calls.indexOf('destroy'));
    expect(calls.indexOf('destroy')).toBeLessThan(calls.indexOf('recreate'));
    // registered on the bridge that super.onCreate has made
    const create = body(methodIn(activity, 'MainActivity', 'onCreate'));
    // Exactly one registration, of a new instance of the class found above. The next line then
    // needs it to come after super.onCreate, because there is no bridge to register on before
    // that.
    expect(argsOf(create, 'addWebViewListener')).toEqual([[code(`new ${watch?.name}()`)]]);
    expect(firstInvocation(create, 'onCreate')).toBeLessThan(firstInvocation(create, 'addWebViewListener'));
  });

  it('reopens the screen that was shown, and only an address of the app itself', () => {
    const create = body(methodIn(activity, 'MainActivity', 'onCreate'));
    // every load of the activity's own is behind the check
    const guard = ifStatementsIn(create).find((b) => b.condition === code('url != null && isAppAddress(url)'));
    const loads = (node: CstNode) => argsOf(node, 'loadUrl').length;
    // One load inside the guarded branch and one in the whole method together mean that the only
    // load is the guarded one.
    expect(guard && loads(guard.then)).toBe(1);
    expect(loads(create)).toBe(1);
    const check = body(methodIn(activity, 'MainActivity', 'isAppAddress'));
    // Both the app's own address and the candidate are parsed, and their parts are compared. A
    // plain prefix test would take a host such as localhost.example for localhost, because the
    // text starts the same way.
    expect(argsOf(check, 'parse')).toEqual([[code('bridge.getLocalUrl()')], ['url']]);
    expect(invocationsIn(check).map((i) => i.name)).toEqual(
      expect.arrayContaining(['getScheme', 'getAuthority', 'equals']),
    );
  });
});

describe('renderer deaths', () => {
  const dir = join(MAIN, 'java', ...Config.packageId.split('.'));
  const activity = readJava(join(dir, 'MainActivity.java'));
  // plain Java without Android: compiled and run where a JDK is installed
  const javac = spawnSync('javac', ['-version']).status === 0;

  /** What RendererDeaths makes of each case: the deaths before (ms of elapsed real time), and this one's time. */
  function decide(cases: Array<[number[], number]>): string[] {
    // Writes a small main class into the same package as RendererDeaths, so it can also reach
    // package-private members, compiles the two together and passes each case as one argument.
    // Deaths [5940000] at time 6000000 travel as "5940000;6000000" and come back as a line such as
    // "REOPEN_SCREEN 2": the decision, then how many deaths count, this one included. An empty
    // list needs its own branch in the harness, since parsing an empty text as a number throws.
    const out = mkdtempSync(join(tmpdir(), 'renderer-'));
    const harness = join(out, 'Cases.java');
    writeFileSync(
      harness,
      `package ${Config.packageId};
      class Cases { public static void main(String[] args) {
        for (String arg : args) {
          String[] parts = arg.split(";", -1);
          String[] times = parts[0].isEmpty() ? new String[0] : parts[0].split(",");
          long[] before = new long[times.length];
          for (int i = 0; i < times.length; i++) before[i] = Long.parseLong(times[i]);
          long[] recent = RendererDeaths.recent(before, Long.parseLong(parts[1]));
          System.out.println(RendererDeaths.next(recent) + " " + recent.length);
        }
      } }`,
    );
    const built = spawnSync('javac', ['-d', out, join(dir, 'RendererDeaths.java'), harness], { encoding: 'utf8' });
    // Even a warning fails here, because the compiler writes it to the same stream as its errors.
    expect(built.stderr).toBe('');
    const ran = spawnSync(
      'java',
      ['-cp', out, `${Config.packageId}.Cases`, ...cases.map(([before, now]) => `${before.join(',')};${now}`)],
      { encoding: 'utf8' },
    );
    // An exception in the harness ends up on this stream, so it is reported as itself and not as a
    // missing line of output.
    expect(ran.stderr).toBe('');
    return ran.stdout.trim().split('\n');
  }

  const MIN = 60_000;
  // Minute 100 as "now" leaves room for the oldest case, 30 minutes back, to stay a positive time.
  const T = 100 * MIN;
  // The rows mark the limits from both sides. A death 9 minutes back still counts and one 11
  // minutes back doesn't. A gap of 10 seconds starts at the root, while a gap of a minute reopens
  // the screen. Three deaths before this one within the window make four, which gives up. Times
  // later than now are dropped, because elapsed real time starts again at zero when the device
  // boots.
  it.skipIf(!javac).each<[string, number[], number, string]>([
    ['the first death reopens the screen', [], T, 'REOPEN_SCREEN 1'],
    ['one again within 30 s starts at the root', [T - 10_000], T, 'REOPEN_ROOT 2'],
    ['one a minute later reopens the screen', [T - MIN], T, 'REOPEN_SCREEN 2'],
    ['the third in the window still recreates', [T - 5 * MIN, T - 2 * MIN], T, 'REOPEN_SCREEN 3'],
    ['the fourth in the window gives up', [T - 9 * MIN, T - 5 * MIN, T - 2 * MIN], T, 'GIVE_UP 4'],
    ['a renderer that dies on every load gives up', [T - 3000, T - 2000, T - 1000], T, 'GIVE_UP 4'],
    ['deaths older than the window are forgotten', [T - 30 * MIN, T - 20 * MIN, T - 11 * MIN], T, 'REOPEN_SCREEN 1'],
    ['a time from before a reboot is dropped', [T + MIN, T + 2 * MIN, T + 3 * MIN], T, 'REOPEN_SCREEN 1'],
    ['in any order', [T - 2 * MIN, T - 9 * MIN, T - 5 * MIN], T, 'GIVE_UP 4'],
  ])('the recreation window: %s', (_name, before, now, next) => {
    expect(decide([[before, now]])).toEqual([next]);
  });

  it("counts the deaths across recreations and, past the window's few, shows its own restart page", () => {
    const watch = activity.classes.find((c) => c.superclass === 'WebViewListener');
    const gone = body(methodIn(activity, watch?.name ?? '', 'onRenderProcessGone'));
    // These two calls chain: the method stores the recent deaths and then asks for the decision on
    // that same list, so the text "deaths" has to appear in both.
    expect(argsOf(gone, 'recent')).toEqual([['deaths', code('SystemClock.elapsedRealtime()')]]);
    expect(argsOf(gone, 'next')).toEqual([['deaths']]);
    expect(holdsExpression(gone, 'gaveUp = next == RendererDeaths.Next.GIVE_UP')).toBe(true);
    // the deaths and the decision travel to the activity made again
    const saved = body(methodIn(activity, 'MainActivity', 'onSaveInstanceState'));
    // The array is saved under the key that onCreate reads back. Without it each recreated
    // activity would start counting from nothing, and the limit on deaths would not be reached.
    expect(argsOf(saved, 'putLongArray')).toEqual([['STATE_DEATHS', 'deaths']]);
    expect(argsOf(saved, 'putBoolean')).toEqual([['STATE_GAVE_UP', 'true']]);
    const create = body(methodIn(activity, 'MainActivity', 'onCreate'));
    // The saved deaths have to be read before super.onCreate, because that call runs load(), and
    // load() already needs to know whether to give up.
    expect(firstInvocation(create, 'getLongArray')).toBeLessThan(firstInvocation(create, 'onCreate'));
    // given up, the bridge (and its WebView, whose renderer would die again) is never made
    const load = methodIn(activity, 'MainActivity', 'load');
    expect(load.annotations.has('Override')).toBe(true);
    // Takes the first if statement of load(). Its branch may only show the page and return, so
    // nothing that makes the bridge can run in that case.
    const [given] = ifStatementsIn(body(load));
    expect(given?.condition).toBe('gaveUp');
    expect(given && invocationsIn(given.then).map((i) => i.name)).toEqual(['showRestartPage']);
    expect(given && returnsIn(given.then)).toEqual([code('return;')]);
    // BridgeActivity.onCreate makes the bridge in load(), which this overrides
    const bridgeActivity = readJava(join(CAPACITOR_JAVA, 'BridgeActivity.java'));
    // One call without arguments, hence the nested empty list. If a Capacitor update made the
    // bridge somewhere else, the override would no longer prevent it, and this fails.
    expect(argsOf(body(methodIn(bridgeActivity, 'BridgeActivity', 'onCreate')), 'load')).toEqual([[]]);
    const page = body(methodIn(activity, 'MainActivity', 'showRestartPage'));
    expect(argsOf(page, 'setContentView')).toEqual([[code('R.layout.restart_page')]]);
    const layout = readXml(join(MAIN, 'res/layout/restart_page.xml'));
    expect(all(layout, 'TextView').map((t) => t.attrs['android:text'])).toEqual(['@string/restart_message']);
    expect(all(layout, 'Button').map((b) => [b.attrs['android:id'], b.attrs['android:text']])).toEqual([
      ['@+id/restart_button', '@string/restart_button'],
    ]);
    const strings = Object.fromEntries(
      all(readXml(join(MAIN, 'res/values/strings.xml')), 'string').map((s) => [s.attrs.name, s.text]),
    );
    expect(strings).toMatchObject({ restart_message: expect.stringContaining('重新启动'), restart_button: '重新启动' });
  });
});

describe('reading Java as a syntax tree', () => {
  // the same method written twice, once as a formatter would and once squeezed onto one line with comments
  const spread = `class A { void f(PluginCall call) {
    if (!playing && inForeground) {
        stopForeground(Service.STOP_FOREGROUND_DETACH);
    }
    intent.putExtra(MediaSessionService.EXTRA_CHANNEL_ID, call.getString("id", "x"));
  } }`;
  // The same statements as above with no optional spaces and a comment in the middle of the
  // condition. Comments and spacing must both vanish from what the queries return.
  const squeezed =
    'class A{void f(PluginCall call){if(!playing&&/* paused */inForeground){stopForeground(Service.STOP_FOREGROUND_DETACH);}' +
    'intent.putExtra(MediaSessionService.EXTRA_CHANNEL_ID,call.getString("id","x"));}}';

  it.each([
    ['formatted', spread],
    ['squeezed, with a comment', squeezed],
  ])('finds calls, arguments and conditions however the code is %s', (_name, source) => {
    const dir = mkdtempSync(join(tmpdir(), 'java-'));
    const path = join(dir, 'A.java');
    writeFileSync(path, source);
    const f = methodIn(readJava(path), 'A', 'f');
    // In one source the inner call has a space after its comma and in the other it has none, yet
    // both must equal the one text that code() makes of the expected call.
    expect(argsOf(body(f), 'putExtra')).toEqual([
      [code('MediaSessionService.EXTRA_CHANNEL_ID'), code('call.getString("id", "x")')],
    ]);
    const [branch] = ifStatementsIn(body(f));
    expect(branch?.condition).toBe(code('!playing && inForeground'));
    expect(branch && argsOf(branch.then, 'stopForeground')).toEqual([[code('Service.STOP_FOREGROUND_DETACH')]]);
  });
});

describe('the media plugin, pinned and patched', () => {
  it('is the exact version the patch was made for, and the patch is applied on install', async () => {
    const rootPackage = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
      scripts: Record<string, string>;
    };
    // An exact version without a range sign, so an install can't choose a newer release in which
    // the patch would no longer fit. The next line checks what is really installed, not only what
    // is asked for.
    expect(rootPackage.dependencies['@capgo/capacitor-media-session']).toBe('8.0.31');
    expect((packageJson('@capgo/capacitor-media-session') as { version?: string }).version).toBe('8.0.31');
    expect(rootPackage.scripts.postinstall).toBe('patch-package');
    // applied: the patch runs backwards cleanly, and no longer forwards
    await run('git', ['apply', '--check', '--reverse', PATCH], { cwd: ROOT });
    // With --check git only tries the patch and changes no file. The reverse check alone shows
    // that the patched lines are there; the forward check has to fail as well, which rules out a
    // patch that would fit both ways.
    await expect(run('git', ['apply', '--check', PATCH], { cwd: ROOT })).rejects.toThrow();
  });

  it('reads the channel and icon settings that capacitor.config.ts gives it', () => {
    const read = invocationsIn(mediaPlugin.cst)
      .filter((i) => i.receiver === code('getConfig()') && i.name === 'getString')
      .map((i) => stringLiteral(i.args[0] ?? ''));
    const given = capacitorConfig.plugins?.MediaSession as Record<string, unknown>;
    // The exact list of settings the plugin reads. The config gives three of them and leaves
    // foregroundService out, so a setting renamed by a plugin update fails here and isn't just
    // ignored.
    expect(read.sort()).toEqual([
      'foregroundService',
      'notificationChannelId',
      'notificationChannelName',
      'notificationIcon',
    ]);
    expect(given).toEqual({
      notificationChannelId: Config.notificationChannelId,
      notificationChannelName: '溪声伴学',
      notificationIcon: 'mipmap/ic_launcher',
    });
    // the icon resolves to a resource the app has
    const [type, name] = String(given.notificationIcon).split('/');
    // Splits 'mipmap/ic_launcher' into its resource type and name and looks for
    // res/mipmap-mdpi/ic_launcher.png.
    expect(existsSync(join(MAIN, 'res', `${type}-mdpi`, `${name}.png`))).toBe(true);
    // the settings travel with the intent that starts and binds the service, which makes its channel from them
    const extras = argsOf(body(pluginMethod('startMediaService')), 'putExtra').map(([key]) => key);
    expect(extras).toEqual(
      ['EXTRA_CHANNEL_ID', 'EXTRA_CHANNEL_NAME', 'EXTRA_SMALL_ICON'].map((e) => code(`MediaSessionService.${e}`)),
    );
    const channel = body(serviceMethod('ensureNotification'));
    // Only these two objects are required, and others may be made as well. Both must use the same
    // channelId, since Android drops a notification that is posted to a channel that doesn't
    // exist.
    expect(instantiationsIn(channel)).toEqual(
      expect.arrayContaining([
        { type: 'NotificationChannel', args: ['channelId', 'channelName', code('NotificationManager.IMPORTANCE_LOW')] },
        { type: code('NotificationCompat.Builder'), args: ['this', 'channelId'] },
      ]),
    );
    expect(argsOf(channel, 'setShowBadge')).toEqual([['false']]);
    expect(argsOf(channel, 'setSmallIcon')).toEqual([['smallIcon']]);
  });

  it('enters the foreground on every start by startForegroundService, and offers no other way in', () => {
    const start = body(pluginMethod('startMediaService'));
    const setAction = firstInvocation(start, 'setAction', ['MediaSessionService.ACTION_START']);
    // Rules out a missing call first, so that its position can't pass the order check on the next
    // line. The action must be set before the start, because the service recognises a start by
    // that action.
    expect(setAction).toBeGreaterThanOrEqual(0);
    expect(setAction).toBeLessThan(firstInvocation(start, 'startForegroundService'));
    const command = serviceMethod('onStartCommand');
    // The start branch has to be the first if statement. After startForegroundService Android
    // gives a service only a short time to call startForeground and otherwise ends the app with an
    // error, so this path must reach enterForeground.
    const [startBranch] = ifStatementsIn(body(command));
    expect(startBranch?.condition).toBe(code('intent != null && ACTION_START.equals(intent.getAction())'));
    expect(startBranch && firstInvocation(startBranch.then, 'enterForeground')).toBeGreaterThanOrEqual(0);
    // never restarted by the system after its process dies: a bare service would show nothing and never stop
    expect(returnsIn(body(command))).toEqual([code('return START_NOT_STICKY;')]);
    expect(invocationsIn(mediaService.cst).map((i) => i.name)).not.toContain('buildMediaButtonPendingIntent');
    // neither the plugin's manifest nor the app's exports a receiver or the service
    const pluginManifest = readXml(join(MEDIA, 'android/src/main/AndroidManifest.xml'));
    expect(all(pluginManifest, 'receiver')).toEqual([]);
    expect(all(pluginManifest, 'service').map((s) => s.attrs['android:exported'])).toEqual(['false']);
    expect(all(application, 'receiver')).toEqual([]);
  });

  it('is ongoing, in the foreground and holds its locks only while playing; paused, its notification stays its own', () => {
    const update = serviceMethod('update');
    // A local variable's initial value sits in a declarator, not in an expression, so it is
    // searched for that way. The three uses below rest on it: ongoing flag, locks and foreground
    // all follow this one value.
    const playing = nodesNamed(body(update), 'variableDeclarator').find((d) => textOf(d).startsWith('playing ='));
    expect(playing && textOf(playing)).toBe(code('playing = playbackState == PlaybackStateCompat.STATE_PLAYING'));
    expect(argsOf(body(update), 'setOngoing')).toEqual([['playing']]);
    expect(argsOf(body(update), 'holdLocks')).toEqual([['playing']]);
    // paused: out of the foreground but not detached (LEGACY), so the notification still goes when the service is
    // destroyed or its process dies; a detached one would outlive the app with buttons that start a bare service
    const paused = ifStatementsIn(body(update)).find((b) => b.condition === code('!playing && inForeground'));
    expect(paused && argsOf(paused.then, 'stopForeground')).toEqual([[code('Service.STOP_FOREGROUND_LEGACY')]]);
    expect(invocationsIn(mediaService.cst).flatMap((i) => i.args)).not.toContain(
      code('Service.STOP_FOREGROUND_DETACH'),
    );
    // after destroy() (or before connecting) there is no media session: update() returns first
    const [first] = ifStatementsIn(body(update));
    expect(first?.condition).toBe(code('mediaSession == null'));
    const locks = body(serviceMethod('holdLocks'));
    // Only the first argument, the lock's mode, is compared; the tag that follows may change
    // freely.
    expect(argsOf(locks, 'newWakeLock').map(([mode]) => mode)).toEqual([code('PowerManager.PARTIAL_WAKE_LOCK')]);
    expect(argsOf(locks, 'createWifiLock').map(([mode]) => mode)).toEqual([
      code('WifiManager.WIFI_MODE_FULL_HIGH_PERF'),
    ]);
    const destroy = body(serviceMethod('destroy'));
    // Destroying releases the locks by the same method that takes them, with false, so there is
    // one place that handles them.
    expect(argsOf(destroy, 'holdLocks')).toEqual([['false']]);
    expect(argsOf(destroy, 'stopForeground')).toEqual([[code('Service.STOP_FOREGROUND_REMOVE')]]);
    expect(argsOf(destroy, 'cancel')).toEqual([['NOTIFICATION_ID']]);
    // the service's notification ends with the last unbind
    expect(argsOf(body(serviceMethod('onUnbind')), 'destroy')).toEqual([[]]);
  });

  it("opens the app on a tap, and a tap on a paused notification resumes, from the app's own notification only", () => {
    const connected = body(pluginMethod('onServiceConnected'));
    expect(argsOf(connected, 'setAction')).toEqual([[code('MediaSessionService.ACTION_NOTIFICATION_CLICK')]]);
    // the tap's intent carries the process's random token; the pending intent that holds it is immutable
    expect(argsOf(connected, 'putExtra')).toEqual([['EXTRA_TAP_TOKEN', 'TAP_TOKEN']]);
    const token = nodesNamed(mediaPlugin.cst, 'variableDeclarator').find((d) => textOf(d).startsWith('TAP_TOKEN ='));
    expect(token && textOf(token)).toBe(code('TAP_TOKEN = UUID.randomUUID().toString()'));
    // One tap intent, wrapped once. The immutable flag keeps whoever receives the pending intent
    // from altering its contents, and the update flag replaces the extras of an earlier one, so a
    // pending intent left by a former process gets the current token.
    expect(argsOf(body(serviceMethod('connectAndInitialize')), 'getActivity')).toEqual([
      [
        code('getApplicationContext()'),
        '0',
        'intent',
        code('PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT'),
      ],
    ]);
    const onNewIntent = body(pluginMethod('handleOnNewIntent'));
    const [tap] = ifStatementsIn(onNewIntent);
    // All four parts must hold, so a tap during playback only brings the app to the front. With
    // the constant on the left of equals, an action or a state that is null gives false and does
    // not throw.
    expect(tap?.condition).toBe(
      code(
        'intent != null && MediaSessionService.ACTION_NOTIFICATION_CLICK.equals(intent.getAction()) && isOwnTap(intent) && "paused".equals(playbackState)',
      ),
    );
    expect(tap && argsOf(tap.then, 'actionCallback')).toEqual([['"play"']]);
    // The same goes for the token: an intent without the extra compares with null, which is not
    // equal, and is not taken for the app's own tap.
    expect(returnsIn(body(pluginMethod('isOwnTap')))).toEqual([
      code('return TAP_TOKEN.equals(intent.getStringExtra(EXTRA_TAP_TOKEN));'),
      code('return false;'),
    ]);
    // MainActivity is singleTask, so a tap reaches the running activity's onNewIntent, which Capacitor hands on
    const activity = all(application, 'activity').find((a) => a.attrs['android:name'] === '.MainActivity');
    expect(activity?.attrs['android:launchMode']).toBe('singleTask');
  });

  it('has a notification button for each action the app wires, next and previous track included', () => {
    // Collects the keys put into notificationActions, and the loop below asks only that each
    // wanted action is among them, so the plugin may offer more buttons.
    const buttons = invocationsIn(body(serviceMethod('connectAndInitialize')))
      .filter((i) => i.receiver === 'notificationActions' && i.name === 'put')
      .map((i) => stringLiteral(i.args[0] ?? ''));
    for (const action of ['play', 'pause', 'seekbackward', 'seekforward', 'previoustrack', 'nexttrack', 'stop'])
      expect(buttons).toContain(action);
  });

  it('a service connected after "none" shows no notification: it is unbound before anything is shown', () => {
    const connected = body(pluginMethod('onServiceConnected'));
    // Only the beginning of the condition is compared, so further parts may follow it. This is the
    // check that catches a playback state which changed while the service was still connecting.
    const latest = ifStatementsIn(connected).find((b) => b.condition.startsWith(code('!isPlaybackActive()')));
    expect(latest).toBeDefined();
    if (!latest) return;
    expect(argsOf(latest.then, 'stopMediaService')).toEqual([[]]);
    expect(returnsIn(latest.then)).toEqual([code('return;')]);
    // the check comes before the service is set up or told any state
    for (const later of ['connectAndInitialize', 'updateServiceMetadata', 'updateServicePlaybackState'])
      expect(latest.start, later).toBeLessThan(firstInvocation(connected, later));
    // stopping unbinds, which ends the service (onUnbind → destroy, checked above)
    const stop = body(pluginMethod('stopMediaService'));
    expect(argsOf(stop, 'unbindService')).toEqual([['serviceConnection']]);
    // a "none" while still binding does not unbind (which would leave the started service behind) but waits for
    // the connection: the plugin unbinds only a connected service
    const branches = ifStatementsIn(body(pluginMethod('setPlaybackState')));
    // Gives undefined when no branch has this condition, and the expectations below then fail,
    // because undefined is not the expected list. With playback inactive, bound true and service
    // still null, neither condition holds: nothing starts, nothing stops, and the connection
    // callback settles it.
    const then = (condition: string) => branches.find((b) => b.condition === code(condition))?.then;
    const stops = then('startServiceOnlyDuringPlayback && service != null && !playbackActive');
    const starts = then('startServiceOnlyDuringPlayback && !bound && playbackActive');
    expect(stops && invocationsIn(stops).map((i) => i.name)).toEqual(['stopMediaService']);
    expect(starts && invocationsIn(starts).map((i) => i.name)).toEqual(['startMediaService']);
  });

  it('a refused foreground start or bind leaves the service unset instead of crashing the app', () => {
    const start = pluginMethod('startMediaService');
    // Keeps each try statement's text together with the exception types it catches, so that a call
    // can be looked up and its own catch compared.
    const tries = nodesNamed(body(start), 'tryStatement').map((t) => ({
      text: textOf(t),
      catches: nodesNamed(t, 'catchType').map(textOf),
    }));
    const guarded = (call: string) => tries.find((t) => t.text.includes(code(call)));
    // Newer Android versions refuse a foreground start from the background with a subclass of
    // IllegalStateException, and the first type covers that.
    expect(guarded('ContextCompat.startForegroundService(context, intent)')?.catches).toEqual([
      code('IllegalStateException | SecurityException'),
    ]);
    // the refused start returns before binding, with the service still unset
    const refused = nodesNamed(body(start), 'tryStatement').find((t) =>
      textOf(t).includes(code('ContextCompat.startForegroundService(context, intent)')),
    );
    expect(refused && nodesNamed(refused, 'catchClause').flatMap(returnsIn)).toEqual([code('return;')]);
    expect(guarded('context.bindService(intent, serviceConnection, Context.BIND_AUTO_CREATE)')?.catches).toEqual([
      code('SecurityException'),
    ]);
  });

  it('never stops a service whose foreground start is pending; a start without a binding ends once in the foreground', () => {
    // a stop between startForegroundService and startForeground crashes the app: the plugin never stops the
    // service itself (a failed bind included), and the service stops only by start id, which the system ignores
    // while a later start is still on its way
    expect(invocationsIn(mediaPlugin.cst).map((i) => i.name)).not.toContain('stopService');
    const stops = invocationsIn(mediaService.cst).filter((i) => i.name === 'stopSelf');
    expect(stops.length).toBeGreaterThan(0);
    // stopSelf with a start id does nothing if a later start has arrived. When start 2 comes in
    // while the service is ending start 1, stopSelf(1) is ignored and the service lives on; a call
    // without an id would stop it regardless.
    for (const stop of stops) expect(stop.args, 'stopSelf names the start it ends').toHaveLength(1);
    const command = body(serviceMethod('onStartCommand'));
    expect(holdsExpression(command, 'lastStartId = startId')).toBe(true);
    // Every start records its id, and destroy() passes on the last one recorded, so it ends the
    // starts the service has already received and not one it hasn't seen.
    expect(argsOf(body(serviceMethod('destroy')), 'stopSelf')).toEqual([['lastStartId']]);
    // the start enters the foreground first, then ends at once (the plugin has come and gone) or unless a binding
    // follows within the grace period
    const [startBranch] = ifStatementsIn(command);
    expect(startBranch).toBeDefined();
    if (!startBranch) return;
    const entered = firstInvocation(startBranch.then, 'enterForeground');
    expect(entered).toBeGreaterThanOrEqual(0);
    for (const after of ['destroy', 'postDelayed']) {
      // Both ways of ending have to come after enterForeground, since stopping before it would
      // break the promise made by the foreground start.
      expect(firstInvocation(startBranch.then, after), after).toBeGreaterThan(entered);
    }
    expect(argsOf(startBranch.then, 'postDelayed')).toEqual([['stopIfUnbound', 'UNBOUND_GRACE_MS']]);
    // The branch has no direct stop of its own; it ends through destroy() or through the delayed
    // check.
    expect(argsOf(startBranch.then, 'stopSelf')).toEqual([]);
    // the check stops only an unbound service; a binding (first or again) takes it back
    for (const bind of ['onBind', 'onRebind']) {
      expect(holdsExpression(body(serviceMethod(bind)), 'clientBound = true'), bind).toBe(true);
      expect(argsOf(body(serviceMethod(bind)), 'removeCallbacks'), bind).toEqual([['stopIfUnbound']]);
    }
    expect(holdsExpression(body(serviceMethod('onUnbind')), 'clientBound = false')).toBe(true);
    // Returning true asks Android to call onRebind when a client binds again. With false that call
    // would not come, clientBound would stay false, and a delayed check still waiting would not be
    // removed.
    expect(returnsIn(body(serviceMethod('onUnbind')))).toEqual([code('return true;')]);
  });

  it('leaves no notification or service behind the app: swiped away while paused, or a button of a dead session', () => {
    const removed = ifStatementsIn(body(serviceMethod('onTaskRemoved')));
    // The only condition in the method: swiping the app away ends the service in any state except
    // playing, so audio goes on when the task is removed during playback.
    expect(removed.map((b) => b.condition)).toEqual([code('playbackState != PlaybackStateCompat.STATE_PLAYING')]);
    expect(removed[0] && invocationsIn(removed[0].then).map((i) => i.name)).toEqual(['destroy']);
    // a notification button that starts the service with no session (its process died) stops it again
    const command = ifStatementsIn(body(serviceMethod('onStartCommand')));
    // the chain after the start branch, not the start branch's own ifs
    const startEnd = command[0]?.then.location.endOffset ?? 0;
    // A branch with the same condition may also stand inside the start branch, where it means
    // something else. Only one that begins after the end of that branch is meant here.
    const bare = command.find((b) => b.condition === code('!clientBound') && b.start > startEnd);
    expect(bare && argsOf(bare.then, 'stopSelf')).toEqual([['startId']]);
    const session = command.find((b) => b.condition === code('mediaSession != null'));
    expect(session && invocationsIn(session.then).map((i) => i.name)).toEqual(['handleIntent']);
    // An existing session gets the button press first, and only then comes the branch for a
    // service that nobody is bound to. If either branch is missing, the comparison fails too.
    expect(session && bare && session.start).toBeLessThan(bare?.start ?? 0);
  });

  it('goes with the activity: unbinds (which ends the service and its notification) and drops the sleep stop', () => {
    const destroyed = pluginMethod('handleOnDestroy');
    expect(destroyed.annotations.has('Override')).toBe(true);
    // the hook Capacitor's Bridge calls on every plugin when the activity is destroyed
    const bridge = readJava(join(CAPACITOR_JAVA, 'Bridge.java'));
    expect(invocationsIn(body(methodIn(bridge, 'Bridge', 'onDestroy'))).map((i) => i.name)).toContain(
      'handleOnDestroy',
    );
    const calls = body(destroyed);
    // A sleep stop still waiting on the handler would otherwise run after the activity has gone,
    // so the callback is removed and its time set back to 0.
    expect(argsOf(calls, 'removeCallbacks')).toEqual([['sleepStop']]);
    expect(holdsExpression(calls, 'stopAt = 0')).toBe(true);
    expect(argsOf(calls, 'stopMediaService')).toEqual([[]]);
    // unbinding ends the service: onUnbind → destroy, which removes the notification (checked above)
    expect(argsOf(body(pluginMethod('stopMediaService')), 'unbindService')).toEqual([['serviceConnection']]);
  });

  it('touches its state and the service on the main thread only', () => {
    // every plugin method that reaches the service or the plugin's state hands that work to the main thread
    for (const name of ['setMetadata', 'setPlaybackState', 'setPositionState', 'setActionHandler']) {
      const method = pluginMethod(name);
      const posted = postedToMain(method);
      expect(posted, name).toHaveLength(1);
      // outside the posted lambda, no token names the service or a field of the plugin's state
      const outside = new Set(method.bodyText.replace(posted[0] ?? '', '').split(' '));
      for (const field of ['service', 'bound', 'playbackState', 'title', 'artwork', 'position', 'actionHandlers'])
        expect(outside.has(field), `${name} touches ${field} on the plugin thread`).toBe(false);
    }
    // the artwork (which may come over the network) is read before, off the main thread
    expect(pluginMethod('setMetadata').bodyText.indexOf(code('urlToBitmap(src)'))).toBeLessThan(
      pluginMethod('setMetadata').bodyText.indexOf(code('mainHandler.post')),
    );
    // The handler must be built on the main looper. Every check above relies on that, because
    // posting to a handler of another thread would look the same in the syntax tree.
    expect(instantiationsIn(mediaPlugin.cst)).toContainEqual({
      type: 'Handler',
      args: [code('Looper.getMainLooper()')],
    });
  });
});

describe('the WeChat plugin, pinned and patched', () => {
  const plugin = readJava(join(WECHAT_JAVA, 'CapacitorWechatPlugin.java'));

  it('is the exact version the patch was made for, and the patch is applied on install', async () => {
    const rootPackage = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as PackageJson;
    expect(rootPackage.dependencies?.['@capgo/capacitor-wechat']).toBe('8.0.38');
    expect((packageJson('@capgo/capacitor-wechat') as { version?: string }).version).toBe('8.0.38');
    // The same pair of dry runs as for the media plugin: the patch must come off cleanly and must
    // not go on a second time.
    await run('git', ['apply', '--check', '--reverse', WECHAT_PATCH], { cwd: ROOT });
    await expect(run('git', ['apply', '--check', WECHAT_PATCH], { cwd: ROOT })).rejects.toThrow();
  });

  it('does not register with WeChat at start-up: loading only listens for responses', () => {
    const load = body(methodIn(plugin, 'CapacitorWechatPlugin', 'load'));
    // The complete list of calls in order, so anything added to load(), a registration above all,
    // fails the test.
    expect(invocationsIn(load).map((i) => i.name)).toEqual(['load', 'getInstance', 'registerListener']);
    // registration happens in initialize(), which the app's first WeChat action calls
    const initialize = body(methodIn(plugin, 'CapacitorWechatPlugin', 'initialize'));
    // Exactly one configuration call, made with the values handed to initialize(). The next line
    // keeps settings for this plugin out of capacitor.config.ts, so the app id reaches it only
    // through that call.
    expect(argsOf(initialize, 'configureSdk')).toEqual([['appId', 'universal', 'true']]);
    expect(capacitorConfig.plugins).not.toHaveProperty('CapacitorWechat');
  });

  it('closes its exported response activity at once for an intent that is not a WeChat response', () => {
    const activity = readJava(join(WECHAT_JAVA, 'WechatResponseActivity.java'));
    const handle = body(methodIn(activity, 'WechatResponseActivity', 'handleIntent'));
    // the SDK's handleIntent answers false for anything it does not handle, and then neither onReq nor onResp
    // (which finish) is called
    const refused = ifStatementsIn(handle).find((b) => b.condition.includes(code('!api.handleIntent(intent, this)')));
    // The condition may contain more than this call, so it is matched by part. The branch may do
    // nothing except finish, which closes the activity without handing the intent on.
    expect(refused && invocationsIn(refused.then).map((i) => i.name)).toEqual(['finish']);
    expect(argsOf(handle, 'handleIntent')).toEqual([['intent', 'this']]);
    // The two callbacks cover the intents that the SDK does accept. Each has to finish the
    // activity as well, or an empty screen would be left in front of the app.
    for (const callback of ['onReq', 'onResp'])
      expect(invocationsIn(body(methodIn(activity, 'WechatResponseActivity', callback))).map((i) => i.name)).toContain(
        'finish',
      );
  });
});
