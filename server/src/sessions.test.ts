// Sessions end and cannot be farmed: one live session per device, expired ones swept while running, a
// per-address limit on session creation, and the WeChat stand-in switched off by a setting.
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { deviceHash, SESSION_TTL_MS } from './db';
import { DEFAULT_SESSION_RATE_LIMIT } from './settings';
import { deviceId, type Harness, type HarnessOptions, startHarness, textAt } from './testing/harness';

/**
 * Each test starts its own server, because the options differ and the tests count rows or requests
 * from zero.
 */
let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/**
 * Stores the harness in h before handing it out, so afterEach closes it even when an assertion
 * fails. Call it once per test: a second call would overwrite h and leave the first server open.
 */
async function start(options: HarnessOptions = {}): Promise<Harness> {
  h = await startHarness(options);
  return h;
}

/**
 * Reads the database file of the running server through a second, read-only connection. T is not
 * checked against the query, so column aliases have to match its field names.
 */
function rows<T>(harness: Harness, sql: string): T[] {
  const db = new Database(path.join(harness.dir, 'data', 'test.sqlite'), { readonly: true });
  try {
    return db.prepare<[], T>(sql).all();
  } finally {
    db.close();
  }
}

const sessionRows = (harness: Harness) =>
  rows<{ device: string | null }>(harness, 'SELECT device_hash AS device FROM sessions');

describe('session store', () => {
  it('keeps one live session per device however often it asks', async () => {
    const server = await start();
    const device = deviceId();
    // Twenty guest sign-ins and one WeChat login on the same device must leave a single row, so a
    // login of either kind replaces the earlier session.
    for (let i = 0; i < 20; i += 1) await server.guest(device);
    await server.wechat(device);
    await server.guest(deviceId());
    expect(sessionRows(server).filter((row) => row.device === deviceHash(device))).toHaveLength(1);
  });

  it('sweeps expired sessions while running, not only at start-up', async () => {
    const server = await start();
    await server.guest();
    await server.guest();
    // Moves the server's clock one millisecond past the lifetime, so the two sessions above expire
    // without any waiting.
    server.clock.now += SESSION_TTL_MS + 1;
    const fresh = deviceId();
    await server.guest(fresh);
    // Compares the whole table, so an expired row left behind would fail the test, not just go
    // unnoticed.
    expect(sessionRows(server)).toEqual([{ device: deviceHash(fresh) }]);
  });
});

describe('session rate limit', () => {
  it('answers the request over the limit with 429 and an envelope, shared by token, WeChat login and codes', async () => {
    const server = await start({ sessionRateLimit: 4 });
    const token = await server.guest();
    await server.guest();
    const code = textAt(await (await server.authorize(token)).json(), 'code');
    const login = await server.post('/api/index/loginWx', { code });
    expect(login.code).toBe(0);

    for (const [apiPath, body] of [
      ['/api/index/token', { username: deviceId(), type: 100 }],
      ['/api/index/loginWx', { code: 'a'.repeat(32) }],
    ] as const) {
      const refused = await server.post(apiPath, body);
      expect(refused).toMatchObject({ status: 429, code: 429, data: null });
      expect(refused.msg).toMatch(/[\u4e00-\u9fff]/);
    }
    const codeRefused = await server.authorize(token);
    expect(codeRefused.status).toBe(429);
    expect(await codeRefused.json()).toMatchObject({ code: 429, data: null });
    // Learners already signed in go on as before.
    const signedIn = textAt(login.data, 'token');
    // Ordinary API calls do not count towards the limit, so a used-up allowance does not lock out
    // a running session.
    expect((await server.post('/api/lesson/getLessonList', { token: signedIn, volume: 1 })).code).toBe(0);
  });

  it('allows at least 120 new sessions a minute from one address by default', async () => {
    expect(DEFAULT_SESSION_RATE_LIMIT).toBeGreaterThanOrEqual(120);
    const server = await start({ sessionRateLimit: DEFAULT_SESSION_RATE_LIMIT });
    // Every request carries a new device id and all are sent at once; 120 stay below the default
    // of 300, so none may be refused.
    const replies = await Promise.all(
      Array.from({ length: 120 }, () => server.post('/api/index/token', { username: deviceId(), type: 100 })),
    );
    expect(replies.filter((reply) => reply.code === 0)).toHaveLength(120);
  });
});

describe('WeChat stand-in codes', () => {
  it('keeps one unused code per device: asking again replaces the earlier one', async () => {
    const server = await start();
    const token = await server.guest();
    const codes: string[] = [];
    // The codes are fetched one after another, so the last element is certain to be the newest.
    for (let i = 0; i < 30; i += 1) codes.push(textAt(await (await server.authorize(token)).json(), 'code'));
    expect(rows(server, 'SELECT code_hash FROM wx_codes')).toHaveLength(1);
    // The replaced code is tried first on purpose: its failed login must not use up the valid one.
    expect((await server.post('/api/index/loginWx', { code: codes[0] })).code).not.toBe(0);
    expect((await server.post('/api/index/loginWx', { code: codes.at(-1) })).code).toBe(0);
  });
});

describe('WeChat stand-in switch', () => {
  it('answers 404 when switched off, so no code can be had', async () => {
    const server = await start({ wechatStandIn: false });
    // Guest sign-in still works with the switch off; only the request for a code is answered with
    // 404.
    const response = await server.authorize(await server.guest());
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ code: 404, data: null });
  });
});
