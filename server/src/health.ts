// The health verdict of /healthz. It looks at the database file as a new process would: the file at the
// configured path has to be the one the server has open (the same device and inode; a file deleted or put
// in its place fails), and a fresh read-only connection has to find it sound. The server's own connection
// would not notice either: it keeps its page cache and its handle on a deleted file.
import { closeSync, openSync, readSync, statSync } from 'node:fs';
import Database from 'better-sqlite3';
import type { FileIdentity } from './db';

/** A verdict is reused this long, so that polling /healthz cannot keep the database busy. */
export const HEALTH_TTL_MS = 5_000;

const HEADER = Buffer.from('SQLite format 3\0', 'latin1');

/**
 * Whether the file starts as a database does. A reader takes the pages still in the log from there, so a
 * file overwritten from its start can look sound to it until the log is written through.
 */
function hasHeader(file: string): boolean {
  const start = Buffer.alloc(HEADER.length);
  const fd = openSync(file, 'r');
  try {
    return readSync(fd, start, 0, start.length, 0) === start.length && start.equals(HEADER);
  } finally {
    closeSync(fd);
  }
}

function fileIsSound(file: string, identity: FileIdentity): boolean {
  try {
    const now = statSync(file);
    if (now.dev !== identity.dev || now.ino !== identity.ino || !hasHeader(file)) return false;
    const reader = new Database(file, { readonly: true, fileMustExist: true, timeout: 0 });
    try {
      return reader.prepare<[], { quick_check: string }>('PRAGMA quick_check(1)').get()?.quick_check === 'ok';
    } finally {
      reader.close();
    }
  } catch {
    return false;
  }
}

export function healthCheck(file: string, identity: FileIdentity, now: () => number): () => boolean {
  let checked: { at: number; healthy: boolean } | undefined;
  return () => {
    if (checked === undefined || now() - checked.at >= HEALTH_TTL_MS || now() < checked.at) {
      checked = { at: now(), healthy: fileIsSound(file, identity) };
    }
    return checked.healthy;
  };
}
