// Replies as they go out, with the real server as a child process: readers of sound that stop taking it
// cannot lock anyone out or use up the descriptors, churn from a few addresses pushes out their own
// connections first, byte ranges follow RFC 9110, and a request without Host is answered like any other
// refused request. Bounded: caps of 20 and 64, a hundred sockets at most, loopback only.
import { readdirSync, readlinkSync, rmSync, truncateSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type ChildServer, startChild } from './testing/child';
import { FIXTURE_COURSE, FIXTURE_FILES, tempDir, writeFiles } from './testing/harness';

// a guard against a hang, not a speed check: each case starts the server as a child process, slow on a busy machine
vi.setConfig({ testTimeout: 30_000 });

const dirs: string[] = [];
const sockets: Socket[] = [];
let child: ChildServer | undefined;
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await child?.kill();
  child = undefined;
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A folder with the fixture course; `large` sound files are made sparse, so they cost no disk. */
function newDir(large: Record<string, number> = {}): string {
  const dir = tempDir();
  dirs.push(dir);
  const content = path.join(dir, 'content');
  writeFiles(content, { 'course.json': JSON.stringify(FIXTURE_COURSE), ...FIXTURE_FILES });
  for (const [name, size] of Object.entries(large)) truncateSync(path.join(content, name), size);
  return dir;
}

const portOf = (server: ChildServer) => Number(new URL(server.url).port);

interface Raw {
  socket: Socket;
  /** Everything received so far, as latin1 text. */
  received(): string;
  /** Resolves once the request has been handed to the connection. */
  written: Promise<void>;
  /** Resolves once the first bytes of the reply have come. */
  firstBytes: Promise<void>;
  closed: Promise<void>;
}

/** A connection from `localAddress` that writes `text` and keeps what comes back. */
function raw(server: ChildServer, text: string, localAddress = '127.0.0.1'): Raw {
  let wrote: () => void = () => {};
  const written = new Promise<void>((resolve) => {
    wrote = resolve;
  });
  const socket = connect({ port: portOf(server), host: '127.0.0.1', localAddress }, () => {
    if (text === '') wrote();
    else socket.write(text, () => wrote());
  });
  sockets.push(socket);
  let got = '';
  let first: () => void = () => {};
  const firstBytes = new Promise<void>((resolve) => {
    first = resolve;
  });
  socket.on('data', (chunk: Buffer) => {
    got += chunk.toString('latin1');
    first();
  });
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return { socket, received: () => got, written, firstBytes, closed };
}

const within = <T>(promise: Promise<T>, ms: number): Promise<T | 'timed out'> =>
  Promise.race([promise, new Promise<'timed out'>((resolve) => setTimeout(() => resolve('timed out'), ms).unref())]);

/** A reader of a sound file that takes the head of the reply and then nothing more. */
async function stalledReader(server: ChildServer, localAddress: string, file: string): Promise<Raw> {
  const reader = raw(
    server,
    `GET /content/audio/${file} HTTP/1.1\r\nHost: 127.0.0.1:${portOf(server)}\r\n\r\n`,
    localAddress,
  );
  expect(await within(reader.firstBytes, 5_000)).not.toBe('timed out');
  reader.socket.pause();
  return reader;
}

/** Looks at `test` every 50 ms until it holds, for up to 10 s. */
async function until(test: () => boolean): Promise<boolean> {
  const deadline = Date.now() + 10_000;
  while (!test()) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return true;
}

/** How many sockets the process holds open (its listening one among them). */
function socketsOf(pid: number | undefined): number {
  return openFilesUnder(pid, 'socket:').length;
}

/** The files under `dir` the process holds open. */
function openFilesUnder(pid: number | undefined, dir: string): string[] {
  const fds = `/proc/${pid}/fd`;
  return readdirSync(fds)
    .map((fd) => {
      try {
        return readlinkSync(path.join(fds, fd));
      } catch {
        return '';
      }
    })
    .filter((target) => target.startsWith(dir));
}

describe('readers of sound that stop taking it', () => {
  it('hold no file open, lock no one out at the default cap, and are dropped after the send time limit', async () => {
    // Far more than the loopback buffers of a connection take: the reply stays on its way.
    const dir = newDir({ 'audio/101-us.mp3': 64 * 1024 * 1024 });
    // 128 descriptors: the default cap is 64 connections, a quarter of it for each address.
    child = await startChild(dir, { wrapper: ['prlimit', '--nofile=128:128'], env: { SEND_TIMEOUT_MS: '3000' } });
    const server = child;
    const readers: Raw[] = [];
    for (const address of ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5']) {
      for (let i = 0; i < 16; i += 1) readers.push(await stalledReader(server, address, '101-us.mp3'));
    }
    // Once the loopback buffers are full, no reader takes more and no file stays open.
    expect(await until(() => openFilesUnder(server.process.pid, path.join(dir, 'content')).length === 0)).toBe(true);

    const signal = AbortSignal.timeout(5_000);
    const health = await fetch(`${server.url}/healthz`, { signal, headers: { connection: 'close' } });
    expect([health.status, await health.text()]).toEqual([200, 'ok']);
    const other = await fetch(`${server.url}/content/audio/101-gb.mp3`, { signal, headers: { connection: 'close' } });
    expect([other.status, await other.text()]).toEqual([200, 'ID3-gb-101-audio']);

    // Nothing taken for the send time limit: the server closes every stalled reader's connection (a reader
    // that has stopped reading cannot see it until it reads again).
    expect(await until(() => socketsOf(server.process.pid) < 8)).toBe(true);
    const [first] = readers;
    first?.socket.resume();
    await first?.closed;
    expect(first?.received().length).toBeLessThan(64 * 1024 * 1024);
    expect(server.stderr()).not.toMatch(/EMFILE|internal error/);
  }, 30_000);
});

describe('sound replies within an address’s share', () => {
  it('count against it: a new request of that address closes its oldest sound reply, not itself', async () => {
    const dir = newDir({ 'audio/101-us.mp3': 64 * 1024 * 1024 });
    child = await startChild(dir, { env: { MAX_CONNECTIONS: '20', MAX_CONNECTIONS_PER_ADDRESS: '2' } });
    const server = child;
    const oldest = await stalledReader(server, '127.0.0.2', '101-us.mp3');
    const newer = await stalledReader(server, '127.0.0.2', '101-us.mp3');
    const health = raw(
      server,
      `GET /healthz HTTP/1.1\r\nHost: 127.0.0.1:${portOf(server)}\r\nConnection: close\r\n\r\n`,
      '127.0.0.2',
    );
    expect(await within(health.closed, 5_000)).not.toBe('timed out');
    expect(health.received()).toMatch(/^HTTP\/1\.1 200 [\s\S]*\r\n\r\nok$/);
    // The oldest was cut off: it ends short once it reads again.
    oldest.socket.resume();
    await oldest.closed;
    expect(oldest.received().length).toBeLessThan(64 * 1024 * 1024);
    expect(newer.socket.destroyed).toBe(false);
  });
});

describe('the connection cap under churn from a few addresses', () => {
  it('closes connections of the address holding the most, not an ordinary request whose body is on its way', async () => {
    child = await startChild(newDir(), { env: { MAX_CONNECTIONS: '20' } });
    const server = child;
    const body = '{"token":"not-a-session"}';
    const ordinary = raw(
      server,
      `POST /wx-standin/authorize HTTP/1.1\r\nHost: 127.0.0.1:${portOf(server)}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body.slice(0, 5)}`,
    );
    await ordinary.written;
    // Three addresses, each within its share of 8, together past the cap of 20.
    const silent: Raw[] = [];
    for (const address of ['127.0.0.2', '127.0.0.3', '127.0.0.4']) {
      for (let i = 0; i < 7; i += 1) silent.push(raw(server, '', address));
    }
    // Two of them make room: the server has seen them all once they are gone.
    const gone = () => silent.filter((socket) => socket.socket.destroyed || socket.socket.readableEnded).length;
    const twoClosed = new Promise<void>((resolve) => {
      for (const socket of silent) void socket.closed.then(() => gone() >= 2 && resolve());
    });
    expect(await within(Promise.race([twoClosed, ordinary.closed.then(() => 'ordinary closed')]), 5_000)).toBe(
      undefined,
    );
    ordinary.socket.write(body.slice(5));
    await within(ordinary.closed, 5_000);
    expect(ordinary.received()).toMatch(/^HTTP\/1\.1 401 /);
  });
});

describe('byte ranges of a sound file', () => {
  // The fixture's file is "ID3-us-101-audio", 16 bytes.
  it.each([
    ['a suffix longer than the file', 'bytes=-100', 206, 'bytes 0-15/16', 'ID3-us-101-audio'],
    ['a suffix within the file', 'bytes=-5', 206, 'bytes 11-15/16', 'audio'],
    ['a closed range', 'bytes=4-5', 206, 'bytes 4-5/16', 'us'],
    ['a range running past the end', 'bytes=10-99', 206, 'bytes 10-15/16', '-audio'],
    ['a range starting at the end', 'bytes=16-', 416, 'bytes */16', undefined],
    ['an empty suffix', 'bytes=-0', 416, 'bytes */16', undefined],
  ])('%s (%s) answers %i with Content-Range %s', async (_name, range, status, contentRange, text) => {
    child ??= await startChild(newDir());
    const response = await fetch(`${child.url}/content/audio/101-us.mp3`, { headers: { range } });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-range')).toBe(contentRange);
    const received = await response.text();
    if (text !== undefined) expect(received).toBe(text);
    else expect(JSON.parse(received)).toMatchObject({ code: 416, data: null });
  });
});

describe('a request without Host', () => {
  it('gets the error envelope and the security headers', async () => {
    child = await startChild(newDir());
    const exchange = raw(child, 'GET /healthz HTTP/1.1\r\nConnection: close\r\n\r\n');
    await within(exchange.closed, 5_000);
    const [head = '', text = ''] = exchange.received().split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 400 /);
    expect(head).toMatch(/^x-content-type-options: nosniff$/im);
    expect(head).toMatch(/^content-security-policy: /im);
    expect(head).toMatch(/^content-type: application\/json/im);
    expect(JSON.parse(text)).toEqual({ code: 400, msg: expect.any(String), data: null });
  });
});
