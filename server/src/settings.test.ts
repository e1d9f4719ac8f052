// Settings from the environment and the course as read at start: defaults, refusals, and content that is
// missing (tolerated) or malformed (refused with a clear message).
import { rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ContentError, loadCourse } from './content';
import {
  defaultMaxConnections,
  defaultReserve,
  descriptorLimit,
  highestMaxConnections,
  processDescriptorLimit,
  readSettings,
  repoRoot,
  SettingsError,
} from './settings';
import { tempDir, writeFiles } from './testing/harness';

describe('readSettings', () => {
  it('has development defaults that match the app’s committed .env', () => {
    // `toEqual` fails on an extra key that has a value, so a new setting with a default has to be
    // added here. It treats a key set to undefined like an absent one. The cap and the reserve are
    // computed from this process's own descriptor limit, because fixed numbers would hold only on
    // machines with the same limit.
    expect(readSettings({})).toEqual({
      port: 8080,
      host: '0.0.0.0',
      signKey: '5f2b8c0e9a7d4163b1e8f0c2d6a9b347',
      appId: 20005,
      dbFile: path.join(repoRoot, 'server/data/app.sqlite'),
      dbReset: false,
      playUrl: undefined,
      contentDir: path.join(repoRoot, 'server/content'),
      distDir: path.join(repoRoot, 'dist'),
      appOrigins: ['https://localhost', 'capacitor://localhost'],
      publicUrl: undefined,
      mediaOrigins: [],
      wechatStandIn: true,
      sessionRateLimit: 300,
      maxConnections: defaultMaxConnections(processDescriptorLimit()),
      maxConnectionsPerAddress: undefined,
      connectionReserve: defaultReserve(defaultMaxConnections(processDescriptorLimit()), processDescriptorLimit()),
      sendTimeoutMs: 10_000,
    });
  });

  it('reads the variables the e2e run sets', () => {
    const settings = readSettings({
      PORT: '8091',
      HOST: '127.0.0.1',
      DB_FILE: 'server/data/e2e.sqlite',
      DB_RESET: '1',
    });
    // The relative DB_FILE is expected under the repository root, so the working directory of the
    // run does not decide where the database lands.
    expect(settings).toMatchObject({
      port: 8091,
      host: '127.0.0.1',
      dbFile: path.join(repoRoot, 'server/data/e2e.sqlite'),
      dbReset: true,
    });
  });

  it.each([
    ['a port that is not a number', { PORT: 'eighty' }],
    ['a port out of range', { PORT: '70000' }],
    ['a store page that is not a web address', { PLAY_URL: 'market://details?id=x' }],
    ['production without its own signing constant', { NODE_ENV: 'production' }],
    ['an app origin with a path', { APP_ORIGINS: 'https://localhost/app' }],
    ['an app origin that is a wildcard', { APP_ORIGINS: '*' }],
    ['an app origin without a scheme', { APP_ORIGINS: 'localhost:8080' }],
    ['a public URL that is not http(s)', { PUBLIC_URL: 'ftp://banxue.example' }],
    ['a public URL with a query', { PUBLIC_URL: 'http://banxue.example/?x=1' }],
    ['a stand-in switch that is neither 0 nor 1', { WECHAT_STANDIN: 'yes' }],
    ['the WeChat stand-in in production', { NODE_ENV: 'production', SIGN_KEY: 'k'.repeat(32), WECHAT_STANDIN: '1' }],
    ['a session rate limit of zero', { SESSION_RATE_LIMIT: '0' }],
    ['a connection cap at the descriptor limit', { MAX_CONNECTIONS: String(processDescriptorLimit() ?? 1_000_001) }],
    ['a connection cap of zero', { MAX_CONNECTIONS: '0' }],
  ])('refuses %s', (_name, env) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
  });

  // WECHAT_STANDIN is left unset here, so the false comes from production itself; the same unset
  // variable gives true in the development defaults.
  it('accepts production with a signing constant of its own, and switches the WeChat stand-in off there', () => {
    expect(readSettings({ NODE_ENV: 'production', SIGN_KEY: 'k'.repeat(32) })).toMatchObject({
      signKey: 'k'.repeat(32),
      wechatStandIn: false,
    });
  });

  // A path appended with its own leading slash would give `//` if the trailing one were kept.
  it('reads the public URL without its trailing slash, the stand-in switch and the rate limit', () => {
    expect(
      readSettings({ PUBLIC_URL: 'http://192.168.1.20:8080/', WECHAT_STANDIN: '0', SESSION_RATE_LIMIT: '5000' }),
    ).toMatchObject({ publicUrl: 'http://192.168.1.20:8080', wechatStandIn: false, sessionRateLimit: 5000 });
  });
});

describe('APP_ORIGINS', () => {
  it('reads a comma-separated list, trimmed, lower-cased and without repeats', () => {
    // The first entry loses its spaces, its capitals and its closing slash, and the empty entry
    // between the two commas is skipped rather than refused. A lone slash is thus accepted, while
    // a real path such as `/app` is refused in the cases above. The order of the list is kept.
    const { appOrigins } = readSettings({
      APP_ORIGINS: ' http://LocalHost:5173/ ,capacitor://localhost,,http://[::1]:8080',
    });
    expect(appOrigins).toEqual(['http://localhost:5173', 'capacitor://localhost', 'http://[::1]:8080']);
  });
});

describe('loadCourse', () => {
  // Folders are noted as they are made, so they are removed at the end even when a case fails
  // halfway.
  const dirs: string[] = [];
  afterAll(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });
  // Every call gets a fresh folder, so no case can pick up course files written by another.
  function contentWith(files: Record<string, string>): string {
    const dir = tempDir();
    dirs.push(dir);
    writeFiles(dir, files);
    return dir;
  }
  // Lines and words stay empty because only the id matters to the case that uses this.
  const lesson = (id: number) => ({ id, lesson_num: 1, title: 't', lines: [], words: [] });

  // Absent files are not an error: lookups give an empty list or undefined instead of throwing, so
  // callers need no separate check.
  it('treats a folder without course files as an empty course', () => {
    const course = loadCourse(contentWith({}));
    expect(course.hasLessons).toBe(false);
    expect(course.lessonsOf(1)).toEqual([]);
    expect(course.voiceStem('book')).toBeUndefined();
  });

  // The repeated id sits in two different volumes, so ids have to be unique across the whole
  // course, not just within a volume; routes look a lesson up by its id alone. The voice index row
  // has no course.json, which by itself is tolerated, so its refusal comes from the index being an
  // array.
  it.each([
    ['course.json that is not JSON', { 'course.json': '{"volumes": [' }],
    [
      'a lesson without an id',
      { 'course.json': JSON.stringify({ volumes: [{ volume: 1, lessons: [{ title: 't' }] }] }) },
    ],
    [
      'a lesson id listed twice',
      {
        'course.json': JSON.stringify({
          volumes: [
            { volume: 1, lessons: [lesson(5)] },
            { volume: 2, lessons: [lesson(5)] },
          ],
        }),
      },
    ],
    ['a voice index that is not a map of names', { 'voice/index.json': '["book"]' }],
  ])('refuses %s', (_name, files) => {
    expect(() => loadCourse(contentWith(files))).toThrow(ContentError);
  });
});

describe('the connection cap', () => {
  // Text in the layout of Linux's per-process limits file. Only the soft limit varies: a parser
  // that took the hard column would return 524288, and one that took the first row would return
  // 63704.
  const limits = (soft: string) =>
    `Limit                     Soft Limit           Hard Limit           Units\nMax processes             63704                63704                processes\nMax open files            ${soft}                 524288               files\n`;

  // The cap is the limit less a reserve of an eighth, but at least 64: 1024 - 128 = 896, 20000 -
  // 2500 = 17500, and 256 - 64 = 192 because an eighth would be only 32. Without a limit the cap
  // is 65536.
  it.each([
    ['a limit of 1024', limits('1024'), 1024, 896],
    ['a large limit', limits('20000'), 20000, 17500],
    ['no limit', limits('unlimited'), Number.POSITIVE_INFINITY, 65536],
    ['a small limit, where the reserve of 64 is more than an eighth', limits('256'), 256, 192],
    ['a system without the limits file (256 assumed)', undefined, undefined, 192],
  ])('defaults to below the descriptor limit for %s', (_name, text, limit, cap) => {
    // A missing file stays undefined at this step; the assumed 256 enters only when the cap is
    // worked out.
    expect(descriptorLimit(text)).toBe(limit);
    expect(defaultMaxConnections(limit)).toBe(cap);
  });

  it('is below this process’s own limit by default, and can be set lower', () => {
    const limit = processDescriptorLimit();
    // Needs a system where the limit can be read. The `?? 0` below is there for the type only, as
    // an undefined limit has already failed here.
    expect(limit).toBeDefined();
    expect(readSettings({}).maxConnections).toBeLessThan(limit ?? 0);
    expect(readSettings({ MAX_CONNECTIONS: '50' }).maxConnections).toBe(50);
  });

  it('keeps a reserve of descriptors for the server itself: a cap near the limit is refused', () => {
    const limit = processDescriptorLimit() ?? 0;
    expect(highestMaxConnections(limit)).toBeLessThanOrEqual(limit - 64);
    expect(readSettings({ MAX_CONNECTIONS: String(highestMaxConnections(limit)) }).maxConnections).toBe(
      highestMaxConnections(limit),
    );
    // With a limit of 1024, these try 1023, then 961, which leaves 63 descriptors where 64 are
    // required, and finally the first value above the highest accepted cap.
    for (const near of [limit - 1, limit - 63, highestMaxConnections(limit) + 1]) {
      expect(() => readSettings({ MAX_CONNECTIONS: String(near) })).toThrow(/MAX_CONNECTIONS must be/);
    }
  });

  // Cap and reserve together stay under the limit: 896 + 32 = 928 of 1024, and 220 + 4 = 224 of
  // 256, which still leaves 32 descriptors. The reserve is 32 for both large caps, and a cap of 8
  // still gets one.
  it.each([
    ['1,024 descriptors and the default cap', 896, 1024, 32],
    ['128 descriptors and the default cap', 64, 128, 4],
    ['a cap that leaves little room under the limit', 220, 256, 4],
    ['a small cap', 8, 1024, 1],
    ['no limit', 65_536, Number.POSITIVE_INFINITY, 32],
  ])('keeps a reserve above the cap for %s', (_name, cap, limit, reserve) => {
    expect(defaultReserve(cap, limit)).toBe(reserve);
  });

  it('reads the reserve and the send time limit, within their bounds', () => {
    // Zero is a valid reserve, unlike a cap or a share of zero.
    expect(readSettings({ MAX_CONNECTIONS: '40', CONNECTION_RESERVE: '0' }).connectionReserve).toBe(0);
    expect(readSettings({ SEND_TIMEOUT_MS: '2500' }).sendTimeoutMs).toBe(2500);
    expect(() => readSettings({ SEND_TIMEOUT_MS: '0' })).toThrow(/SEND_TIMEOUT_MS must be a whole number from 100/);
    expect(() => readSettings({ CONNECTION_RESERVE: '100000' })).toThrow(/CONNECTION_RESERVE must be/);
  });

  it('reads the share of one address, at most the cap', () => {
    expect(readSettings({ MAX_CONNECTIONS: '40', MAX_CONNECTIONS_PER_ADDRESS: '10' }).maxConnectionsPerAddress).toBe(
      10,
    );
    expect(() => readSettings({ MAX_CONNECTIONS: '40', MAX_CONNECTIONS_PER_ADDRESS: '41' })).toThrow(
      /MAX_CONNECTIONS_PER_ADDRESS must be a whole number from 1 to 40/,
    );
    // No cap is set here, so the upper bound in the message depends on the machine and only the
    // variable's name is matched.
    expect(() => readSettings({ MAX_CONNECTIONS_PER_ADDRESS: '0' })).toThrow(/MAX_CONNECTIONS_PER_ADDRESS/);
  });
});
