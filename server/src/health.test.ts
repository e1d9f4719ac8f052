// Health means healthy: /healthz reads the database and says 503 when it cannot. A lock that another
// process holds on the file stalls neither the health check nor unrelated reads: only the writes wait,
// and they give up with 503 rather than holding up everyone else.
import { closeSync, openSync, readFileSync, renameSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HEALTH_TTL_MS } from './health';
import { type Harness, listIds, startHarness, tempDir } from './testing/harness';

/**
 * Runs servers on real SQLite files, harms or locks those files from outside, and checks what
 * /healthz and the API then answer. The first suite damages the file between two servers on the
 * same directory; the second does it under a running server, a fresh one for each case, and moves
 * the harness clock on so that the earlier good verdict expires. The lock suite shares one server
 * and one outside connection, so each lock is released in a finally block before the next test.
 */
const dbFileOf = (dir: string) => path.join(dir, 'data', 'test.sqlite');

describe('a damaged database file', () => {
  const dir = tempDir();
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('turns /healthz to 503, and the requests that touch the damage to 500 without details', async () => {
    const first = await startHarness({ dir });
    const token = await first.guest();
    await first.post('/api/user/addToListenList', { token, lesson_id: 101 });
    expect((await fetch(`${first.url}/healthz`)).status).toBe(200);
    // The file is changed only once this server has let go of it; the next server starts with an
    // empty page cache and has to read the damage from disk.
    await first.close();

    // Overwrite the listen list's table page: the file opens, but that table cannot be read.
    const probe = new Database(dbFileOf(dir), { readonly: true });
    const { rootpage } = probe
      .prepare<[], { rootpage: number }>("SELECT rootpage FROM sqlite_master WHERE name = 'listen_items'")
      .get() ?? { rootpage: 0 };
    const pageSize = Number(probe.pragma('page_size', { simple: true }));
    probe.close();
    // Page 1 holds the schema table, and junk there would spoil the whole file rather than one
    // table. A table that was not found gives 0 and stops here as well.
    expect(rootpage).toBeGreaterThan(1);
    const fd = openSync(dbFileOf(dir), 'r+');
    // SQLite counts pages from 1, so with pages of 4,096 bytes page 5 starts at 16,384.
    writeSync(fd, Buffer.alloc(pageSize, 0x5a), 0, pageSize, (rootpage - 1) * pageSize);
    closeSync(fd);

    const damaged = await startHarness({ dir });
    try {
      const health = await fetch(`${damaged.url}/healthz`);
      // The header, schema and table names are still readable, so it is the worker's quick_check
      // that has to find the broken page.
      expect(health.status).toBe(503);
      expect(await health.text()).toBe('database unavailable');
      // The insert has to read the broken page. Its error is neither a busy lock nor a storage
      // failure to errorReply, so it ends in the general 500, without SQLite's wording.
      const add = await damaged.post('/api/user/addToListenList', { token, lesson_id: 102 });
      expect(add).toMatchObject({ status: 500, code: 500, data: null });
      expect(JSON.stringify(add)).not.toMatch(/sqlite|corrupt|malformed/i);
    } finally {
      await damaged.close();
    }
  });
});

/** Writes junk over the file from `from` to its end, keeping the file itself (its inode). */
function overwrite(file: string, from: number): void {
  const size = statSync(file).size - from;
  // `r+` opens without truncating, so the bytes before `from` survive.
  const fd = openSync(file, 'r+');
  writeSync(fd, Buffer.alloc(size, 0x5a), 0, size, from);
  closeSync(fd);
}

describe('damage done to the file under the running server', () => {
  // Each damage gets the database path while the server still has the file open. Together they
  // exercise the different checks: file identity, header, and the worker's look at the content.
  const damages: [string, (file: string) => void][] = [
    [
      'the file deleted',
      (file) => {
        for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
      },
    ],
    ['the file overwritten in place from its start', (file) => overwrite(file, 0)],
    [
      'its pages overwritten in place past the header, once written through from the log',
      (file) => {
        // Checkpointing moves the log's pages into the main file and empties the log. Otherwise
        // intact copies in the log could still be read in place of the junk.
        const outside = new Database(file);
        outside.pragma('wal_checkpoint(TRUNCATE)');
        outside.close();
        // The SQLite header takes up the first 100 bytes. With it and the inode intact, the quick
        // checks pass and the worker has to notice.
        overwrite(file, 100);
      },
    ],
    [
      'a sound database of another program copied over it in place',
      (file) => {
        const outside = new Database(file);
        outside.pragma('wal_checkpoint(TRUNCATE)');
        outside.close();
        const other = new Database(`${file}.other`);
        other.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT); INSERT INTO notes (body) VALUES (1)');
        other.close();
        // Writes into the existing file, so the inode stays and the header is valid; the
        // application id, layout version and tables give the stranger away.
        writeFileSync(file, readFileSync(`${file}.other`));
      },
    ],
    [
      'another sound database put in its place',
      (file) => {
        const other = `${file}.other`;
        const db = new Database(other);
        db.exec('CREATE TABLE t (x)');
        db.close();
        // The rename brings another inode to the path, so the ownership check fails without the
        // worker being asked.
        renameSync(other, file);
      },
    ],
  ];

  it.each(damages)('turns /healthz to 503 after %s', async (_name, damage) => {
    const h = await startHarness();
    try {
      const token = await h.guest();
      await h.post('/api/user/addToListenList', { token, lesson_id: 101 });
      expect((await fetch(`${h.url}/healthz`)).status).toBe(200);
      damage(dbFileOf(h.dir));
      // Exactly the lifetime is enough, because a verdict is renewed once its age is equal to or
      // above 5,000 ms. Without this step the cached good verdict could still be returned.
      h.clock.now += HEALTH_TTL_MS;
      const health = await fetch(`${h.url}/healthz`);
      expect(health.status).toBe(503);
      expect(await health.text()).toBe('database unavailable');
    } finally {
      await h.close();
    }
  });
});

describe('a lock held by another process', () => {
  let h: Harness;
  let outside: Database.Database;
  beforeAll(async () => {
    h = await startHarness();
    outside = new Database(dbFileOf(h.dir));
  });
  afterAll(async () => {
    outside.close();
    await h.close();
  });

  it('leaves reads and the health check answering while a write waits for it', async () => {
    const token = await h.guest();
    // Takes the write lock at once, without changing anything; readers are not held up by it.
    outside.exec('BEGIN IMMEDIATE');
    let added = false;
    // Not awaited, so that the reads below run while this write is pending; the flag records when
    // it finishes.
    const adding = h.post('/api/user/addToListenList', { token, lesson_id: 101 }).then((reply) => {
      added = true;
      return reply;
    });
    try {
      expect(listIds(await h.post('/api/user/getListenList', { token }))).toEqual([]);
      expect((await h.post('/api/lesson/getLessonList', { token, volume: 1 })).code).toBe(0);
      expect((await fetch(`${h.url}/healthz`)).status).toBe(200);
      // Shows that the answers above overtook the write rather than coming after it.
      expect(added).toBe(false);
    } finally {
      outside.exec('COMMIT');
    }
    expect(await adding).toMatchObject({ status: 200, code: 0 });
    expect(listIds(await h.post('/api/user/getListenList', { token }))).toEqual([101]);
  });

  it('answers a write that cannot get the lock in time with 503', async () => {
    const token = await h.guest();
    outside.exec('BEGIN IMMEDIATE');
    try {
      // The lock is held until the reply is in, so the write has to give up by itself; errorReply
      // turns the busy error into 503.
      const reply = await h.post('/api/user/addToListenList', { token, lesson_id: 102 });
      expect(reply).toMatchObject({ status: 503, code: 503, data: null });
    } finally {
      outside.exec('COMMIT');
    }
    // The refused write must not be carried out later, once the lock is free. The new guest's list
    // starts empty, so the lesson added in the test before does not show.
    expect(listIds(await h.post('/api/user/getListenList', { token }))).toEqual([]);
  });
});
