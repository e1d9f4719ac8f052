// A cap on open client connections, below the process's descriptor limit, and a share of it for each client
// address. When a new client would go past either, one connection makes room: first the one idle the
// longest (answered, waiting for another request), else the oldest one that has not been answered yet (a
// client that never sent its request, trickles its headers or its body, or whose request is still being
// worked on). Past the cap, that connection is taken from the address holding the most connections first,
// so churn from a few addresses pushes out their own before anyone else's. A connection whose reply is on
// its way is not closed for a newcomer, except a sound file's, which may take minutes and counts against
// its address's share like any other connection. While every slot is sending, a small reserve above the
// cap still lets newcomers in; only when that is used up too, and no sound reply may make room, is the new
// one refused. A reply that makes no progress for the send time limit (its reader takes nothing) is cut
// off, so stalled readers free their slots.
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

/** Replies that may take minutes (sound files): they count against their address's share. */
const longReplies = new WeakSet<ServerResponse>();

/** Marks a reply as a long one (a sound file on its way): a newcomer of a crowded address may close it. */
export function markLongReply(response: ServerResponse): void {
  longReplies.add(response);
}

const isIdle = (state: Tracked) => state.answered && state.replies.size === 0;
const isUnanswered = (state: Tracked) => [...state.replies].every((reply) => !reply.headersSent);
const isLong = (state: Tracked) => [...state.replies].every((reply) => !reply.headersSent || longReplies.has(reply));

/** The connection of `group` (oldest activity first) other than the newcomer that meets `test`, if any. */
function firstIn(group: Map<Socket, Tracked>, newcomer: Socket, test: (state: Tracked) => boolean): Socket | undefined {
  for (const [socket, state] of group) if (socket !== newcomer && test(state)) return socket;
  return undefined;
}

/** Among one address's connections: the one idle the longest, else the oldest not yet answered. */
const victimIn = (group: Map<Socket, Tracked>, newcomer: Socket) =>
  firstIn(group, newcomer, isIdle) ?? firstIn(group, newcomer, isUnanswered);

export interface CapOptions {
  cap: number;
  /** Open connections of one address at most; defaultShare(cap) when not given. */
  share?: number;
  /** Connections let in above the cap while every slot is sending. */
  reserve?: number;
  /** A reply that makes no progress for this long is cut off; 0 for no limit. */
  sendTimeoutMs?: number;
}

export function capConnections(server: Server, options: CapOptions): void {
  const { cap, reserve = 0, sendTimeoutMs = 0 } = options;
  const perAddress = Math.max(1, Math.min(options.share ?? defaultShare(cap), cap));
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

  /** The connections of the address holding the most. */
  const mostCrowded = (): Map<Socket, Tracked> | undefined => {
    let most: Map<Socket, Tracked> | undefined;
    for (const group of byAddress.values()) if (most === undefined || group.size > most.size) most = group;
    return most;
  };

  /** The connection to close for a newcomer past the cap; the newcomer itself when none may go. */
  const victimPastCap = (newcomer: Socket): Socket | undefined => {
    // Most often the address holding the most has one to spare: one pass finds it, without sorting them all.
    const most = mostCrowded();
    const quick = most === undefined ? undefined : victimIn(most, newcomer);
    if (quick !== undefined) return quick;
    const groups = [...byAddress.values()].sort((a, b) => b.size - a.size);
    for (const group of groups) {
      const victim = victimIn(group, newcomer);
      if (victim !== undefined) return victim;
    }
    // Every slot is sending: the reserve lets the newcomer in.
    if (open.size <= cap + reserve) return undefined;
    for (const group of groups) {
      const victim = firstIn(group, newcomer, isLong);
      if (victim !== undefined) return victim;
    }
    return newcomer;
  };

  server.on('connection', (socket: Socket) => {
    const state: Tracked = { address: addressKey(socket.remoteAddress), replies: new Set(), answered: false };
    const group = byAddress.get(state.address) ?? new Map<Socket, Tracked>();
    byAddress.set(state.address, group);
    open.set(socket, state);
    group.set(socket, state);
    socket.once('close', () => forget(socket));
    let victim: Socket | undefined;
    if (group.size > perAddress) {
      // An address past its share makes room among its own connections; the newcomer itself is the last
      // candidate, chosen only when nothing else may go.
      victim = victimIn(group, socket) ?? firstIn(group, socket, isLong) ?? socket;
    } else if (open.size > cap) {
      victim = victimPastCap(socket);
    }
    if (victim === undefined) return;
    forget(victim);
    victim.destroy();
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    const state = open.get(socket);
    if (state === undefined) return;
    state.replies.add(response);
    if (sendTimeoutMs > 0) {
      // Node's socket timeout fires after that long without anything read or written: a reply under way
      // that long has a reader taking nothing. Before the reply begins, the request's own limits apply.
      response.setTimeout(sendTimeoutMs, () => {
        if (response.headersSent && !response.writableFinished) socket.destroy();
        else socket.setTimeout(sendTimeoutMs);
      });
    }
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
