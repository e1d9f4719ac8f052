// A cap on open client connections, below the process's descriptor limit. Idle keep-alive connections
// (ones that have been answered and wait for another request) make room: when a new client would go past
// the cap, the connection idle the longest is closed, so a crowd of idle clients can never keep a new one
// out. Only when every connection is busy or has not sent its first request yet (those are cut off by the
// header timeout) is the new one refused.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

interface Tracked {
  /** Requests on this connection still being answered. */
  inFlight: number;
  /** Whether a request has been answered on it: a connection that never spoke is not an idle keep-alive one. */
  answered: boolean;
}

export function capConnections(server: Server, cap: number): void {
  // In order of last activity: the first idle one found is the one idle the longest.
  const open = new Map<Socket, Tracked>();

  server.on('connection', (socket: Socket) => {
    open.set(socket, { inFlight: 0, answered: false });
    socket.once('close', () => open.delete(socket));
    if (open.size <= cap) return;
    for (const [other, state] of open) {
      if (state.answered && state.inFlight === 0) {
        open.delete(other);
        other.destroy();
        return;
      }
    }
    open.delete(socket);
    socket.destroy();
  });

  server.on('request', (request, response) => {
    const socket = request.socket;
    const state = open.get(socket);
    if (state === undefined) return;
    state.inFlight += 1;
    response.once('close', () => {
      state.inFlight -= 1;
      state.answered = true;
      // Moved to the end: the most recently active.
      if (open.delete(socket)) open.set(socket, state);
    });
  });
}
