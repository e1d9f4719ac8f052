// What start-up does to the file at DB_FILE, with the real server as a child process: a file that is not
// this server's is refused as it is, not one byte written; a migration that another process's open
// transaction would leave half-done is refused before it writes; and a restart after a crash on a full disk
// serves what the file holds, answering writes with 503, and reports health again once there is room.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type ChildServer, signedPost, startChild } from './testing/child';
import { fillDisk, smallDisk } from './testing/disk';
import { deviceId, listIds, tempDir, textAt } from './testing/harness';

// a guard against a hang, not a speed check: each case starts the server as a child process, slow on a busy machine
vi.setConfig({ testTimeout: 30_000 });

const dbFileOf = (dir: string) => path.join(dir, 'data', 'test.sqlite');
const digest = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

const dirs: string[] = [];
const cleanups: (() => void)[] = [];
let child: ChildServer | undefined;
afterEach(async () => {
  await child?.kill();
  child = undefined;
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function newDir(): string {
  const dir = tempDir();
  dirs.push(dir);
  mkdirSync(path.join(dir, 'data'), { recursive: true });
  return dir;
}

/** A file made by the test in rollback mode (no log), the way another program would leave it. */
function fileWith(dir: string, sql: string): string {
  const file = dbFileOf(dir);
  const db = new Database(file);
  db.exec(sql);
  db.close();
  return file;
}

/** The start's failure message; fails the test when the server starts. */
async function refusedStart(dir: string): Promise<string> {
  try {
    child = await startChild(dir);
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  throw new Error('the server started');
}

describe('a file that is not this server’s', () => {
  it.each([
    ['marked by another program', 'PRAGMA application_id = 123; CREATE TABLE notes (body TEXT);'],
    ['unmarked, holding tables of another program', 'CREATE TABLE notes (body TEXT); INSERT INTO notes VALUES (1);'],
    [
      'unmarked, with an accounts table of its own',
      'CREATE TABLE accounts (name TEXT PRIMARY KEY, balance INTEGER); INSERT INTO accounts VALUES (1, 2);',
    ],
    [
      'unmarked, our tables beside one of its own',
      'CREATE TABLE accounts (id INTEGER PRIMARY KEY AUTOINCREMENT, bind_type INTEGER NOT NULL, guest_key_hash TEXT UNIQUE, wx_user TEXT UNIQUE, created_at INTEGER NOT NULL); CREATE TABLE notes (body TEXT);',
    ],
  ])('%s: is refused, and left byte for byte as it was', async (_name, sql) => {
    const dir = newDir();
    const file = fileWith(dir, sql);
    const before = digest(file);
    expect(await refusedStart(dir)).toMatch(/not a database of this server|belongs to another program/);
    expect(digest(file)).toBe(before);
    expect(existsSync(`${file}-wal`)).toBe(false);
  });

  it('an empty file is taken and marked as the server’s', async () => {
    const dir = newDir();
    writeFileSync(dbFileOf(dir), '');
    child = await startChild(dir);
    expect((await fetch(`${child.url}/healthz`)).status).toBe(200);
  });
});

/** The layout of files written before device identities were hashed. */
const OLD_LAYOUT = `
CREATE TABLE accounts (id INTEGER PRIMARY KEY AUTOINCREMENT, bind_type INTEGER NOT NULL, guest_key TEXT UNIQUE,
  wx_user TEXT UNIQUE, created_at INTEGER NOT NULL, CHECK ((guest_key IS NULL) <> (wx_user IS NULL)));
CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  device TEXT, created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL);
CREATE TABLE listen_items (seq INTEGER PRIMARY KEY AUTOINCREMENT, account_id INTEGER NOT NULL REFERENCES accounts(id)
  ON DELETE CASCADE, lesson_id INTEGER NOT NULL, UNIQUE (account_id, lesson_id));
CREATE TABLE wx_codes (code_hash TEXT PRIMARY KEY, wx_user TEXT NOT NULL, device TEXT NOT NULL, expires_at INTEGER NOT NULL);
`;

describe('a file of the older layout while another process keeps a transaction open on it', () => {
  it.each(['wal', 'delete'])(
    'in journal mode %s: is refused before anything is changed, with a message naming the transaction',
    async (mode) => {
      const dir = newDir();
      const device = deviceId();
      const file = fileWith(
        dir,
        `PRAGMA journal_mode = ${mode}; ${OLD_LAYOUT}
         INSERT INTO accounts (bind_type, guest_key, created_at) VALUES (100, '${device}', 0);`,
      );
      const reader = new Database(file, { readonly: true });
      reader.exec('BEGIN');
      reader.prepare('SELECT count(*) FROM accounts').get();
      let message: string;
      try {
        message = await refusedStart(dir);
      } finally {
        reader.exec('COMMIT');
        reader.close();
      }
      expect(message).toMatch(/another process keeps a transaction open on it/);
      const after = new Database(file, { readonly: true });
      try {
        expect(after.pragma('user_version', { simple: true })).toBe(0);
        expect(after.prepare('SELECT guest_key FROM accounts').pluck().all()).toEqual([device]);
      } finally {
        after.close();
      }
      // Once the transaction is over, the next start migrates the file.
      child = await startChild(dir);
      expect(
        textAt((await signedPost(child.url, '/api/index/token', { username: device, type: 100 })).data, 'token'),
      ).toMatch(/^[0-9a-f]{64}$/);
    },
  );
});

/** Asks /healthz until it answers `status`, for up to 10 s (each reply is an event; no fixed wait). */
async function healthTurns(base: string, status: number): Promise<boolean> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if ((await fetch(`${base}/healthz`)).status === status) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return false;
}

describe('a full disk', () => {
  it('does not stop a restart after a crash: reads are served, writes answered with 503', async () => {
    const dir = newDir();
    const disk = smallDisk(path.join(dir, 'data'));
    cleanups.push(disk.remove);
    child = await startChild(dir);
    const token = textAt(
      (await signedPost(child.url, '/api/index/token', { username: deviceId(), type: 100 })).data,
      'token',
    );
    expect((await signedPost(child.url, '/api/user/addToListenList', { token, lesson_id: 101 })).code).toBe(0);
    await child.kill();
    const filler = fillDisk(disk.dir);

    child = await startChild(dir);
    const list = await signedPost(child.url, '/api/user/getListenList', { token });
    expect(listIds({ ...list, msg: '' })).toEqual([101]);
    expect(await signedPost(child.url, '/api/index/token', { username: deviceId(), type: 100 })).toEqual({
      status: 503,
      code: 503,
      data: null,
    });
    expect((await fetch(`${child.url}/healthz`)).status).toBe(503);
    rmSync(filler);
    expect((await signedPost(child.url, '/api/user/addToListenList', { token, lesson_id: 102 })).code).toBe(0);
  });

  it('that has room again turns /healthz back to 200 without any other request writing', async () => {
    const dir = newDir();
    const disk = smallDisk(path.join(dir, 'data'));
    cleanups.push(disk.remove);
    child = await startChild(dir);
    const server = child;
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    const filler = fillDisk(disk.dir);
    let failed: Awaited<ReturnType<typeof signedPost>> | undefined;
    for (let i = 0; i < 2000 && failed === undefined; i += 1) {
      const reply = await signedPost(server.url, '/api/index/token', { username: deviceId(), type: 100 });
      if (reply.status !== 200) failed = reply;
    }
    expect(failed).toEqual({ status: 503, code: 503, data: null });
    expect((await fetch(`${server.url}/healthz`)).status).toBe(503);
    rmSync(filler);
    // The health check tries a write of its own, at most once a second: it turns within a few checks.
    expect(await healthTurns(server.url, 200)).toBe(true);
    expect(server.stderr()).not.toMatch(/internal error/);
  }, 20_000);
});
