// The server's state in SQLite: accounts, sessions, listen lists and WeChat authorisation codes. Every
// statement is prepared once with placeholders. Tokens and codes are stored only as SHA-256 hashes, so a
// copy of the database file hands out no live session.
//
// Outside locks: the file is in WAL mode, so readers never wait for a writer, and the busy timeout is zero,
// so a statement that meets a lock held by another process fails at once with SQLITE_BUSY instead of
// blocking the one thread that serves every request. The routes retry such a failure after a pause (see
// busy.ts), which leaves the event loop free for unrelated reads meanwhile.
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export const GUEST_BIND_TYPE = 100;
export const WECHAT_BIND_TYPE = 1;

/** A session lives this long after it was created or last renewed at the token endpoint. */
export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;
export const WX_CODE_TTL_MS = 5 * 60 * 1000;
/** Expired sessions and codes are also swept this often while the server runs, not only at start-up. */
export const PRUNE_INTERVAL_MS = 10 * 60 * 1000;

export interface Account {
  id: number;
  bindType: number;
  guestKey: string | null;
  wxUser: string | null;
}

export interface Session {
  tokenHash: string;
  account: Account;
  /** The device identity that presented this session at the token endpoint, if any has. */
  device: string | null;
}

interface AccountRow {
  id: number;
  bind_type: number;
  guest_key: string | null;
  wx_user: string | null;
}

interface SessionRow extends AccountRow {
  token_hash: string;
  device: string | null;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  bind_type INTEGER NOT NULL,
  guest_key TEXT UNIQUE,
  wx_user TEXT UNIQUE,
  created_at INTEGER NOT NULL,
  CHECK ((guest_key IS NULL) <> (wx_user IS NULL))
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  device TEXT,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_account ON sessions(account_id);
CREATE INDEX IF NOT EXISTS sessions_by_device ON sessions(device);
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
  device TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
`;

/** The stand-in WeChat user of a device: each device has its own, and no request can name another's. */
export function standInWxUser(device: string): string {
  return `standin-${createHash('sha256').update(device, 'utf8').digest('hex').slice(0, 24)}`;
}

export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

function toAccount(row: AccountRow): Account {
  return { id: row.id, bindType: row.bind_type, guestKey: row.guest_key, wxUser: row.wx_user };
}

export type Store = ReturnType<typeof openStore>;

export function openStore(file: string, reset: boolean, now: () => number) {
  mkdirSync(path.dirname(file), { recursive: true });
  if (reset) {
    for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  }
  const db = new Database(file, { timeout: 0 });
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // Codes issued before they were tied to a device cannot be checked against one: they live minutes, drop them.
  const codeColumns = db.prepare<[], { name: string }>("SELECT name FROM pragma_table_info('wx_codes')").all();
  if (codeColumns.length > 0 && !codeColumns.some((column) => column.name === 'device')) db.exec('DROP TABLE wx_codes');
  db.exec(SCHEMA);

  const q = {
    guestByKey: db.prepare<[string], AccountRow>(
      'SELECT id, bind_type, guest_key, wx_user FROM accounts WHERE guest_key = ?',
    ),
    wxByUser: db.prepare<[string], AccountRow>(
      'SELECT id, bind_type, guest_key, wx_user FROM accounts WHERE wx_user = ?',
    ),
    insertGuest: db.prepare<[number, string, number]>(
      'INSERT INTO accounts (bind_type, guest_key, created_at) VALUES (?, ?, ?) ON CONFLICT (guest_key) DO NOTHING',
    ),
    insertWx: db.prepare<[number, string, number]>(
      'INSERT INTO accounts (bind_type, wx_user, created_at) VALUES (?, ?, ?) ON CONFLICT (wx_user) DO NOTHING',
    ),
    deleteAccount: db.prepare<[number]>('DELETE FROM accounts WHERE id = ?'),
    insertSession: db.prepare<[string, number, string | null, number, number]>(
      'INSERT INTO sessions (token_hash, account_id, device, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ),
    liveSession: db.prepare<[string, number], SessionRow>(
      `SELECT s.token_hash, s.device, a.id, a.bind_type, a.guest_key, a.wx_user
       FROM sessions s JOIN accounts a ON a.id = s.account_id
       WHERE s.token_hash = ? AND s.expires_at > ?`,
    ),
    renewSession: db.prepare<[string | null, number, string]>(
      'UPDATE sessions SET device = COALESCE(device, ?), expires_at = ? WHERE token_hash = ?',
    ),
    deleteSessionsOf: db.prepare<[number]>('DELETE FROM sessions WHERE account_id = ?'),
    deleteSessionsOfDevice: db.prepare<[string]>('DELETE FROM sessions WHERE device = ?'),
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
      'INSERT INTO wx_codes (code_hash, wx_user, device, expires_at) VALUES (?, ?, ?, ?)',
    ),
    // Deleting while reading makes a code single-use even if two logins race for it.
    takeWxCode: db.prepare<[string, number], { wx_user: string; device: string }>(
      'DELETE FROM wx_codes WHERE code_hash = ? AND expires_at > ? RETURNING wx_user, device',
    ),
    pruneWxCodes: db.prepare<[number]>('DELETE FROM wx_codes WHERE expires_at <= ?'),
    quickCheck: db.prepare<[], { quick_check: string }>('PRAGMA quick_check(1)'),
  };

  function pruneExpired(): void {
    q.pruneSessions.run(now());
    q.pruneWxCodes.run(now());
  }
  pruneExpired();

  /** A new session for a device ends the device's earlier ones: one device, one live session. */
  const newSession = db.transaction((accountId: number, device: string): string => {
    const token = randomBytes(32).toString('hex');
    const at = now();
    q.pruneSessions.run(at);
    q.deleteSessionsOfDevice.run(device);
    q.insertSession.run(hashSecret(token), accountId, device, at, at + SESSION_TTL_MS);
    return token;
  });

  const guestSession = db.transaction((guestKey: string): string => {
    q.insertGuest.run(GUEST_BIND_TYPE, guestKey, now());
    const row = q.guestByKey.get(guestKey);
    if (row === undefined) throw new Error('guest account vanished after insert');
    return newSession(row.id, guestKey);
  });

  /** Trades a code for a session of its WeChat user on the device that asked for the code, all or nothing. */
  const wxSession = db.transaction((code: string): string | undefined => {
    const taken = q.takeWxCode.get(hashSecret(code), now());
    if (taken === undefined) return undefined;
    q.insertWx.run(WECHAT_BIND_TYPE, taken.wx_user, now());
    const row = q.wxByUser.get(taken.wx_user);
    if (row === undefined) throw new Error('WeChat account vanished after insert');
    return newSession(row.id, taken.device);
  });

  const issueWxCode = db.transaction((device: string): string => {
    q.pruneWxCodes.run(now());
    const code = randomBytes(16).toString('hex');
    q.insertWxCode.run(hashSecret(code), standInWxUser(device), device, now() + WX_CODE_TTL_MS);
    return code;
  });

  const deleteAccountTx = db.transaction((accountId: number) => {
    q.deleteListenOf.run(accountId);
    q.deleteSessionsOf.run(accountId);
    q.deleteAccount.run(accountId);
  });

  return {
    findGuest(guestKey: string): Account | undefined {
      const row = q.guestByKey.get(guestKey);
      return row === undefined ? undefined : toAccount(row);
    },
    deleteAccount(accountId: number): void {
      deleteAccountTx(accountId);
    },

    /** A new session of the device's guest account (created on first sight), ending the device's others. */
    guestSession(guestKey: string): string {
      return guestSession(guestKey);
    },
    /** A new session for the code's WeChat user and device; undefined for an unknown, used or expired code. */
    wxSession(code: string): string | undefined {
      return wxSession(code);
    },
    pruneExpired,
    liveSession(token: string): Session | undefined {
      const row = q.liveSession.get(hashSecret(token), now());
      if (row === undefined) return undefined;
      return { tokenHash: row.token_hash, device: row.device, account: toAccount(row) };
    },
    /** Extends the session's life and records the presenting device, unless one is recorded already. */
    renewSession(session: Session, device: string): void {
      q.renewSession.run(device, now() + SESSION_TTL_MS, session.tokenHash);
    },

    addListen(accountId: number, lessonId: number): boolean {
      return q.addListen.run(accountId, lessonId).changes === 1;
    },
    removeListen(accountId: number, lessonId: number): boolean {
      return q.removeListen.run(accountId, lessonId).changes === 1;
    },
    isListed(accountId: number, lessonId: number): boolean {
      return q.isListed.get(accountId, lessonId) !== undefined;
    },
    listenList(accountId: number): number[] {
      return q.listenList.all(accountId).map((row) => row.lesson_id);
    },

    /** A single-use code for the device's stand-in WeChat user, good for one login of that device. */
    issueWxCode(device: string): string {
      return issueWxCode(device);
    },

    /** Throws when the file cannot be read or is damaged; the health check's verdict. */
    check(): void {
      const result = q.quickCheck.get();
      if (result?.quick_check !== 'ok') throw new Error(`database check failed: ${result?.quick_check ?? 'no answer'}`);
    },

    close(): void {
      db.close();
    },
  };
}
