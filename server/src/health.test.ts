// Health means healthy: /healthz reads the database and says 503 when it cannot. A lock that another
// process holds on the file stalls neither the health check nor unrelated reads: only the writes wait,
// and they give up with 503 rather than holding up everyone else.
import { closeSync, openSync, rmSync, writeSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, listIds, startHarness, tempDir } from './testing/harness';

const dbFileOf = (dir: string) => path.join(dir, 'data', 'test.sqlite');

describe('a damaged database file', () => {
  const dir = tempDir();
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('turns /healthz to 503, and the requests that touch the damage to 500 without details', async () => {
    const first = await startHarness({ dir });
    const token = await first.guest();
    await first.post('/api/user/addToListenList', { token, lesson_id: 101 });
    expect((await fetch(`${first.url}/healthz`)).status).toBe(200);
    await first.close();

    // Overwrite the listen list's table page: the file opens, but that table cannot be read.
    const probe = new Database(dbFileOf(dir), { readonly: true });
    const { rootpage } = probe
      .prepare<[], { rootpage: number }>("SELECT rootpage FROM sqlite_master WHERE name = 'listen_items'")
      .get() ?? { rootpage: 0 };
    const pageSize = Number(probe.pragma('page_size', { simple: true }));
    probe.close();
    expect(rootpage).toBeGreaterThan(1);
    const fd = openSync(dbFileOf(dir), 'r+');
    writeSync(fd, Buffer.alloc(pageSize, 0x5a), 0, pageSize, (rootpage - 1) * pageSize);
    closeSync(fd);

    const damaged = await startHarness({ dir });
    try {
      const health = await fetch(`${damaged.url}/healthz`);
      expect(health.status).toBe(503);
      expect(await health.text()).toBe('database unavailable');
      const add = await damaged.post('/api/user/addToListenList', { token, lesson_id: 102 });
      expect(add).toMatchObject({ status: 500, code: 500, data: null });
      expect(JSON.stringify(add)).not.toMatch(/sqlite|corrupt|malformed/i);
    } finally {
      await damaged.close();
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
    outside.exec('BEGIN IMMEDIATE');
    let added = false;
    const adding = h.post('/api/user/addToListenList', { token, lesson_id: 101 }).then((reply) => {
      added = true;
      return reply;
    });
    try {
      expect(listIds(await h.post('/api/user/getListenList', { token }))).toEqual([]);
      expect((await h.post('/api/lesson/getLessonList', { token, volume: 1 })).code).toBe(0);
      expect((await fetch(`${h.url}/healthz`)).status).toBe(200);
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
      const reply = await h.post('/api/user/addToListenList', { token, lesson_id: 102 });
      expect(reply).toMatchObject({ status: 503, code: 503, data: null });
    } finally {
      outside.exec('COMMIT');
    }
    expect(listIds(await h.post('/api/user/getListenList', { token }))).toEqual([]);
  });
});
