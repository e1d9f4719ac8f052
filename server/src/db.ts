// The server's state in SQLite: accounts, sessions, listen lists and WeChat authorisation codes. Every
// statement is prepared once with placeholders. Tokens, codes and device identities are stored only as
// SHA-256 hashes and looked up by hash, so a copy of the database file hands out no live session and names
// no device that a token request could be made for.
//
// Outside locks: the file is in WAL mode, so readers never wait for a writer, and the busy timeout is zero,
// so a statement that meets a lock held by another process fails at once with SQLITE_BUSY instead of
// blocking the one thread that serves every request. Every store call runs again after a pause on a timer
// when that happens (see busy.ts), which leaves the event loop free for unrelated requests meanwhile; each
// call is one statement or one transaction, so a failed attempt has changed nothing.
import { createHash, randomBytes } from 'node:crypto';
import { closeSync, mkdirSync, openSync, readFileSync, readSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { isBusy, retryWhileBusy } from './busy';

export const GUEST_BIND_TYPE = 100;
export const WECHAT_BIND_TYPE = 1;

/** A session lives this long after it was created or last renewed at the token endpoint. */
export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;
export const WX_CODE_TTL_MS = 5 * 60 * 1000;
/** Expired sessions and codes are also swept this often while the server runs, not only at start-up. */
export const PRUNE_INTERVAL_MS = 10 * 60 * 1000;

/**
 * The layout of the file, kept in `PRAGMA user_version`. 0: device identities in the clear (older files);
 * 1: device identities hashed.
 */
export const SCHEMA_VERSION = 1;

/**
 * `PRAGMA application_id` of this server's files ("XSBX"): a sound database of another program, copied over
 * the file, is told apart from ours by it.
 */
export const APPLICATION_ID = 0x58534258;

/** The tables a file of this server holds; the health check looks for every one of them. */
export const TABLES = ['accounts', 'sessions', 'listen_items', 'wx_codes'] as const;

/** How long start-up keeps trying to empty the log after the rewrite of an older file. */
export const CHECKPOINT_WAIT_MS = 3_000;

/** After a write failed for want of space, the health check tries one of its own at most this often. */
export const PROBE_INTERVAL_MS = 1_000;

export interface Account {
  id: number;
  bindType: number;
  /** SHA-256 of the device identity of a guest account; null for a WeChat-bound one. */
  guestKeyHash: string | null;
  wxUser: string | null;
}

export interface Session {
  tokenHash: string;
  account: Account;
  /** SHA-256 of the device identity that presented this session at the token endpoint, if any has. */
  deviceHash: string | null;
}

/** Device and inode of a file: a file put in the place of another has other ones. */
export interface FileIdentity {
  dev: number;
  ino: number;
}

interface AccountRow {
  id: number;
  bind_type: number;
  guest_key_hash: string | null;
  wx_user: string | null;
}

interface SessionRow extends AccountRow {
  token_hash: string;
  device_hash: string | null;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  bind_type INTEGER NOT NULL,
  guest_key_hash TEXT UNIQUE,
  wx_user TEXT UNIQUE,
  created_at INTEGER NOT NULL,
  CHECK ((guest_key_hash IS NULL) <> (wx_user IS NULL))
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  device_hash TEXT,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_account ON sessions(account_id);
CREATE INDEX IF NOT EXISTS sessions_by_device ON sessions(device_hash);
CREATE INDEX IF NOT EXISTS sessions_by_expiry ON sessions(expires_at);
CREATE TABLE IF NOT EXISTS listen_items (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  lesson_id INTEGER NOT NULL,
  UNIQUE (account_id, lesson_id)
);
CREATE TABLE IF NOT EXISTS wx_codes (
  code_hash TEXT PRIMARY KEY,
  wx_user TEXT NOT NULL,
  device_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS wx_codes_by_device ON wx_codes(device_hash);
`;

export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

/** How a device identity is stored and looked up. */
export const deviceHash = hashSecret;

/** The stand-in WeChat user of a device: each device has its own, and no request can name another's. */
export function standInWxUser(deviceHashHex: string): string {
  return `standin-${deviceHashHex.slice(0, 24)}`;
}

function toAccount(row: AccountRow): Account {
  return { id: row.id, bindType: row.bind_type, guestKeyHash: row.guest_key_hash, wxUser: row.wx_user };
}

export class StoreError extends Error {}

/**
 * A write refused because the file at the configured path is no longer the one the store has open (deleted,
 * or another put in its place): what it wrote would be lost at the next start.
 */
export class StoreGoneError extends Error {}

/** A write that failed because the disk is full or the file cannot be written: answered with 503. */
export function isStorageFailure(error: unknown): boolean {
  return (
    error instanceof Database.SqliteError && (error.code === 'SQLITE_FULL' || error.code.startsWith('SQLITE_IOERR'))
  );
}

/** Blocks the thread: only used at start-up, before any request is taken. */
function pauseSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** The message of a start refused while another process keeps a transaction open on the file. */
function transactionOpen(file: string): StoreError {
  return new StoreError(
    `${file} could not be rewritten: another process keeps a transaction open on it (a backup or an sqlite3 shell); close it and start again`,
  );
}

/**
 * Writes every page of the log back into the file and empties the log. A reader of another process holding
 * a transaction keeps the checkpoint from completing (its busy column says so): it is tried again for a
 * while, then start-up gives up with a message that names the reason.
 */
function checkpointFully(db: Database.Database, file: string, waitMs: number): void {
  const deadline = performance.now() + waitMs;
  for (;;) {
    let busy = true;
    try {
      const [result] = db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
      busy = result === undefined || result.busy !== 0;
    } catch (error) {
      if (!isBusy(error)) throw error;
    }
    if (!busy) return;
    if (performance.now() >= deadline) throw transactionOpen(file);
    pauseSync(50);
  }
}

/** Bytes of the shared-memory file that SQLite locks while a connection holds a read transaction (its read slots). */
const READ_SLOTS = { first: 123, last: 127 };

/** Device number as /proc/locks writes it: major and minor in hex. */
function procDevice(dev: number): string {
  const major = (dev >> 8) & 0xfff;
  const minor = (dev & 0xff) | ((dev >> 12) & 0xfff00);
  return `${major.toString(16).padStart(2, '0')}:${minor.toString(16).padStart(2, '0')}`;
}

/**
 * Whether some connection holds a read transaction on a file in WAL mode: it holds a lock on one of the read
 * slots of the shared memory, which /proc/locks lists. Such a reader keeps the old pages of the file alive,
 * and an empty log gives no checkpoint a chance to notice it. Undefined where /proc/locks cannot be read.
 */
function readTransactionOpen(file: string): boolean | undefined {
  let locks: string;
  let id: string;
  try {
    const { dev, ino } = statSync(`${file}-shm`);
    id = `${procDevice(dev)}:${ino}`;
    locks = readFileSync('/proc/locks', 'utf8');
  } catch {
    return undefined;
  }
  return locks.split('\n').some((line) => {
    // id: POSIX|OFDLCK ADVISORY READ|WRITE pid dev:ino start end (a waiting request starts with "->")
    const fields = line.trim().split(/\s+/);
    if (fields[1] === '->' || fields[5] !== id) return false;
    const start = Number(fields[6]);
    const end = fields[7] === 'EOF' ? Number.POSITIVE_INFINITY : Number(fields[7]);
    return start <= READ_SLOTS.last && end >= READ_SLOTS.first;
  });
}

/** Waits up to `waitMs` until no connection holds a read transaction on the file, else refuses the start. */
function waitForReaders(file: string, waitMs: number): void {
  const deadline = performance.now() + waitMs;
  while (readTransactionOpen(file) === true) {
    if (performance.now() >= deadline) throw transactionOpen(file);
    pauseSync(50);
  }
}

/**
 * Turns WAL mode on. From rollback mode that needs the file to itself: a reader of another process holding
 * a transaction (a shared lock) keeps it from happening, which is tried again for a while before start-up
 * gives up with a message naming the reason. Nothing has been written by then.
 */
function enterWal(db: Database.Database, file: string, waitMs: number): void {
  const deadline = performance.now() + waitMs;
  for (;;) {
    try {
      if (String(db.pragma('journal_mode = WAL', { simple: true })).toLowerCase() === 'wal') return;
    } catch (error) {
      if (!isBusy(error)) throw error;
    }
    if (performance.now() >= deadline) throw transactionOpen(file);
    pauseSync(50);
  }
}

function columnsOf(db: Database.Database, table: string): string[] {
  return db
    .prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)')
    .all(table)
    .map((column) => column.name);
}

/**
 * The columns each table of this server has had, in every layout it wrote before files were marked with its
 * application id: an unmarked file is taken as one of ours only when each of its tables is one of these.
 */
const KNOWN_COLUMNS: Record<string, string[][]> = {
  accounts: [
    ['id', 'bind_type', 'guest_key', 'wx_user', 'created_at'],
    ['id', 'bind_type', 'guest_key_hash', 'wx_user', 'created_at'],
  ],
  sessions: [
    ['token_hash', 'account_id', 'created_at', 'expires_at'],
    ['token_hash', 'account_id', 'device', 'created_at', 'expires_at'],
    ['token_hash', 'account_id', 'device_hash', 'created_at', 'expires_at'],
  ],
  listen_items: [['seq', 'account_id', 'lesson_id']],
  wx_codes: [
    ['code_hash', 'wx_user', 'expires_at'],
    ['code_hash', 'wx_user', 'device', 'expires_at'],
    ['code_hash', 'wx_user', 'device_hash', 'expires_at'],
  ],
};

function sameColumns(a: string[], b: string[]): boolean {
  return a.length === b.length && [...a].sort().join(',') === [...b].sort().join(',');
}

/** What start-up found in the file, before anything is written to it. */
interface Found {
  version: number;
  /** Marked with this server's application id. */
  marked: boolean;
  /** The names of the tables it holds, SQLite's own left out. */
  tables: string[];
}

/**
 * Reads what the file is, and refuses it unless it is this server's: empty, marked with its application id,
 * or unmarked but holding nothing but tables of an earlier layout of this server. Only reads: a file that
 * is not ours is left as it was, byte for byte.
 */
function recognise(db: Database.Database, file: string): Found {
  const version = Number(db.pragma('user_version', { simple: true }));
  const applicationId = Number(db.pragma('application_id', { simple: true }));
  const tables = db
    .prepare<[], string>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'",
    )
    .pluck()
    .all();
  if (applicationId !== 0 && applicationId !== APPLICATION_ID) {
    throw new StoreError(
      `${file} belongs to another program (application_id ${applicationId}); set DB_FILE to another file or DB_RESET=1 to start it afresh`,
    );
  }
  if (version > SCHEMA_VERSION) {
    throw new StoreError(
      `${file} was written by a newer version of the server (layout ${version}); set DB_RESET=1 to start it afresh`,
    );
  }
  const marked = applicationId === APPLICATION_ID;
  if (!marked) {
    const foreign = tables.find(
      (table) => !(KNOWN_COLUMNS[table] ?? []).some((columns) => sameColumns(columns, columnsOf(db, table))),
    );
    if (foreign !== undefined) {
      throw new StoreError(
        `${file} is not a database of this server (it holds a table "${foreign}" of another program); set DB_FILE to another file or DB_RESET=1 to start it afresh`,
      );
    }
  }
  return { version, marked, tables };
}

/**
 * Brings a file of this server up to date. Layout 0 kept device identities as they are: they are replaced
 * by their hashes, and the file is rewritten (VACUUM, then the log emptied) so that no page of it keeps the
 * old text. Nothing is changed while another process holds a transaction (which keeps the old pages in the
 * file): that is checked before the first write. The layout number is raised only once the rewrite is
 * complete, so a start that is interrupted or refused before that does the rewrite again next time. A file
 * that is up to date is not written at all, so that a full disk does not keep the server from starting.
 */
function migrate(db: Database.Database, file: string, found: Found, checkpointWaitMs: number): void {
  const { version } = found;
  const rewrite = version === 0 && found.tables.includes('accounts');
  if (rewrite) {
    waitForReaders(file, checkpointWaitMs);
    checkpointFully(db, file, checkpointWaitMs);
  }
  // Codes issued before they were tied to a device cannot be checked against one: they live minutes, drop them.
  const codeColumns = columnsOf(db, 'wx_codes');
  if (codeColumns.length > 0 && !codeColumns.includes('device') && !codeColumns.includes('device_hash')) {
    db.exec('DROP TABLE wx_codes');
  }
  if (rewrite) {
    if (columnsOf(db, 'accounts').includes('guest_key')) {
      db.function('sha256_hex', { deterministic: true }, (value: unknown) =>
        typeof value === 'string' ? hashSecret(value) : null,
      );
      db.transaction(() => {
        db.exec(`
          UPDATE accounts SET guest_key = sha256_hex(guest_key) WHERE guest_key IS NOT NULL;
          ALTER TABLE accounts RENAME COLUMN guest_key TO guest_key_hash;
          UPDATE sessions SET device = sha256_hex(device) WHERE device IS NOT NULL;
          ALTER TABLE sessions RENAME COLUMN device TO device_hash;
        `);
        if (columnsOf(db, 'wx_codes').includes('device')) {
          db.exec(`
            UPDATE wx_codes SET device = sha256_hex(device);
            ALTER TABLE wx_codes RENAME COLUMN device TO device_hash;
          `);
        }
      })();
    }
    db.exec('VACUUM');
    checkpointFully(db, file, checkpointWaitMs);
  }
  const objects = new Set(db.prepare<[], string>('SELECT name FROM sqlite_master').pluck().all());
  if ([...SCHEMA.matchAll(/IF NOT EXISTS (\w+)/g)].some(([, name]) => name !== undefined && !objects.has(name))) {
    db.exec(SCHEMA);
  }
  if (!found.marked) db.pragma(`application_id = ${APPLICATION_ID}`);
  if (Number(db.pragma('user_version', { simple: true })) !== SCHEMA_VERSION) {
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }
}

export type Store = ReturnType<typeof openStore>;

/** The device and inode of the file at `file`, or undefined when there is none. */
function identityOf(file: string): FileIdentity | undefined {
  try {
    const { dev, ino } = statSync(file);
    return { dev, ino };
  } catch {
    return undefined;
  }
}

const sameFile = (a: FileIdentity | undefined, b: FileIdentity | undefined) =>
  a !== undefined && b !== undefined && a.dev === b.dev && a.ino === b.ino;

export interface StoreOptions {
  /** How long start-up waits for another process's transaction when an older file is rewritten. */
  checkpointWaitMs?: number;
}

export function openStore(file: string, reset: boolean, now: () => number, options: StoreOptions = {}) {
  mkdirSync(path.dirname(file), { recursive: true });
  if (reset) {
    for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  }
  const db = new Database(file, { timeout: 0 });
  // Held for the store's life and closed only after the connection: on Linux, closing any descriptor of
  // the file drops every POSIX lock this process holds on it, SQLite's own included, so the file is never
  // opened and closed again while the store runs. The health check reads the file's header through it.
  let headerFd: number;
  try {
    headerFd = openSync(file, 'r');
  } catch (error) {
    db.close();
    throw error;
  }
  // Taken at once: whatever file stands at this path later is compared with it.
  const identity = identityOf(file);
  if (identity === undefined) {
    db.close();
    closeSync(headerFd);
    throw new StoreError(`${file} vanished while it was opened`);
  }
  let logIdentity: FileIdentity | undefined;
  let shmIdentity: FileIdentity | undefined;
  try {
    // Read before anything is written: a file that is not this server's is refused as it is.
    const found = recognise(db, file);
    const waitMs = options.checkpointWaitMs ?? CHECKPOINT_WAIT_MS;
    if (String(db.pragma('journal_mode', { simple: true })).toLowerCase() !== 'wal') enterWal(db, file, waitMs);
    db.pragma('foreign_keys = ON');
    migrate(db, file, found, waitMs);
    // Both exist once the file has been read in WAL mode, and stay the same files while the connection is open.
    logIdentity = identityOf(`${file}-wal`);
    shmIdentity = identityOf(`${file}-shm`);
  } catch (error) {
    db.close();
    closeSync(headerFd);
    throw error;
  }

  /** Whether the files at the configured path are still the ones this connection writes into. */
  const ownsFile = (): boolean =>
    sameFile(identityOf(file), identity) &&
    (logIdentity === undefined || sameFile(identityOf(`${file}-wal`), logIdentity)) &&
    (shmIdentity === undefined || sameFile(identityOf(`${file}-shm`), shmIdentity));

  // Whether the last write failed for want of space or a failing disk; the next one that succeeds clears it.
  let writeFailing = false;
  /** When a write last failed so (performance.now()). */
  let failedAt = 0;
  const failing = () => {
    writeFailing = true;
    failedAt = performance.now();
  };

  /** A store call that changes the file: refused once the file is no longer ours, and watched for a full disk. */
  function write<T>(change: () => T): Promise<T> {
    return retryWhileBusy(() => {
      if (!ownsFile()) throw new StoreGoneError(`${file} is no longer the file this server opened`);
      try {
        const result = change();
        writeFailing = false;
        return result;
      } catch (error) {
        if (isStorageFailure(error)) failing();
        throw error;
      }
    });
  }

  const accountColumns = 'a.id, a.bind_type, a.guest_key_hash, a.wx_user';
  const q = {
    guestByKey: db.prepare<[string], AccountRow>(`SELECT ${accountColumns} FROM accounts a WHERE guest_key_hash = ?`),
    wxByUser: db.prepare<[string], AccountRow>(`SELECT ${accountColumns} FROM accounts a WHERE wx_user = ?`),
    insertGuest: db.prepare<[number, string, number]>(
      'INSERT INTO accounts (bind_type, guest_key_hash, created_at) VALUES (?, ?, ?) ON CONFLICT (guest_key_hash) DO NOTHING',
    ),
    insertWx: db.prepare<[number, string, number]>(
      'INSERT INTO accounts (bind_type, wx_user, created_at) VALUES (?, ?, ?) ON CONFLICT (wx_user) DO NOTHING',
    ),
    deleteAccount: db.prepare<[number]>('DELETE FROM accounts WHERE id = ?'),
    insertSession: db.prepare<[string, number, string | null, number, number]>(
      'INSERT INTO sessions (token_hash, account_id, device_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ),
    liveSession: db.prepare<[string, number], SessionRow>(
      `SELECT s.token_hash, s.device_hash, ${accountColumns}
       FROM sessions s JOIN accounts a ON a.id = s.account_id
       WHERE s.token_hash = ? AND s.expires_at > ?`,
    ),
    renewSession: db.prepare<[string | null, number, string]>(
      'UPDATE sessions SET device_hash = COALESCE(device_hash, ?), expires_at = ? WHERE token_hash = ?',
    ),
    deleteSessionsOf: db.prepare<[number]>('DELETE FROM sessions WHERE account_id = ?'),
    deleteSessionsOfDevice: db.prepare<[string]>('DELETE FROM sessions WHERE device_hash = ?'),
    pruneSessions: db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?'),
    addListen: db.prepare<[number, number]>(
      'INSERT INTO listen_items (account_id, lesson_id) VALUES (?, ?) ON CONFLICT (account_id, lesson_id) DO NOTHING',
    ),
    removeListen: db.prepare<[number, number]>('DELETE FROM listen_items WHERE account_id = ? AND lesson_id = ?'),
    isListed: db.prepare<[number, number], { one: number }>(
      'SELECT 1 AS one FROM listen_items WHERE account_id = ? AND lesson_id = ?',
    ),
    listenList: db.prepare<[number], { lesson_id: number }>(
      'SELECT lesson_id FROM listen_items WHERE account_id = ? ORDER BY seq',
    ),
    deleteListenOf: db.prepare<[number]>('DELETE FROM listen_items WHERE account_id = ?'),
    insertWxCode: db.prepare<[string, string, string, number]>(
      'INSERT INTO wx_codes (code_hash, wx_user, device_hash, expires_at) VALUES (?, ?, ?, ?)',
    ),
    deleteWxCodesOfDevice: db.prepare<[string]>('DELETE FROM wx_codes WHERE device_hash = ?'),
    // Deleting while reading makes a code single-use even if two logins race for it.
    takeWxCode: db.prepare<[string, number], { wx_user: string; device_hash: string }>(
      'DELETE FROM wx_codes WHERE code_hash = ? AND expires_at > ? RETURNING wx_user, device_hash',
    ),
    pruneWxCodes: db.prepare<[number]>('DELETE FROM wx_codes WHERE expires_at <= ?'),
  };

  const pruneExpired = db.transaction(() => {
    q.pruneSessions.run(now());
    q.pruneWxCodes.run(now());
  });
  try {
    pruneExpired();
  } catch (error) {
    // A full disk does not keep the server from starting: it serves reads, and writes answer 503.
    if (!isStorageFailure(error)) {
      db.close();
      closeSync(headerFd);
      throw error;
    }
    failing();
  }

  /** A new session for a device ends the device's earlier ones: one device, one live session. */
  const newSession = db.transaction((accountId: number, deviceHashHex: string): string => {
    const token = randomBytes(32).toString('hex');
    const at = now();
    q.pruneSessions.run(at);
    q.deleteSessionsOfDevice.run(deviceHashHex);
    q.insertSession.run(hashSecret(token), accountId, deviceHashHex, at, at + SESSION_TTL_MS);
    return token;
  });

  const guestSession = db.transaction((guestKey: string): string => {
    const keyHash = deviceHash(guestKey);
    q.insertGuest.run(GUEST_BIND_TYPE, keyHash, now());
    const row = q.guestByKey.get(keyHash);
    if (row === undefined) throw new Error('guest account vanished after insert');
    return newSession(row.id, keyHash);
  });

  /** Trades a code for a session of its WeChat user on the device that asked for the code, all or nothing. */
  const wxSession = db.transaction((code: string): string | undefined => {
    const taken = q.takeWxCode.get(hashSecret(code), now());
    if (taken === undefined) return undefined;
    q.insertWx.run(WECHAT_BIND_TYPE, taken.wx_user, now());
    const row = q.wxByUser.get(taken.wx_user);
    if (row === undefined) throw new Error('WeChat account vanished after insert');
    return newSession(row.id, taken.device_hash);
  });

  /** A device holds at most one unused code: asking again replaces it, so asking often fills nothing. */
  const issueWxCode = db.transaction((deviceHashHex: string): string => {
    q.pruneWxCodes.run(now());
    q.deleteWxCodesOfDevice.run(deviceHashHex);
    const code = randomBytes(16).toString('hex');
    q.insertWxCode.run(hashSecret(code), standInWxUser(deviceHashHex), deviceHashHex, now() + WX_CODE_TTL_MS);
    return code;
  });

  const deleteAccountTx = db.transaction((accountId: number) => {
    q.deleteListenOf.run(accountId);
    q.deleteSessionsOf.run(accountId);
    q.deleteAccount.run(accountId);
  });

  const read = retryWhileBusy;
  let closed = false;

  return {
    file,
    /** The file this store has open, as it was when opened. */
    identity,
    ownsFile,
    /** Whether the last write failed because the disk is full or cannot be written. */
    writeFailing: () => writeFailing,
    /**
     * After a write failed for want of space or a failing disk, tries one of its own (the layout number
     * written again: one page into the log), so that the health check sees the disk recover without waiting
     * for a request to write. A lock held from outside leaves the verdict as it was.
     */
    probeWrite(): void {
      // At most once a second after the last failure, so that polling cannot turn into a stream of writes.
      if (!writeFailing || closed || performance.now() - failedAt < PROBE_INTERVAL_MS || !ownsFile()) return;
      try {
        db.pragma(`user_version = ${SCHEMA_VERSION}`);
        writeFailing = false;
      } catch (error) {
        if (isStorageFailure(error)) failedAt = performance.now();
      }
    },
    /** The first bytes of the file this store has open, read through the descriptor it holds. */
    readHeader(length: number): Buffer {
      const start = Buffer.alloc(length);
      const got = readSync(headerFd, start, 0, length, 0);
      return start.subarray(0, got);
    },

    /** The guest account of a device identity, if it has one. */
    findGuest(guestKey: string): Promise<Account | undefined> {
      return read(() => {
        const row = q.guestByKey.get(deviceHash(guestKey));
        return row === undefined ? undefined : toAccount(row);
      });
    },
    deleteAccount(accountId: number): Promise<void> {
      return write(() => deleteAccountTx(accountId));
    },

    /** A new session of the device's guest account (created on first sight), ending the device's others. */
    guestSession(guestKey: string): Promise<string> {
      return write(() => guestSession(guestKey));
    },
    /** A new session for the code's WeChat user and device; undefined for an unknown, used or expired code. */
    wxSession(code: string): Promise<string | undefined> {
      return write(() => wxSession(code));
    },
    /** Sweeps expired sessions and codes at once, without waiting for an outside lock (the timer retries). */
    pruneExpired(): void {
      if (!ownsFile()) return;
      try {
        pruneExpired();
        writeFailing = false;
      } catch (error) {
        if (isStorageFailure(error)) failing();
        throw error;
      }
    },
    liveSession(token: string): Promise<Session | undefined> {
      return read(() => {
        const row = q.liveSession.get(hashSecret(token), now());
        if (row === undefined) return undefined;
        return { tokenHash: row.token_hash, deviceHash: row.device_hash, account: toAccount(row) };
      });
    },
    /** Extends the session's life and records the presenting device, unless one is recorded already. */
    renewSession(session: Session, device: string): Promise<void> {
      return write(() => {
        q.renewSession.run(deviceHash(device), now() + SESSION_TTL_MS, session.tokenHash);
      });
    },

    addListen(accountId: number, lessonId: number): Promise<boolean> {
      return write(() => q.addListen.run(accountId, lessonId).changes === 1);
    },
    removeListen(accountId: number, lessonId: number): Promise<boolean> {
      return write(() => q.removeListen.run(accountId, lessonId).changes === 1);
    },
    isListed(accountId: number, lessonId: number): Promise<boolean> {
      return read(() => q.isListed.get(accountId, lessonId) !== undefined);
    },
    listenList(accountId: number): Promise<number[]> {
      return read(() => q.listenList.all(accountId).map((row) => row.lesson_id));
    },

    /** A single-use code for the device's stand-in WeChat user, good for one login of that device. */
    issueWxCode(deviceHashHex: string): Promise<string> {
      return write(() => issueWxCode(deviceHashHex));
    },

    close(): void {
      if (closed) return;
      closed = true;
      db.close();
      // Only now: the connection's locks are gone, so closing this descriptor can drop none of them.
      closeSync(headerFd);
    },
  };
}
