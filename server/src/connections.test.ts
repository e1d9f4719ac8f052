// Idle and half-open clients cannot lock everyone out: connections are capped below the descriptor limit,
// an answered connection idles at most a few seconds, and when the cap is held a new client is served (the
// connection idle the longest makes room, else the oldest one not yet answered); one address gets a share
// of the cap. Bounded: caps of 5 to 20, a few dozen sockets, loopback only.
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { addressKey } from './connections';
import { type Harness, startHarness } from './testing/harness';

const CAP = 20;

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

interface Held {
  socket: Socket;
  closed: Promise<void>;
}

/** A connection that sends one GET, reads its answer, and then stays open without a further request. */
function idleAfterOneRequest(url: string): Promise<Held & { head: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => {
      socket.write(`GET /healthz HTTP/1.1\r\nHost: ${hostname}:${port}\r\n\r\n`);
    });
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    let text = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.endsWith('\r\n\r\nok')) resolve({ socket, closed, head: text });
    });
    socket.once('error', reject);
  });
}

/** What a half-open client has sent when it falls silent. */
const HALF_OPEN: [string, (host: string) => string][] = [
  ['sends nothing', () => ''],
  ['stops in the middle of its headers', (host) => `GET /healthz HTTP/1.1\r\nHost: ${host}\r\nX-Slow: a`],
  [
    'stops in the middle of its body',
    (host) =>
      `POST /wx-standin/authorize HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{`,
  ],
];

/** A connection that sends `text` (perhaps nothing) and then falls silent, from `localAddress` if given. */
function halfOpen(url: string, text = '', localAddress?: string): Promise<Held> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect({ port: Number(port), host: hostname, localAddress }, () => {
      if (text === '') resolve({ socket, closed });
      else socket.write(text, () => resolve({ socket, closed }));
    });
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    // Read whatever comes, so that the end of the connection is seen.
    socket.resume();
    socket.once('error', reject);
  });
}

async function freshClient(url: string): Promise<{ status: number; text: string } | 'refused'> {
  try {
    // A new connection of its own: not one of the pool's kept-alive ones.
    const response = await fetch(`${url}/healthz`, { headers: { connection: 'close' } });
    return { status: response.status, text: await response.text() };
  } catch {
    return 'refused';
  }
}

describe('the connection cap', () => {
  it('serves a new client while idle keep-alive clients hold the cap, closing the one idle the longest', async () => {
    const server = await startHarness({ maxConnections: CAP, maxConnectionsPerAddress: CAP });
    h = server;
    const held: Held[] = [];
    for (let i = 0; i < CAP; i += 1) held.push(await idleAfterOneRequest(server.url));

    expect(await freshClient(server.url)).toEqual({ status: 200, text: 'ok' });
    // The first one in is the one idle the longest.
    await held[0]?.closed;
    expect(held[1]?.socket.destroyed).toBe(false);
    for (const { socket } of held) socket.destroy();
  });

  it('tells clients that an answered connection idles for 5 s at most', async () => {
    const server = await startHarness();
    h = server;
    const { socket, head } = await idleAfterOneRequest(server.url);
    expect(head).toMatch(/\r\nKeep-Alive: timeout=5\r\n/i);
    socket.destroy();
  });

  it.each(HALF_OPEN)(
    'serves a new client while connections that %s hold the cap, closing the oldest of them',
    async (_name, text) => {
      const cap = 5;
      const server = await startHarness({ maxConnections: cap });
      h = server;
      const host = new URL(server.url).host;
      const held: Held[] = [];
      for (let i = 0; i < cap; i += 1) held.push(await halfOpen(server.url, text(host)));

      expect(await freshClient(server.url)).toEqual({ status: 200, text: 'ok' });
      await held[0]?.closed;
      expect(held.slice(1).every(({ socket }) => !socket.destroyed)).toBe(true);
      // A whole flood of them, each pushing out the oldest, still leaves room for the next client.
      for (let i = 0; i < cap * 3; i += 1) held.push(await halfOpen(server.url, text(host)));
      expect(await freshClient(server.url)).toEqual({ status: 200, text: 'ok' });
      for (const { socket } of held) socket.destroy();
    },
  );

  it('keeps one address to its share: its flood pushes out only its own connections', async () => {
    const server = await startHarness({ maxConnections: 10, maxConnectionsPerAddress: 4 });
    h = server;
    // Another client of 127.0.0.1 holds three answered keep-alive connections.
    const learners: Held[] = [];
    for (let i = 0; i < 3; i += 1) learners.push(await idleAfterOneRequest(server.url));
    // 127.0.0.2 is loopback too: a second address on this machine.
    const flood: Held[] = [];
    for (let i = 0; i < 12; i += 1) flood.push(await halfOpen(server.url, '', '127.0.0.2'));
    await Promise.all(flood.slice(0, 8).map(({ closed }) => closed));

    expect(flood.slice(8).every(({ socket }) => !socket.destroyed)).toBe(true);
    expect(learners.every(({ socket }) => !socket.destroyed)).toBe(true);
    expect(await freshClient(server.url)).toEqual({ status: 200, text: 'ok' });
    for (const { socket } of [...learners, ...flood]) socket.destroy();
  });
});

describe('the key a client address counts under', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:192.168.1.20', '192.168.1.20'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:aaaa::1', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    [undefined, 'unknown'],
  ])('counts %s under %s', (remote, key) => {
    expect(addressKey(remote)).toBe(key);
  });
});
