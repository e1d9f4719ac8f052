// The release command refuses development settings, naming each one, and lets production values through.
import { execFile } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { developmentSettings, productionEnv } from './release';

/** The settings of the committed .env that are development values, in the order the release check names them. */
const DEVELOPMENT_SETTINGS = [
  'VITE_API_BASE_URL',
  'VITE_SIGN_KEY',
  'VITE_WX_APP_ID',
  'VITE_WECHAT_STANDIN',
  'VITE_DICT_VOICE_BASE_URL',
  'VITE_FILING_NUMBER',
];

/**
 * Resolves with the child's stdout and stderr; a non-zero exit rejects instead, with an error that
 * carries code, stdout and stderr. The last test reads its results from that error.
 */
const run = promisify(execFile);
const ROOT = join(import.meta.dirname, '..');

/**
 * The baseline that passes every check. The refusal cases spread one change over it and expect
 * exactly one problem, so a value here that stopped being acceptable would break them all, not
 * just the first test.
 */
const production = {
  VITE_API_BASE_URL: 'https://api.example.cn',
  VITE_SIGN_KEY: '0123456789abcdef0123456789abcdef',
  VITE_WX_APP_ID: 'wx1234567890abcdef',
  VITE_WECHAT_STANDIN: 'false',
  VITE_DICT_VOICE_BASE_URL: 'https://voice.example.cn',
  VITE_FILING_NUMBER: '浙ICP备12345678号-2A',
};

// Restores the VITE_* variables that the .env.production.local test removes, so that later tests,
// and the npm child that inherits process.env, see the original environment.
afterEach(() => {
  vi.unstubAllEnvs();
});

describe('developmentSettings', () => {
  it('lets production values through', () => {
    expect(developmentSettings(production)).toEqual([]);
  });

  // The forms differ in what follows 号: nothing, "-1", or "-12A" with a letter. The second also
  // has ten digits, the most the pattern takes, and the third a leading zero.
  it.each(['京ICP备12345678号', '粤ICP备2023123456号-1', '沪ICP备05012345号-12A'])(
    'takes the filing number %s, in its usual forms',
    (filing) => {
      expect(developmentSettings({ ...production, VITE_FILING_NUMBER: filing })).toEqual([]);
    },
  );

  it.each<[string, Record<string, string>, RegExp]>([
    ['empty API base URL', { VITE_API_BASE_URL: '' }, /^VITE_API_BASE_URL is empty/],
    ['plain-HTTP API base URL', { VITE_API_BASE_URL: 'http://10.0.2.2:8080' }, /^VITE_API_BASE_URL .*HTTPS/],
    ['stand-in sign key', { VITE_SIGN_KEY: '5f2b8c0e9a7d4163b1e8f0c2d6a9b347' }, /^VITE_SIGN_KEY .*development/],
    ['malformed sign key', { VITE_SIGN_KEY: 'secret' }, /^VITE_SIGN_KEY is not 32/],
    ['placeholder WeChat id', { VITE_WX_APP_ID: 'wx0000000000000000' }, /^VITE_WX_APP_ID .*placeholder/],
    ['WeChat stand-in on', { VITE_WECHAT_STANDIN: 'true' }, /^VITE_WECHAT_STANDIN is true/],
    ['empty voice base URL', { VITE_DICT_VOICE_BASE_URL: '' }, /^VITE_DICT_VOICE_BASE_URL is empty/],
    ['missing voice base URL', { VITE_DICT_VOICE_BASE_URL: ' ' }, /^VITE_DICT_VOICE_BASE_URL is empty/],
    [
      'plain-HTTP voice base URL',
      { VITE_DICT_VOICE_BASE_URL: 'http://voice.example.cn' },
      /^VITE_DICT_VOICE_BASE_URL .*HTTPS/,
    ],
    ['placeholder filing number', { VITE_FILING_NUMBER: '浙ICP备00000000号-1A' }, /^VITE_FILING_NUMBER .*placeholder/],
    ['empty filing number', { VITE_FILING_NUMBER: '' }, /^VITE_FILING_NUMBER is empty/],
    ['plain-HTTP document address', { VITE_DOC_BASE_URL: 'http://docs.example.cn' }, /^VITE_DOC_BASE_URL .*HTTPS/],
    ['plain-HTTP media address', { VITE_MEDIA_BASE_URL: 'HTTP://media.example.cn/' }, /^VITE_MEDIA_BASE_URL .*HTTPS/],
    ['API base URL without a host', { VITE_API_BASE_URL: 'https://' }, /^VITE_API_BASE_URL .*not an address/],
    ['API base URL with a port only', { VITE_API_BASE_URL: 'https://:8443' }, /^VITE_API_BASE_URL .*not an address/],
    ['voice base URL without a host', { VITE_DICT_VOICE_BASE_URL: 'https://' }, /^VITE_DICT_VOICE_BASE_URL .*not/],
    ['document address without a host', { VITE_DOC_BASE_URL: 'https://' }, /^VITE_DOC_BASE_URL .*not an address/],
    ['filing number in free text', { VITE_FILING_NUMBER: 'ICP备案中' }, /^VITE_FILING_NUMBER .*not a filing number/],
    [
      'filing number without its 号',
      { VITE_FILING_NUMBER: '浙ICP备12345678-2A' },
      /^VITE_FILING_NUMBER .*not a filing/,
    ],
    [
      'filing number of no province',
      { VITE_FILING_NUMBER: '中ICP备12345678号-2A' },
      /^VITE_FILING_NUMBER .*not a filing/,
    ],
  ])('refuses a %s', (_name, change, message) => {
    const problems = developmentSettings({ ...production, ...change });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(message);
  });

  it('refuses the committed .env, naming every development setting', () => {
    const problems = developmentSettings(productionEnv(ROOT));
    // Every message starts with the setting's name and a space, so the first word is the name.
    // toEqual compares order too, so reordering the checks means reordering the list.
    expect(problems.map((p) => p.split(' ')[0])).toEqual(DEVELOPMENT_SETTINGS);
  });

  it('takes production values from .env.production.local over .env', () => {
    // like Vite, loadEnv lets VITE_* variables of the environment win; the test runner sets the .env ones there
    for (const name of Object.keys(process.env)) if (name.startsWith('VITE_')) vi.stubEnv(name, undefined);
    const dir = mkdtempSync(join(tmpdir(), 'release-'));
    // Both values would be refused, and the settings left out would count as empty. An empty
    // result can therefore only come from the second file winning.
    writeFileSync(join(dir, '.env'), 'VITE_API_BASE_URL=\nVITE_SIGN_KEY=5f2b8c0e9a7d4163b1e8f0c2d6a9b347\n');
    writeFileSync(
      join(dir, '.env.production.local'),
      Object.entries(production)
        .map(([k, v]) => `${k}=${v}\n`)
        .join(''),
    );
    expect(developmentSettings(productionEnv(dir))).toEqual([]);
  });
});

describe('npm run android:release', () => {
  it('exits with a message naming the setting, before building anything', async () => {
    // Success becomes null, so an unexpected build fails the assertions below through the optional
    // chaining.
    const failure = await run('npm', ['run', '--silent', 'android:release'], { cwd: ROOT }).then(
      () => null,
      (error: { code: number; stderr: string }) => error,
    );
    expect(failure?.code).toBe(1);
    // Exit code 1 is also what an unexpected error gives, but that message starts with
    // "android:release:"; this text is written only for a refusal.
    expect(failure?.stderr).toContain('android:release refused');
    for (const name of DEVELOPMENT_SETTINGS) expect(failure?.stderr).toContain(`- ${name}`);
  }, 60_000);
});
