// The health verdict of /healthz. It looks at the database file as a new process would: the file at the
// configured path has to be the one the server has open (the same device and inode; a file deleted or put
// in its place fails), it has to start as a database does, the last write must not have failed for want of
// space, and a fresh read-only connection has to find a sound file of this server (its application id,
// layout and tables). The server's own connection would not notice any of it: it keeps its page cache and
// its handle on a deleted file.
//
// The fresh connection's integrity check reads the whole file, which takes a while on a large one, so it
// runs on a worker thread and its verdict is kept a few seconds; requests go on being served meanwhile.
// The worker's connection shares this process's SQLite library and so its record of the file's locks:
// closing it drops none of the server's locks, as closing a descriptor opened by other means would.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { APPLICATION_ID, SCHEMA_VERSION, type Store, TABLES } from './db';

/** A verdict of the read-only connection is reused this long, so that polling cannot keep the disk busy. */
export const HEALTH_TTL_MS = 5_000;

const HEADER = Buffer.from('SQLite format 3\0', 'latin1');

/** Runs on the worker: one read-only connection per request, closed before the answer goes back. */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
parentPort.on('message', ({ id, file }) => {
  let healthy = false;
  try {
    const db = new Database(file, { readonly: true, fileMustExist: true, timeout: 0 });
    try {
      const tables = new Set(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all());
      healthy =
        db.pragma('application_id', { simple: true }) === workerData.applicationId &&
        db.pragma('user_version', { simple: true }) === workerData.schemaVersion &&
        workerData.tables.every((name) => tables.has(name)) &&
        db.prepare('PRAGMA quick_check(1)').pluck().get() === 'ok';
    } finally {
      db.close();
    }
  } catch {
    healthy = false;
  }
  parentPort.postMessage({ id, healthy });
});
`;

interface Verdict {
  id: number;
  healthy: boolean;
}

/** One worker thread, started on the first check and kept (without holding the process open) until closed. */
class SoundnessChecker {
  private worker: Worker | undefined;
  private nextId = 0;
  private readonly waiting = new Map<number, (healthy: boolean) => void>();

  check(file: string): Promise<boolean> {
    const worker = this.worker ?? this.start();
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      worker.postMessage({ id, file });
    });
  }

  private start(): Worker {
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: {
        driver: createRequire(import.meta.url).resolve('better-sqlite3'),
        applicationId: APPLICATION_ID,
        schemaVersion: SCHEMA_VERSION,
        tables: TABLES,
      },
    });
    worker.unref();
    worker.on('message', ({ id, healthy }: Verdict) => {
      this.waiting.get(id)?.(healthy === true);
      this.waiting.delete(id);
    });
    // A worker that failed answers every open question with "unhealthy"; the next check starts another.
    const fail = () => {
      if (this.worker === worker) this.worker = undefined;
      for (const resolve of this.waiting.values()) resolve(false);
      this.waiting.clear();
    };
    worker.on('error', fail);
    worker.on('exit', fail);
    this.worker = worker;
    return worker;
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    await worker?.terminate();
  }
}

export interface HealthCheck {
  healthy(): Promise<boolean>;
  close(): Promise<void>;
}

export function healthCheck(store: Store, now: () => number): HealthCheck {
  const checker = new SoundnessChecker();
  let checked: { at: number; verdict: Promise<boolean> } | undefined;

  /** What costs no more than a stat and a read of a few bytes is looked at on every call. */
  const quickly = (): boolean => {
    try {
      store.probeWrite();
      return store.ownsFile() && !store.writeFailing() && store.readHeader(HEADER.length).equals(HEADER);
    } catch {
      return false;
    }
  };

  return {
    async healthy() {
      if (!quickly()) return false;
      if (checked === undefined || now() - checked.at >= HEALTH_TTL_MS || now() < checked.at) {
        // Callers that come while the check runs wait for the same verdict.
        checked = { at: now(), verdict: checker.check(store.file) };
      }
      return checked.verdict;
    },
    close: () => checker.close(),
  };
}
