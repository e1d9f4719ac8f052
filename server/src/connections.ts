// A cap on open client connections, below the process's descriptor limit, and a share of it for each client
// address. When a new client would go past either, one connection makes room: first the one idle the
// longest (answered, waiting for another request), else the oldest one that has not been answered yet (a
// client that never sent its request, trickles its headers or its body, or whose request is still being
// worked on) — never one whose reply is on its way. Half-open and trickling sockets therefore cannot keep a
// new client out, and a crowd of them from one address only pushes out its own. Only when every connection
// is being answered is the new one refused.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

interface Tracked {
  /** Who the connection counts against: its client's address (an IPv6 client's /64 network). */
  address: string;
  /** Replies of this connection not yet finished. */
  replies: Set<ServerResponse>;
  /** Whether a request has been answered on it: a connection that never spoke is not an idle keep-alive one. */
  answered: boolean;
}

/** The default share of one address: a quarter of the cap, yet room for a browser's parallel requests. */
export function defaultShare(cap: number): number {
  return Math.max(Math.min(cap, 8), Math.floor(cap / 4));
}

/**
 * The key a client address counts under: IPv4 (also when written IPv4-mapped) as it is, IPv6 by its first
 * four groups, since one client commonly holds a whole /64 network.
 */
export function addressKey(remote: string | undefined): string {
  if (remote === undefined) return 'unknown';
  const address = remote.toLowerCase().replace(/%.*$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(address);
  if (mapped?.[1] !== undefined) return mapped[1];
  if (!address.includes(':')) return address;
  const [head = '', tail] = address.split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups = [...front, ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back];
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

const isIdle = (state: Tracked) => state.answered && state.replies.size === 0;
const isUnanswered = (state: Tracked) => [...state.replies].every((reply) => !reply.headersSent);

/** The connection to close for a newcomer among `group` (oldest activity first), if any may be closed. */
function victimIn(group: Map<Socket, Tracked>): Socket | undefined {
  for (const [socket, state] of group) if (isIdle(state)) return socket;
  for (const [socket, state] of group) if (isUnanswered(state)) return socket;
  return undefined;
}

export function capConnections(server: Server, cap: number, share = defaultShare(cap)): void {
  const perAddress = Math.max(1, Math.min(share, cap));
  // Both in order of last activity (opened, or last answered): the first found is the one waiting longest.
  const open = new Map<Socket, Tracked>();
  const byAddress = new Map<string, Map<Socket, Tracked>>();

  const forget = (socket: Socket) => {
    const state = open.get(socket);
    if (state === undefined) return;
    open.delete(socket);
    const group = byAddress.get(state.address);
    group?.delete(socket);
    if (group?.size === 0) byAddress.delete(state.address);
  };

  server.on('connection', (socket: Socket) => {
    const state: Tracked = { address: addressKey(socket.remoteAddress), replies: new Set(), answered: false };
    const group = byAddress.get(state.address) ?? new Map<Socket, Tracked>();
    byAddress.set(state.address, group);
    open.set(socket, state);
    group.set(socket, state);
    socket.once('close', () => forget(socket));
    // An address past its share makes room among its own connections; otherwise the whole server does.
    const among = group.size > perAddress ? group : open.size > cap ? open : undefined;
    if (among === undefined) return;
    // The newcomer itself is the last candidate: it is chosen only when nothing else may go.
    const victim = victimIn(among) ?? socket;
    forget(victim);
    victim.destroy();
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    const state = open.get(socket);
    if (state === undefined) return;
    state.replies.add(response);
    response.once('close', () => {
      state.replies.delete(response);
      state.answered = true;
      // Moved to the end: the most recently active.
      if (open.delete(socket)) {
        open.set(socket, state);
        const group = byAddress.get(state.address);
        group?.delete(socket);
        group?.set(socket, state);
      }
    });
  });
}
