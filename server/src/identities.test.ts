// Device identities are stored only as hashes: a copy of the database file (the file and its log) names
// no device, so no token request can be made for one from it, and a file written before identities were
// hashed is brought up to date at start without losing anyone's account, session or list.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeUserInfo } from '../../src/model/accountModel';
import { deviceId, type Harness, listIds, startHarness, tempDir, textAt } from './testing/harness';

/**
 * The harness must open this same path: oldFile writes its database here first, and startHarness
 * is then expected to migrate or refuse that file.
 */
const dbFileOf = (dir: string) => path.join(dir, 'data', 'test.sqlite');
/**
 * Lowercase hex of the UTF-8 bytes. The migration test fills old rows with it, so it has to agree
 * with the hash the server computes when a token is presented.
 */
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** Every byte of the database as a copy of its folder would hold it: the file, its log and shared memory. */
function copiedBytes(dir: string): Buffer {
  // Each entry is read as a plain file, so a subdirectory in here would make this throw. Calls
  // made while the server runs also search rows that are still in the log and not yet in the main
  // file.
  const data = path.join(dir, 'data');
  return Buffer.concat(readdirSync(data).map((name) => readFileSync(path.join(data, name))));
}

/**
 * Goes through the API instead of the database, so a returned id also proves that the token is
 * accepted; a refused token fails the test here.
 */
async function accountOf(h: Harness, token: string): Promise<number | null> {
  const reply = await h.post('/api/user/getInfo', { token });
  expect(reply.code).toBe(0);
  return decodeUserInfo(reply.data).account_id;
}

/**
 * With a null token this asks for a new session. With a live token it presents that session for
 * renewal, and the migration test expects the same token back.
 */
const tokenFor = (h: Harness, username: string, token: string | null = null) =>
  h.post('/api/index/token', { username, token, type: 100, version: 1010 });

describe('a copy of the database file', () => {
  const dir = tempDir();
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('holds no device identity, and what it holds instead gets nobody’s session', async () => {
    const h = await startHarness({ dir });
    try {
      const guestDevice = deviceId();
      const wechatDevice = deviceId();
      const guestToken = await h.guest(guestDevice);
      const wechatToken = await h.wechat(wechatDevice);
      await h.post('/api/user/addToListenList', { token: wechatToken, lesson_id: 101 });
      // Renewal records the presenting device on the session too.
      await tokenFor(h, wechatDevice, wechatToken);
      // Noted before the stored values are tried, so that the loop below has the real account ids
      // to compare with.
      const victims = { guest: await accountOf(h, guestToken), wechat: await accountOf(h, wechatToken) };

      // Read while the server still has the database open, before closing could fold the log into
      // the main file.
      const bytes = copiedBytes(dir);
      for (const secret of [guestDevice, wechatDevice, guestToken, wechatToken]) {
        expect(bytes.includes(Buffer.from(secret, 'utf8'))).toBe(false);
      }

      // A second, read-only connection sees the committed rows without stopping the server, which
      // has to answer the requests below.
      const copy = new Database(dbFileOf(dir), { readonly: true });
      const stored = [
        ...copy
          .prepare<[], { v: string }>('SELECT guest_key_hash AS v FROM accounts WHERE guest_key_hash IS NOT NULL')
          .all(),
        ...copy.prepare<[], { v: string }>('SELECT device_hash AS v FROM sessions WHERE device_hash IS NOT NULL').all(),
        ...copy.prepare<[], { v: string }>('SELECT wx_user AS v FROM accounts WHERE wx_user IS NOT NULL').all(),
      ].map((row) => row.v);
      copy.close();
      // One guest account hash, a device hash for each of the two sessions and one wx_user make
      // four. Without this check, queries that found nothing would leave the loop below with no
      // values and the test would still pass.
      expect(stored.length).toBeGreaterThanOrEqual(4);

      for (const value of stored) {
        // A stored value sent as a username counts as one more device identity. The request
        // succeeds, but it must lead to an account that is neither of the two noted above.
        const reply = await tokenFor(h, value);
        expect(reply.code).toBe(0);
        const taken = await accountOf(h, textAt(reply.data, 'token'));
        expect([victims.guest, victims.wechat]).not.toContain(taken);
      }
      // The learners' own sessions go on.
      expect(await accountOf(h, guestToken)).toBe(victims.guest);
      expect(listIds(await h.post('/api/user/getListenList', { token: wechatToken }))).toEqual([101]);
    } finally {
      await h.close();
    }
  });
});

/** The layout of files written before device identities were hashed. */
const OLD_SCHEMA = `
CREATE TABLE accounts (id INTEGER PRIMARY KEY AUTOINCREMENT, bind_type INTEGER NOT NULL, guest_key TEXT UNIQUE,
  wx_user TEXT UNIQUE, created_at INTEGER NOT NULL, CHECK ((guest_key IS NULL) <> (wx_user IS NULL)));
CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  device TEXT, created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL);
CREATE INDEX sessions_by_account ON sessions(account_id);
CREATE INDEX sessions_by_device ON sessions(device);
CREATE INDEX sessions_by_expiry ON sessions(expires_at);
CREATE TABLE listen_items (seq INTEGER PRIMARY KEY AUTOINCREMENT, account_id INTEGER NOT NULL REFERENCES accounts(id)
  ON DELETE CASCADE, lesson_id INTEGER NOT NULL, UNIQUE (account_id, lesson_id));
CREATE TABLE wx_codes (code_hash TEXT PRIMARY KEY, wx_user TEXT NOT NULL, device TEXT NOT NULL, expires_at INTEGER NOT NULL);
`;

describe('a database file of the older layout', () => {
  const dirs: string[] = [];
  afterAll(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  // Builds a closed database of the old layout and returns its folder, which is removed after the
  // last test of this group. The result of `fill` is ignored; it runs before user_version is set,
  // so the version given here is the one the server finds.
  function oldFile(fill: (db: Database.Database) => void, userVersion = 0): string {
    const dir = tempDir();
    dirs.push(dir);
    // SQLite creates a missing file but not a missing folder.
    mkdirSync(path.join(dir, 'data'), { recursive: true });
    const db = new Database(dbFileOf(dir));
    // WAL mode is stored in the file, so it still applies when the server or another reader opens
    // it later.
    db.pragma('journal_mode = WAL');
    db.exec(OLD_SCHEMA);
    fill(db);
    db.pragma(`user_version = ${userVersion}`);
    // Closing the last connection moves the log into the main file, so the server starts from one
    // complete file.
    db.close();
    return dir;
  }

  it('is migrated at start: identities hashed, and every device keeps its account, session and list', async () => {
    const guestDevice = deviceId();
    const wechatDevice = deviceId();
    // Raw tokens as a client would hold them. The sessions table gets their hashes, so the server
    // can find a session just by hashing what is presented.
    const guestToken = 'a'.repeat(64);
    const wechatToken = 'b'.repeat(64);
    const future = Date.UTC(2031, 0, 1);
    // Ids 1 and 2 are set explicitly because the checks after migration name the accounts by them.
    const dir = oldFile((db) => {
      db.prepare('INSERT INTO accounts (id, bind_type, guest_key, created_at) VALUES (1, 100, ?, 0)').run(guestDevice);
      db.prepare('INSERT INTO accounts (id, bind_type, wx_user, created_at) VALUES (2, 1, ?, 0)').run(
        `standin-${sha256(wechatDevice).slice(0, 24)}`,
      );
      const session = db.prepare('INSERT INTO sessions VALUES (?, ?, ?, 0, ?)');
      session.run(sha256(guestToken), 1, guestDevice, future);
      session.run(sha256(wechatToken), 2, wechatDevice, future);
      // Lesson 201 goes in before 101, so the expected [201, 101] shows that insertion order
      // survives migration; a list sorted by lesson id would come back reversed.
      db.exec('INSERT INTO listen_items (account_id, lesson_id) VALUES (2, 201), (2, 101)');
    });
    // Shows that the search does find a raw identity in the old file, so its absence after the
    // start is the work of the migration.
    expect(copiedBytes(dir).includes(Buffer.from(guestDevice))).toBe(true);

    const h = await startHarness({ dir });
    try {
      // Deleting or updating a row can leave its old bytes in free pages or in the log, so the raw
      // files are searched and not just the tables.
      for (const secret of [guestDevice, wechatDevice]) {
        expect(copiedBytes(dir).includes(Buffer.from(secret, 'utf8'))).toBe(false);
      }
      // Each device's live session is still its own: presented by that device, it is kept.
      expect(textAt((await tokenFor(h, guestDevice, guestToken)).data, 'token')).toBe(guestToken);
      expect(textAt((await tokenFor(h, wechatDevice, wechatToken)).data, 'token')).toBe(wechatToken);
      expect(await accountOf(h, guestToken)).toBe(1);
      expect(listIds(await h.post('/api/user/getListenList', { token: wechatToken }))).toEqual([201, 101]);
      // A new guest session finds the same guest account; a new WeChat login the same WeChat account.
      expect(await accountOf(h, await h.guest(guestDevice))).toBe(1);
      expect(await accountOf(h, await h.wechat(wechatDevice))).toBe(2);
      // Deleting the WeChat account still checks the device identity against the stored hash.
      const fresh = await h.wechat(wechatDevice);
      // The identity is sent raw under guest_key, though this is a WeChat account; code 0 means it
      // matched after hashing.
      expect((await h.post('/api/user/deleteUser', { token: fresh, guest_key: wechatDevice })).code).toBe(0);
    } finally {
      await h.close();
    }
  });

  it('of a newer layout is refused with a message naming the setting that resets it', async () => {
    // An empty file is enough here: version 99 alone must cause the refusal.
    const dir = oldFile(() => {}, 99);
    await expect(startHarness({ dir })).rejects.toThrow(/DB_RESET=1/);
  });

  it('of another program (its own application id) is refused, and left as it is', async () => {
    const dir = oldFile((db) => db.pragma('application_id = 123'), 1);
    // The newer-layout refusal names DB_RESET=1 too, so the pattern also asks for the words that
    // tell this refusal apart.
    await expect(startHarness({ dir })).rejects.toThrow(/belongs to another program.*DB_RESET=1/);
    // Opened again after the failed start: an id still at 123 shows that the server did not stamp
    // its own on the file.
    const db = new Database(dbFileOf(dir), { readonly: true });
    expect(db.pragma('application_id', { simple: true })).toBe(123);
    db.close();
  });

  it('is not started on while a reader keeps the old pages in it, and is rewritten once it is gone', async () => {
    const device = deviceId();
    const dir = oldFile((db) => {
      db.prepare('INSERT INTO accounts (id, bind_type, guest_key, created_at) VALUES (1, 100, ?, 0)').run(device);
    });
    const reader = new Database(dbFileOf(dir), { readonly: true });
    reader.exec('BEGIN');
    // BEGIN alone takes no snapshot in SQLite; the first read does. Without this query the reader
    // would hold no old pages and the start would not be blocked.
    reader.prepare('SELECT count(*) FROM accounts').get();
    try {
      // The wait is cut to 200 ms because the reader stays open throughout, so a longer one would
      // just slow the test.
      await expect(startHarness({ dir, checkpointWaitMs: 200 })).rejects.toThrow(
        /could not be rewritten: another process keeps a transaction open/,
      );
    } finally {
      reader.exec('COMMIT');
      reader.close();
    }
    // The first start failed partway, so this one must still notice that a rewrite is due. Both
    // the missing bytes and the surviving account 1 are checked.
    const h = await startHarness({ dir });
    try {
      expect(copiedBytes(dir).includes(Buffer.from(device, 'utf8'))).toBe(false);
      expect(await accountOf(h, await h.guest(device))).toBe(1);
    } finally {
      await h.close();
    }
  });
});

describe('identities that differ', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h.close();
  });

  // High surrogates run from D800 to DBFF and low ones from DC00 to DFFF; a low one followed by a
  // high one forms no pair. The last two rows need wellFormed to look at keys and to descend
  // through arrays and objects.
  it.each([
    ['a lone high surrogate', { username: 'dev-\ud800', type: 100 }],
    ['a lone low surrogate', { username: 'dev-\udfff', type: 100 }],
    ['surrogates in the wrong order', { username: 'dev-\udc00\ud800', type: 100 }],
    ['a lone surrogate in a key', { username: deviceId(), 'k\ud800': 1 }],
    ['a lone surrogate deep in a value', { username: deviceId(), extra: [{ a: '\udbff' }] }],
  ])('refuses a body with %s as malformed, creating no account', async (_name, body) => {
    const raw = JSON.stringify(body);
    // JSON.stringify writes a lone surrogate as an escape, as a client sending one would.
    expect(raw).toMatch(/\\ud[89a-f]/);
    const reply = await h.post('/api/index/token', body);
    expect(reply).toMatchObject({ status: 400, code: 400, data: null });
  });

  it('refuses a lone surrogate in a stand-in authorisation request', async () => {
    const response = await fetch(`${h.url}/wx-standin/authorize`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: '\ud800' }),
    });
    expect(response.status).toBe(400);
  });

  it('keeps apart identities that a lone surrogate would have made one', async () => {
    // The first name holds U+FFFD itself, which a lone surrogate would turn into when hashed. The
    // second is a valid pair. The third is a literal backslash and `ud800`: its JSON text matches
    // SURROGATE_ESCAPE, yet the parsed string is well formed and must be accepted. The last is the
    // bare prefix.
    const names = ['dev-\ufffd', 'dev-\ud83d\ude00', 'dev-\\ud800', 'dev-'];
    const accounts = [];
    for (const username of names) {
      const reply = await tokenFor(h, username);
      expect(reply.code).toBe(0);
      accounts.push(await accountOf(h, textAt(reply.data, 'token')));
    }
    expect(new Set(accounts).size).toBe(names.length);
  });
});
