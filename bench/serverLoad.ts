// npm run bench:server: the stand-in server under load on loopback only. Requests/s and latency (p50/p99)
// of five signed endpoints at 1, 10 and 100 connections, each run bounded in count and time, the bytes
// of the app's first load (index.html and every file it names) as sent compressed and as built, and how
// long /healthz takes on a large database file and what other requests wait meanwhile.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startServer } from '../server/src/main';
import { readSettings } from '../server/src/settings';

/** Each endpoint and connection count runs until either bound is reached. */
const MAX_REQUESTS = 6000;
const MAX_MS = 2500;
/**
 * Sent ahead of each measured row and not counted in it. The measured run starts again at request
 * number 0, so both ask for the same sequence of bodies.
 */
const WARM_UP_REQUESTS = 300;
const CONNECTIONS = [1, 10, 100];
/** The database file the health check reads whole: about this many MB. */
const LARGE_FILE_MB = 100;

/**
 * Read once and shared: the requests are signed with this key and app id, and the same object is
 * spread into the options of every server started here, so both sides agree on them.
 */
const settings = readSettings(process.env);
const { signKey, appId } = settings;

interface Target {
  name: string;
  path: string;
  /**
   * `i` is the request's number within one `load` call, from 0, which lets a target vary its body
   * from request to request.
   */
  body: (i: number) => Record<string, unknown>;
}

interface Run {
  requests: number;
  errors: number;
  seconds: number;
  latenciesMs: number[];
}

/**
 * Resolves with 0 for an HTTP 200 reply whose JSON `code` is 0 and with 1 for any other complete
 * reply. It rejects only when the exchange itself breaks off.
 */
function post(agent: Agent, base: URL, path: string, body: Record<string, unknown>): Promise<number> {
  const raw = JSON.stringify(body);
  // The digest covers the exact JSON text followed by the key, so `raw` has to be sent as it is.
  // Serialising the body a second time with another key order would give a different signature.
  const sign = createHash('md5').update(raw).update(signKey).digest('hex');
  return new Promise((resolve, reject) => {
    const req = request(
      {
        agent,
        host: base.hostname,
        port: base.port,
        path,
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(raw),
          'zem-appid': String(appId),
          'zem-sign': sign,
        },
      },
      (res) => {
        // The body is read to its end even for a failed reply: only then does the keep-alive
        // socket go back to the agent, and the caller's latency covers the whole reply.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          // Only a 200 reply is parsed, since an error reply need not be JSON. The -1 merely
          // stands for "no code".
          const code: unknown = res.statusCode === 200 ? JSON.parse(Buffer.concat(chunks).toString('utf8')).code : -1;
          resolve(res.statusCode === 200 && code === 0 ? 0 : 1);
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(raw);
  });
}

/** Runs on an agent whose connections are already open, so that connecting is not part of the figures. */
/** A guest session's token for `device`, from the server at `base`. */
function guestToken(agent: Agent, base: URL, device: string): Promise<string> {
  // Signs in the same way as `post`, but needs its own request because `post` gives back only 0 or
  // 1, not the reply's content.
  return new Promise<string>((resolve, reject) => {
    const raw = JSON.stringify({ username: device, type: 100 });
    const req = request(
      {
        agent,
        host: base.hostname,
        port: base.port,
        path: '/api/index/token',
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'zem-appid': String(appId),
          'zem-sign': createHash('md5').update(raw).update(signKey).digest('hex'),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => {
          text += c.toString('utf8');
        });
        res.on('end', () => resolve(String(JSON.parse(text).data.token)));
      },
    );
    req.on('error', reject);
    req.end(raw);
  });
}

/**
 * A closed loop: `connections` workers share one counter, and each sends its next request only
 * after the last was answered. No more than `connections` requests are therefore in flight, and a
 * slow server lowers the request rate instead of building a queue.
 */
async function load(
  agent: Agent,
  base: URL,
  target: Target,
  connections: number,
  maxRequests: number,
  maxMs: number,
): Promise<Run> {
  const latenciesMs: number[] = [];
  let issued = 0;
  let errors = 0;
  const started = performance.now();
  const deadline = started + maxMs;
  async function worker(): Promise<void> {
    // There is no await between this test and the increment, so two workers cannot take the same
    // number or pass `maxRequests`. The deadline is tested only before sending, so requests
    // already under way are finished and the run can last somewhat longer than `maxMs`.
    while (issued < maxRequests && performance.now() < deadline) {
      const i = issued;
      issued += 1;
      const t0 = performance.now();
      errors += await post(agent, base, target.path, target.body(i)).catch(() => 1);
      // Failed requests are timed as well, so `requests`, taken from this array's length, includes
      // them.
      latenciesMs.push(performance.now() - t0);
    }
  }
  await Promise.all(Array.from({ length: connections }, worker));
  // Measured after the last worker has ended rather than taken from `maxMs`, because a run can
  // stop early at the request bound or overrun the deadline.
  const seconds = (performance.now() - started) / 1000;
  return { requests: latenciesMs.length, errors, seconds, latenciesMs };
}

/**
 * Expects ascending input. With 10 values, p50 takes index 5 and p99 takes floor(9.9) = 9, the
 * last one; the clamp keeps p100 inside the array. An empty array gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

async function get(base: URL, path: string, encoding: string): Promise<{ bytes: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: base.hostname, port: base.port, path, headers: { 'accept-encoding': encoding } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const all = Buffer.concat(chunks);
          // Node's http client does not decompress, so `bytes` is the body size as transferred.
          // The text is kept only for `identity`, as compressed bytes could not be read as UTF-8.
          resolve({
            bytes: all.length,
            type: String(res.headers['content-encoding'] ?? 'none'),
            body: encoding === 'identity' ? all.toString('utf8') : '',
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** index.html and the scripts, styles, manifest and icons it names: what a first visit fetches before the app runs. */
async function firstLoad(base: URL): Promise<string[]> {
  const html = await get(base, '/', 'identity');
  // Only double-quoted values that start with a slash match: `href="/assets/a.css"` yields
  // `/assets/a.css`, while a relative or absolute address is left out.
  const files = [...html.body.matchAll(/(?:src|href)="(\/[^"]+)"/g)].flatMap((m) => m[1] ?? []);
  const lines: string[] = [];
  let sent = 0;
  let built = 0;
  // The page itself comes first, and the set keeps a file named twice from being fetched and added
  // twice.
  for (const file of ['/', ...new Set(files)]) {
    const [compressed, plain] = await Promise.all([get(base, file, 'br, gzip'), get(base, file, 'identity')]);
    sent += compressed.bytes;
    built += plain.bytes;
    lines.push(
      `  ${file.padEnd(48)} ${String(compressed.bytes).padStart(8)} B ${compressed.type.padEnd(4)} (${plain.bytes} B built)`,
    );
  }
  lines.push(
    `  ${'first load, total'.padEnd(48)} ${String(sent).padStart(8)} B sent (${built} B built, ${files.length + 1} files)`,
  );
  return lines;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'xs-server-bench-'));
  // A limit would measure the limiter, not the server: this run asks for thousands of sessions from one address.
  const server = await startServer({
    ...settings,
    port: 0,
    host: '127.0.0.1',
    dbFile: join(dir, 'bench.sqlite'),
    dbReset: true,
    sessionRateLimit: 1_000_000,
    log: () => {},
  });
  const base = new URL(server.listeningUrl);
  try {
    // An agent for the preparation only. It is destroyed before the rows start, so its idle
    // connection is not held beside the measured pools.
    const agent = new Agent({ keepAlive: true });
    // Must differ from the `bench-0` to `bench-999` names of the token target: a new session ends
    // the device's previous one, which would invalidate the token that the other targets use.
    const device = 'bench-device-0000';
    const token = await guestToken(agent, base, device);
    const course = JSON.parse(readFileSync(join(process.cwd(), 'server/content/course.json'), 'utf8')) as {
      volumes: { volume: number; lessons: { id: number; lesson_num: number }[] }[];
    };
    const lessons = course.volumes.flatMap((v) => v.lessons.map((l) => ({ volume: v.volume, ...l })));
    // Puts up to ten lessons on this guest's list, so that the listen list target has entries to
    // return.
    for (const lesson of lessons.slice(0, 10))
      await post(agent, base, '/api/user/addToListenList', { token, lesson_id: lesson.id });
    agent.destroy();
    // Wraps round the course: with 3 lessons, request 4 gets index 1. With no lessons the index is
    // NaN and the throw ends the whole run, because bodies are built outside the `catch` in
    // `load`.
    const pick = (i: number) => {
      const lesson = lessons[i % lessons.length];
      if (!lesson) throw new Error('the course has no lessons');
      return lesson;
    };
    const targets: Target[] = [
      // a pool of devices, each asking again and again: every request makes a session and ends the device's last
      {
        name: 'token',
        path: '/api/index/token',
        body: (i) => ({ username: `bench-${i % 1000}`, token: null, type: 100, version: 1010 }),
      },
      {
        name: 'lesson list',
        path: '/api/lesson/getLessonList',
        // Cycles through volumes 1 to 4: requests 0, 3 and 4 ask for volumes 1, 4 and 1.
        body: (i) => ({ token, volume: (i % 4) + 1, version: 1010 }),
      },
      { name: 'lesson detail', path: '/api/lesson/getDetail', body: (i) => ({ token, id: pick(i).id, version: 1010 }) },
      { name: 'listen list', path: '/api/user/getListenList', body: () => ({ token, version: 1010 }) },
      {
        name: 'word list',
        path: '/api/lesson/getWordList',
        body: (i) => ({ token, volume: pick(i).volume, lesson_num: pick(i).lesson_num, version: 1010 }),
      },
    ];
    process.stdout.write(`\nStand-in server on loopback (bounded: ${MAX_REQUESTS} requests or ${MAX_MS} ms per row)\n`);
    process.stdout.write(
      `  ${'endpoint'.padEnd(14)} ${'conns'.padStart(5)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'requests'.padStart(9)} ${'errors'.padStart(7)}\n`,
    );
    for (const target of targets) {
      for (const connections of CONNECTIONS) {
        // A new pool for each row, with as many sockets as workers, so no request waits inside the
        // agent for a free socket.
        const pool = new Agent({ keepAlive: true, maxSockets: connections });
        // Opens the pool's connections and discards the result. The count is 300 for all three
        // present settings (3 × 100 is also 300); 200 connections would raise it to 600, three for
        // each.
        await load(pool, base, target, connections, Math.max(WARM_UP_REQUESTS, connections * 3), MAX_MS);
        const run = await load(pool, base, target, connections, MAX_REQUESTS, MAX_MS);
        pool.destroy();
        // The comparator is needed because the default sort compares as text and would put 10
        // before 9.
        const sorted = [...run.latenciesMs].sort((a, b) => a - b);
        process.stdout.write(
          `  ${target.name.padEnd(14)} ${String(connections).padStart(5)} ${(run.requests / run.seconds).toFixed(0).padStart(8)} ${percentile(sorted, 50).toFixed(2).padStart(8)} ${percentile(sorted, 99).toFixed(2).padStart(8)} ${String(run.requests).padStart(9)} ${String(run.errors).padStart(7)}\n`,
        );
      }
    }
    process.stdout.write('\nFirst load of the app (bytes on the wire with Accept-Encoding: br, gzip)\n');
    for (const line of await firstLoad(base)) process.stdout.write(`${line}\n`);
  } finally {
    // The server is closed before its directory is removed, so the database file is not deleted
    // under a running server.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * /healthz on a large database file reads all of it: how long it takes, and how long other requests wait
 * meanwhile (lesson lists on 10 connections, for as long as the health check runs).
 */
async function healthOnLargeFile(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'xs-server-bench-'));
  const dbFile = join(dir, 'large.sqlite');
  const options = { ...settings, port: 0, host: '127.0.0.1', dbFile, sessionRateLimit: 1_000_000, log: () => {} };
  try {
    // The first start only creates the database. It is closed again before the filler is written,
    // and the later start passes `dbReset: false` so that the filler stays.
    await (await startServer({ ...options, dbReset: true })).close();
    const db = new Database(dbFile);
    db.exec('CREATE TABLE bench_filler (b BLOB)');
    const insert = db.prepare('INSERT INTO bench_filler VALUES (randomblob(65536))');
    // Each blob is 64 KiB, 16 to the MB, so 100 MB takes 1,600 rows. One transaction around them
    // avoids a commit for every row.
    db.transaction(() => {
      for (let i = 0; i < LARGE_FILE_MB * 16; i += 1) insert.run();
    })();
    db.close();
    const server = await startServer({ ...options, dbReset: false });
    const base = new URL(server.listeningUrl);
    try {
      const agent = new Agent({ keepAlive: true });
      const token = await guestToken(agent, base, 'bench-large');
      const pool = new Agent({ keepAlive: true, maxSockets: 10 });
      const target: Target = {
        name: 'lesson list',
        path: '/api/lesson/getLessonList',
        body: (i) => ({ token, volume: (i % 4) + 1, version: 1010 }),
      };
      // Opens the ten connections beforehand, so that connecting does not count as waiting on the
      // health check.
      await load(pool, base, target, 10, WARM_UP_REQUESTS, MAX_MS);
      const t0 = performance.now();
      let healthMs = Number.NaN;
      let status = '';
      // Deliberately not awaited here: the lesson lists below have to run while this request is
      // still open.
      const health = get(base, '/healthz', 'identity').then((reply) => {
        healthMs = performance.now() - t0;
        status = reply.body;
      });
      const during: number[] = [];
      let finished = false;
      void health.then(() => {
        finished = true;
      });
      // At least one batch runs, since the flag can change only during an await. Batches are just
      // ten requests, so the loop notices the health reply soon; the last batch may still include
      // a few answers that came after it.
      while (!finished) {
        const run = await load(pool, base, target, 10, 10, MAX_MS);
        during.push(...run.latenciesMs);
      }
      pool.destroy();
      agent.destroy();
      const sorted = during.sort((a, b) => a - b);
      return [
        `  /healthz on a ${LARGE_FILE_MB} MB file: ${healthMs.toFixed(0)} ms ("${status}")`,
        `  lesson lists meanwhile (10 conns): ${sorted.length} answered, p50 ${percentile(sorted, 50).toFixed(2)} ms, max ${(sorted.at(-1) ?? Number.NaN).toFixed(2)} ms`,
      ];
    } finally {
      await server.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function run(): Promise<void> {
  // Awaited first, so the load figures are complete and that server closed before the large file
  // is built and read.
  await main();
  process.stdout.write('\nHealth check on a large database file\n');
  for (const line of await healthOnLargeFile()) process.stdout.write(`${line}\n`);
}

void run();
