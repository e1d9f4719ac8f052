// Idle clients cannot lock everyone out: connections are capped below the descriptor limit, an answered
// connection idles at most a few seconds, and when the cap is held by idle keep-alive clients a new client
// is served (the connection idle the longest makes room). Bounded: a cap of 20, loopback only.
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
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

/** A connection that never sends anything. */
function silent(url: string): Promise<Held> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => resolve({ socket, closed }));
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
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
    const server = await startHarness({ maxConnections: CAP });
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

  it('refuses a new client rather than go past the cap when no connection is idle', async () => {
    const server = await startHarness({ maxConnections: CAP });
    h = server;
    const held: Held[] = [];
    for (let i = 0; i < CAP; i += 1) held.push(await silent(server.url));
    // Every held connection is waiting for its first request: none of them is given up for the newcomer.
    expect(await freshClient(server.url)).toBe('refused');
    expect(held.every(({ socket }) => !socket.destroyed)).toBe(true);
    for (const { socket } of held) socket.destroy();
  });
});
