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
import { mkdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { retryWhileBusy } from './busy';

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

function columnsOf(db: Database.Database, table: string): string[] {
  return db
    .prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)')
    .all(table)
    .map((column) => column.name);
}

/**
 * Brings a file of an older layout up to date. Layout 0 kept device identities as they are: they are
 * replaced by their hashes, and the file is rewritten (VACUUM, then the log emptied) so that no page of it
 * keeps the old text.
 */
function migrate(db: Database.Database, file: string): void {
  const version = Number(db.pragma('user_version', { simple: true }));
  if (version > SCHEMA_VERSION) {
    throw new StoreError(
      `${file} was written by a newer version of the server (layout ${version}); set DB_RESET=1 to start it afresh`,
    );
  }
  // Codes issued before they were tied to a device cannot be checked against one: they live minutes, drop them.
  const codeColumns = columnsOf(db, 'wx_codes');
  if (codeColumns.length > 0 && !codeColumns.includes('device') && !codeColumns.includes('device_hash')) {
    db.exec('DROP TABLE wx_codes');
  }
  if (version === 0 && columnsOf(db, 'accounts').includes('guest_key')) {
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
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
    db.exec('VACUUM');
    db.pragma('wal_checkpoint(TRUNCATE)');
  }
  db.exec(SCHEMA);
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
}

export type Store = ReturnType<typeof openStore>;

export function openStore(file: string, reset: boolean, now: () => number) {
  mkdirSync(path.dirname(file), { recursive: true });
  if (reset) {
    for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  }
  const db = new Database(file, { timeout: 0 });
  // Taken at once: the health check compares it with whatever file stands at this path later.
  const { dev, ino } = statSync(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    migrate(db, file);
  } catch (error) {
    db.close();
    throw error;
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
  pruneExpired();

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

  const run = retryWhileBusy;

  return {
    file,
    /** The file this store has open, as it was when opened. */
    identity: { dev, ino } satisfies FileIdentity,

    /** The guest account of a device identity, if it has one. */
    findGuest(guestKey: string): Promise<Account | undefined> {
      return run(() => {
        const row = q.guestByKey.get(deviceHash(guestKey));
        return row === undefined ? undefined : toAccount(row);
      });
    },
    deleteAccount(accountId: number): Promise<void> {
      return run(() => deleteAccountTx(accountId));
    },

    /** A new session of the device's guest account (created on first sight), ending the device's others. */
    guestSession(guestKey: string): Promise<string> {
      return run(() => guestSession(guestKey));
    },
    /** A new session for the code's WeChat user and device; undefined for an unknown, used or expired code. */
    wxSession(code: string): Promise<string | undefined> {
      return run(() => wxSession(code));
    },
    /** Sweeps expired sessions and codes at once, without waiting for an outside lock (the timer retries). */
    pruneExpired(): void {
      pruneExpired();
    },
    liveSession(token: string): Promise<Session | undefined> {
      return run(() => {
        const row = q.liveSession.get(hashSecret(token), now());
        if (row === undefined) return undefined;
        return { tokenHash: row.token_hash, deviceHash: row.device_hash, account: toAccount(row) };
      });
    },
    /** Extends the session's life and records the presenting device, unless one is recorded already. */
    renewSession(session: Session, device: string): Promise<void> {
      return run(() => {
        q.renewSession.run(deviceHash(device), now() + SESSION_TTL_MS, session.tokenHash);
      });
    },

    addListen(accountId: number, lessonId: number): Promise<boolean> {
      return run(() => q.addListen.run(accountId, lessonId).changes === 1);
    },
    removeListen(accountId: number, lessonId: number): Promise<boolean> {
      return run(() => q.removeListen.run(accountId, lessonId).changes === 1);
    },
    isListed(accountId: number, lessonId: number): Promise<boolean> {
      return run(() => q.isListed.get(accountId, lessonId) !== undefined);
    },
    listenList(accountId: number): Promise<number[]> {
      return run(() => q.listenList.all(accountId).map((row) => row.lesson_id));
    },

    /** A single-use code for the device's stand-in WeChat user, good for one login of that device. */
    issueWxCode(deviceHashHex: string): Promise<string> {
      return run(() => issueWxCode(deviceHashHex));
    },

    close(): void {
      db.close();
    },
  };
}
