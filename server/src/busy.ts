// Locks held on the database file by another process: SQLite reports them at once (the busy timeout is
// zero, see db.ts), and the store runs the statement again after a pause, for a bounded time. Every pause,
// the one before the second attempt included, is a timer rather than a wait inside SQLite, so every other
// request keeps being served meanwhile; once the time is up the error goes on and the caller gets 503. A
// store call is one statement or one transaction, so a failed attempt has changed nothing and running it
// again is safe.
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';

/** How long one store call may wait for an outside lock before it gives up. */
export const BUSY_WAIT_MS = 2000;
const FIRST_PAUSE_MS = 10;
const LONGEST_PAUSE_MS = 100;

export function isBusy(error: unknown): boolean {
  return (
    error instanceof Database.SqliteError &&
    (error.code.startsWith('SQLITE_BUSY') || error.code.startsWith('SQLITE_LOCKED'))
  );
}

/** Runs `run`, and again after a growing pause each time it meets an outside lock, until `waitMs` is spent. */
export async function retryWhileBusy<T>(run: () => T, waitMs = BUSY_WAIT_MS): Promise<T> {
  const deadline = performance.now() + waitMs;
  let pause = FIRST_PAUSE_MS;
  for (;;) {
    try {
      return run();
    } catch (error) {
      if (!isBusy(error) || performance.now() + pause > deadline) throw error;
    }
    await sleep(pause);
    pause = Math.min(pause * 2, LONGEST_PAUSE_MS);
  }
}
