// What is acknowledged stays written. The health check never drops the locks SQLite holds on the file (an
// outside connection still cannot take the file over, and a write acknowledged before a kill -9 is there
// after the restart); writes are refused once the file is no longer the server's; a full disk or a file
// that cannot grow is reported as such (503) and turns /healthz to 503 until a write succeeds again.
import { spawnSync } from 'node:child_process';
import { readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type ChildServer, signedPost, startChild } from './testing/child';
import { deviceId, listIds, startHarness, tempDir, textAt } from './testing/harness';

// a guard against a hang, not a speed check: each case starts the server as a child process, slow on a busy machine
vi.setConfig({ testTimeout: 30_000 });

const dbFileOf = (dir: string) => path.join(dir, 'data', 'test.sqlite');

const dirs: string[] = [];
let child: ChildServer | undefined;
afterEach(async () => {
  await child?.kill();
  child = undefined;
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function newDir(): string {
  const dir = tempDir();
  dirs.push(dir);
  return dir;
}

async function guestOf(base: string): Promise<string> {
  const reply = await signedPost(base, '/api/index/token', { username: deviceId(), type: 100 });
  expect(reply.status).toBe(200);
  return textAt(reply.data, 'token');
}

function sqliteCode(run: () => unknown): string | undefined {
  try {
    run();
    return undefined;
  } catch (error) {
    return error instanceof Database.SqliteError ? error.code : String(error);
  }
}

/**
 * Runs Debian's sqlite3 shell on the file: another process, with an SQLite of its own that deletes the log
 * when it believes it is the last connection to close. Its output, or the error it printed.
 */
function shell(file: string, sql: string): string {
  const run = spawnSync('sqlite3', ['-cmd', '.timeout 0', file, sql], { encoding: 'utf8' });
  if (run.error !== undefined) throw run.error;
  return `${run.stdout}${run.stderr}`.trim();
}

/** The POSIX locks a process holds on a file, as /proc/locks lists them (type and byte range). */
function locksOn(pid: number | undefined, file: string): string[] {
  const { ino } = statSync(file);
  return readFileSync('/proc/locks', 'utf8')
    .split('\n')
    .map((line) => line.split(/\s+/))
    .filter((fields) => fields[4] === String(pid) && fields[5]?.endsWith(`:${ino}`))
    .map((fields) => `${fields[3]} ${fields[6]}-${fields[7]}`);
}

describe('the health check and the locks on the file', () => {
  it('leaves the server’s lock on the file in place: an outside process cannot take the file over afterwards', async () => {
    const dir = newDir();
    child = await startChild(dir);
    const file = dbFileOf(dir);
    const held = locksOn(child.process.pid, file);
    expect(held).toHaveLength(1);
    for (let i = 0; i < 2; i += 1) expect((await fetch(`${child.url}/healthz`)).status).toBe(200);
    expect(locksOn(child.process.pid, file)).toEqual(held);
    // Leaving WAL needs the file to itself: the server's shared lock must still be there.
    expect(shell(file, 'PRAGMA journal_mode = delete;')).toMatch(/database is locked/);
    const outside = new Database(file, { timeout: 0 });
    try {
      expect(sqliteCode(() => outside.pragma('journal_mode = delete'))).toBe('SQLITE_BUSY');
    } finally {
      outside.close();
    }
  });

  it('keeps every write acknowledged after a health check and an outside connection, across a kill -9', async () => {
    const dir = newDir();
    child = await startChild(dir);
    const file = dbFileOf(dir);
    const token = await guestOf(child.url);
    expect((await fetch(`${child.url}/healthz`)).status).toBe(200);
    // An outside shell comes and goes; closing it must not let it believe it was the last connection and
    // remove the live log.
    expect(shell(file, 'SELECT count(*) FROM accounts;')).toBe('1');
    for (const lesson_id of [101, 102, 201]) {
      expect(await signedPost(child.url, '/api/user/addToListenList', { token, lesson_id })).toMatchObject({
        status: 200,
        code: 0,
      });
    }
    const newcomer = await guestOf(child.url);
    await child.kill();
    child = undefined;

    // The child ran on the real clock; so does the restarted server, or the sessions would have expired.
    const restarted = await startHarness({ dir, startAt: Date.now() });
    try {
      expect(listIds(await restarted.post('/api/user/getListenList', { token }))).toEqual([101, 102, 201]);
      expect((await restarted.post('/api/user/getInfo', { token: newcomer })).code).toBe(0);
    } finally {
      await restarted.close();
    }
  });
});

describe('a database file that is no longer the server’s', () => {
  it.each([
    [
      'deleted',
      (file: string) => {
        for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
      },
    ],
    [
      'replaced by a copy of itself',
      (file: string) => {
        const copy = new Database(file, { readonly: true });
        copy.exec(`VACUUM INTO '${file}.copy'`);
        copy.close();
        renameSync(`${file}.copy`, file);
      },
    ],
  ])('refuses writes with 503 once it is %s, and they are not acknowledged', async (_name, change) => {
    const h = await startHarness();
    try {
      const token = await h.guest();
      expect((await h.post('/api/user/addToListenList', { token, lesson_id: 101 })).code).toBe(0);
      change(dbFileOf(h.dir));
      for (const [apiPath, body] of [
        ['/api/user/addToListenList', { token, lesson_id: 102 }],
        ['/api/user/cancelToListenList', { token, lesson_id: 101 }],
        ['/api/index/token', { username: deviceId(), type: 100 }],
      ] as const) {
        expect(await h.post(apiPath, body)).toMatchObject({ status: 503, code: 503, data: null });
      }
      expect((await fetch(`${h.url}/healthz`)).status).toBe(503);
    } finally {
      await h.close();
    }
  });
});

describe('the shared memory of the log removed under the running server', () => {
  it('refuses writes with 503 and turns /healthz to 503', async () => {
    const dir = newDir();
    child = await startChild(dir);
    const token = await guestOf(child.url);
    expect((await fetch(`${child.url}/healthz`)).status).toBe(200);
    rmSync(`${dbFileOf(dir)}-shm`);
    expect(await signedPost(child.url, '/api/user/addToListenList', { token, lesson_id: 101 })).toEqual({
      status: 503,
      code: 503,
      data: null,
    });
    expect((await fetch(`${child.url}/healthz`)).status).toBe(503);
  });
});

describe('a file that cannot grow', () => {
  it('answers writes with 503 and turns /healthz to 503, until a write succeeds again', async () => {
    const dir = newDir();
    // Every file the server writes is held below this size, as a full disk would hold it.
    child = await startChild(dir, { wrapper: ['prlimit', `--fsize=${256 * 1024}`] });
    const server = child;
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    let failed: Awaited<ReturnType<typeof signedPost>> | undefined;
    for (let i = 0; i < 500 && failed === undefined; i += 1) {
      const reply = await signedPost(server.url, '/api/index/token', { username: deviceId(), type: 100 });
      if (reply.status !== 200) failed = reply;
    }
    expect(failed).toEqual({ status: 503, code: 503, data: null });
    const health = await fetch(`${server.url}/healthz`);
    expect(health.status).toBe(503);
    expect(await health.text()).toBe('database unavailable');
    expect(server.stderr()).not.toMatch(/internal error/);

    // Room again: the log is written through into the file and emptied from outside.
    const outside = new Database(dbFileOf(dir));
    outside.pragma('wal_checkpoint(TRUNCATE)');
    outside.close();
    expect(statSync(`${dbFileOf(dir)}-wal`).size).toBe(0);
    expect((await signedPost(server.url, '/api/index/token', { username: deviceId(), type: 100 })).status).toBe(200);
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
  });
});
