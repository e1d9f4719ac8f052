// Test helpers: a real server on a random loopback port with a real SQLite file and a tiny fixture course
// in a temp dir, a request signer of the tests' own, and small readers for reply envelopes.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type RunningServer, type ServerSettings, startServer } from '../main';
import { readSettings } from '../settings';

export const TEST_SIGN_KEY = '0123456789abcdef0123456789abcdef';
export const APP_ID = '20005';

export const FIXTURE_COURSE = {
  volumes: [
    {
      volume: 1,
      // Listed out of number order on purpose: replies must keep the course's order.
      lessons: [
        {
          id: 102,
          lesson_num: 2,
          title: 'At School',
          lines: [{ en: 'This is my desk.', cn: '这是我的课桌。' }],
          words: [],
        },
        {
          id: 101,
          lesson_num: 1,
          title: 'Hello',
          lines: [{ en: 'Hello!', cn: '你好！' }],
          words: [
            { en: 'book', cn: 'n. 书', symbol: '/bʊk/' },
            { en: 'a lot of', cn: '许多', symbol: '/ə lɒt əv/' },
          ],
        },
      ],
    },
    { volume: 2, lessons: [{ id: 201, lesson_num: 1, title: 'Rain', lines: [], words: [] }] },
  ],
};

export const FIXTURE_FILES: Record<string, string> = {
  'audio/101-us.mp3': 'ID3-us-101-audio',
  'audio/101-gb.mp3': 'ID3-gb-101-audio',
  'lrc/101-us.lrc': '[00:00.50]Hello!\n[cn]你好！\n',
  // "evil" points outside the voice folder; the index reader must drop it.
  'voice/index.json': JSON.stringify({ book: 'book', 'a lot of': 'a-lot-of', evil: '../../course' }),
  'voice/us/book.mp3': 'us-book',
  'voice/gb/book.mp3': 'gb-book',
  'voice/us/a-lot-of.mp3': 'us-a-lot-of',
};

export function writeFiles(root: string, files: Record<string, string>): void {
  for (const [name, text] of Object.entries(files)) {
    const file = path.join(root, name);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, text);
  }
}

export function tempDir(): string {
  return mkdtempSync(path.join(tmpdir(), 'xisheng-server-'));
}

export function sign(raw: Uint8Array | string, key = TEST_SIGN_KEY): string {
  return createHash('md5').update(raw).update(key).digest('hex');
}

export interface Reply {
  status: number;
  code: unknown;
  msg: unknown;
  data: unknown;
}

export interface PostOptions {
  /** Bytes to send instead of the JSON text of the body (signed unless `signature` is given). */
  raw?: Buffer | string;
  signature?: string | null;
  appId?: string | null;
  contentType?: string | null;
}

export interface Harness {
  url: string;
  port: number;
  dir: string;
  clock: { now: number };
  post(apiPath: string, body: unknown, options?: PostOptions): Promise<Reply>;
  /** A fresh guest session for a device identity. */
  guest(username?: string): Promise<string>;
  /** A stand-in authorisation code, asked for with a session token as the app's stand-in sheet does. */
  authorize(token: unknown): Promise<Response>;
  /**
   * A fresh WeChat-bound session of a device's stand-in WeChat user: the device's guest session asks for
   * the code, as in the app. The same device always logs into the same WeChat account.
   */
  wechat(device?: string): Promise<string>;
  close(): Promise<void>;
}

export interface HarnessOptions extends Partial<Omit<ServerSettings, 'now'>> {
  /** Use this folder (and keep it afterwards), e.g. to restart on the database of an earlier harness. */
  dir?: string;
  startAt?: number;
}

let deviceCount = 0;

export function deviceId(): string {
  deviceCount += 1;
  return `00000000-0000-1000-8000-${String(deviceCount).padStart(12, '0')}`;
}

export async function readReply(response: Response): Promise<Reply> {
  const json: unknown = await response.json();
  if (typeof json !== 'object' || json === null) throw new Error('reply is not an object');
  return {
    status: response.status,
    code: Reflect.get(json, 'code'),
    msg: Reflect.get(json, 'msg'),
    data: Reflect.get(json, 'data'),
  };
}

/** Reads a string at a key path of an unknown value, failing the test when it is not there. */
export function textAt(value: unknown, ...keys: string[]): string {
  const found = keys.reduce<unknown>(
    (v, key) => (typeof v === 'object' && v !== null ? Reflect.get(v, key) : undefined),
    value,
  );
  if (typeof found !== 'string') throw new Error(`no string at ${keys.join('.')}`);
  return found;
}

export function numberAt(value: unknown, ...keys: string[]): number {
  const found = keys.reduce<unknown>(
    (v, key) => (typeof v === 'object' && v !== null ? Reflect.get(v, key) : undefined),
    value,
  );
  if (typeof found !== 'number') throw new Error(`no number at ${keys.join('.')}`);
  return found;
}

/** The ids of the items of `data.list`. */
export function listIds(reply: Reply): number[] {
  const list = typeof reply.data === 'object' && reply.data !== null ? Reflect.get(reply.data, 'list') : undefined;
  if (!Array.isArray(list)) throw new Error('no list in reply');
  return list.map((item: unknown) => numberAt(item, 'id'));
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const { dir: reuse, startAt, ...serverOptions } = options;
  const dir = reuse ?? tempDir();
  const contentDir = path.join(dir, 'content');
  if (!existsSync(path.join(contentDir, 'course.json'))) {
    writeFiles(contentDir, { 'course.json': JSON.stringify(FIXTURE_COURSE), ...FIXTURE_FILES });
  }
  const clock = { now: startAt ?? Date.UTC(2030, 0, 1) };
  const server: RunningServer = await startServer({
    // The defaults of an empty environment, not of the one the tests run in.
    ...readSettings({}),
    port: 0,
    host: '127.0.0.1',
    dbFile: path.join(dir, 'data', 'test.sqlite'),
    contentDir,
    distDir: path.join(dir, 'dist'),
    signKey: TEST_SIGN_KEY,
    // Every test request comes from 127.0.0.1; the limit has tests of its own.
    sessionRateLimit: 1_000_000,
    log: () => {},
    ...serverOptions,
    now: () => clock.now,
  });
  const base = server.listeningUrl.replace(/\/$/, '');
  const port = server.port;

  async function post(apiPath: string, body: unknown, opts: PostOptions = {}): Promise<Reply> {
    const raw = opts.raw ?? JSON.stringify(body);
    const headers: Record<string, string> = {};
    const contentType = opts.contentType === undefined ? 'application/json' : opts.contentType;
    if (contentType !== null) headers['content-type'] = contentType;
    const appId = opts.appId === undefined ? APP_ID : opts.appId;
    if (appId !== null) headers['zem-appid'] = appId;
    const signature = opts.signature === undefined ? sign(raw) : opts.signature;
    if (signature !== null) headers['zem-sign'] = signature;
    return readReply(
      await fetch(`${base}${apiPath}`, {
        method: 'POST',
        headers,
        body: typeof raw === 'string' ? raw : new Uint8Array(raw),
      }),
    );
  }

  async function guest(username = deviceId()): Promise<string> {
    const reply = await post('/api/index/token', { username, token: null, type: 100, version: 1010 });
    return textAt(reply.data, 'token');
  }

  function authorize(token: unknown): Promise<Response> {
    return fetch(`${base}/wx-standin/authorize`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token }),
    });
  }

  async function wechat(device = deviceId()): Promise<string> {
    const issued = await authorize(await guest(device));
    const code = textAt(await issued.json(), 'code');
    const reply = await post('/api/index/loginWx', { code, version: 1010 });
    return textAt(reply.data, 'token');
  }

  return {
    url: base,
    port,
    dir,
    clock,
    post,
    guest,
    authorize,
    wechat,
    async close() {
      await server.close();
      if (reuse === undefined) rmSync(dir, { recursive: true, force: true });
    },
  };
}
