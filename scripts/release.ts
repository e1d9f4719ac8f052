// `npm run android:release`: the Android release build, refused while a development setting is in force.
// The settings are read the way the production build reads them (.env, then .env.local, .env.production and
// .env.production.local, the later ones winning), so a value missing from the .local files falls back to the
// committed development value and is caught here.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadEnv } from 'vite';

const ROOT = join(import.meta.dirname, '..');

/** The development values that the committed .env carries so that `npm start` works against the stand-in. */
const STAND_IN_SIGN_KEY = '5f2b8c0e9a7d4163b1e8f0c2d6a9b347';
const PLACEHOLDER_WX_APP_ID = 'wx0000000000000000';
const PLACEHOLDER_FILING_NUMBER = '浙ICP备00000000号-1A';

type Env = Record<string, string | undefined>;

/**
 * A filing number as the filing system issues it: the province's one-character name, "ICP备", the number, "号",
 * and the entry's own number ("-1", an app's "-1A").
 */
const FILING_NUMBER =
  /^[京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼]ICP备\d{5,10}号(?:-\d{1,3}[A-Z]?)?$/u;

/** Why an https: setting is no address to reach (no host, say), or null when it is one. */
function notAnAddress(value: string): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return 'not an address';
  }
  return url.hostname === '' ? 'an address without a host' : null;
}

/** One line per setting that a release must not ship; empty when the settings may be built. */
export function developmentSettings(env: Env): string[] {
  const value = (name: string) => (env[name] ?? '').trim();
  const problems: string[] = [];
  const api = value('VITE_API_BASE_URL');
  if (api === '')
    problems.push('VITE_API_BASE_URL is empty: inside the app that is the app itself, not the API server');
  else if (!api.startsWith('https://'))
    problems.push(`VITE_API_BASE_URL is ${api}: a release reaches the API over HTTPS only`);
  else if (notAnAddress(api)) problems.push(`VITE_API_BASE_URL is ${api}: ${notAnAddress(api)}`);
  const signKey = value('VITE_SIGN_KEY');
  if (signKey === STAND_IN_SIGN_KEY) problems.push("VITE_SIGN_KEY is the stand-in server's development key");
  else if (!/^[0-9a-f]{32}$/.test(signKey)) problems.push('VITE_SIGN_KEY is not 32 lowercase hexadecimal characters');
  const wxAppId = value('VITE_WX_APP_ID');
  if (wxAppId === '' || wxAppId === PLACEHOLDER_WX_APP_ID)
    problems.push(`VITE_WX_APP_ID is ${wxAppId === '' ? 'empty' : `the placeholder ${wxAppId}`}`);
  if (value('VITE_WECHAT_STANDIN') === 'true')
    problems.push('VITE_WECHAT_STANDIN is true: the release would show the WeChat stand-in instead of WeChat');
  // Left empty, the voice clips would be asked of the API server, which need not serve them; over plain HTTP the
  // app's HTTPS page would block them as mixed content.
  const voice = value('VITE_DICT_VOICE_BASE_URL');
  if (voice === '')
    problems.push('VITE_DICT_VOICE_BASE_URL is empty: a release names its dictionary voice service (HTTPS)');
  else if (!voice.startsWith('https://'))
    problems.push(`VITE_DICT_VOICE_BASE_URL is ${voice}: the app's page loads voice clips over HTTPS only`);
  else if (notAnAddress(voice)) problems.push(`VITE_DICT_VOICE_BASE_URL is ${voice}: ${notAnAddress(voice)}`);
  const filing = value('VITE_FILING_NUMBER');
  if (filing === '' || filing === PLACEHOLDER_FILING_NUMBER)
    problems.push(`VITE_FILING_NUMBER is ${filing === '' ? 'empty' : `the placeholder ${filing}`}`);
  else if (!FILING_NUMBER.test(filing))
    problems.push(`VITE_FILING_NUMBER is ${filing}: not a filing number (such as 浙ICP备12345678号-2A)`);
  // any other address among the settings (API, media, documents): plain HTTP is blocked in the app's page
  for (const [name, raw] of Object.entries(env)) {
    if (name === 'VITE_API_BASE_URL' || name === 'VITE_DICT_VOICE_BASE_URL') continue;
    const other = (raw ?? '').trim();
    if (/^http:/i.test(other)) problems.push(`${name} is ${other}: a release uses HTTPS addresses only`);
    else if (/^https:/i.test(other) && notAnAddress(other))
      problems.push(`${name} is ${other}: ${notAnAddress(other)}`);
  }
  return problems;
}

export function productionEnv(root = ROOT): Env {
  return loadEnv('production', root, 'VITE_');
}

function run(program: string, args: string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { cwd, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${program} ${args.join(' ')}: exit ${code}`)),
    );
  });
}

async function main(): Promise<number> {
  const problems = developmentSettings(productionEnv());
  if (problems.length > 0) {
    process.stderr.write(
      `android:release refused: development settings are in force.\n${problems.map((p) => `  - ${p}\n`).join('')}` +
        'Put the production values in .env.production.local (not committed) and run it again.\n',
    );
    return 1;
  }
  await run('npm', ['run', 'android'], ROOT);
  await run(process.platform === 'win32' ? 'gradlew.bat' : './gradlew', ['assembleRelease'], join(ROOT, 'android'));
  return 0;
}

const invokedDirectly = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (invokedDirectly) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(`android:release: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
