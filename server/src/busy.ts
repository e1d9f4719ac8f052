// Locks held on the database file by another process: SQLite reports them at once (the busy timeout is
// zero, see db.ts), and a route that meets one is run again after a short pause, for a bounded time. The
// pause is a timer, not a wait inside SQLite, so every other request keeps being served meanwhile; once the
// time is up the caller gets 503. A route runs its reads and then at most one write transaction, so a
// failed attempt has changed nothing and running it again is safe.
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import type { FastifyInstance, RouteHandlerMethod } from 'fastify';

/** How long a request may wait for an outside lock before it is answered with 503. */
export const BUSY_WAIT_MS = 2000;
const FIRST_PAUSE_MS = 10;
const LONGEST_PAUSE_MS = 100;

export function isBusy(error: unknown): boolean {
  return (
    error instanceof Database.SqliteError &&
    (error.code.startsWith('SQLITE_BUSY') || error.code.startsWith('SQLITE_LOCKED'))
  );
}

export async function retryWhileBusy<T>(run: () => T | Promise<T>, waitMs = BUSY_WAIT_MS): Promise<T> {
  const deadline = performance.now() + waitMs;
  let pause = FIRST_PAUSE_MS;
  for (;;) {
    try {
      return await run();
    } catch (error) {
      if (!isBusy(error) || performance.now() + pause > deadline) throw error;
    }
    await sleep(pause);
    pause = Math.min(pause * 2, LONGEST_PAUSE_MS);
  }
}

/** Makes every route declared on `scope` from now on retry while the database is locked from outside. */
export function retryRoutesWhileBusy(scope: FastifyInstance): void {
  scope.addHook('onRoute', (route) => {
    const handler: RouteHandlerMethod = route.handler;
    // The first attempt runs as it is; only a failure with a busy database goes into the retry loop.
    route.handler = function (request, reply) {
      return Promise.resolve(handler.call(this, request, reply)).catch((error: unknown) => {
        if (!isBusy(error)) throw error;
        return retryWhileBusy(() => handler.call(this, request, reply));
      });
    };
  });
}
