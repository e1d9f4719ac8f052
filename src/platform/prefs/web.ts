// Web preferences: the very localStorage entries that @capacitor/preferences' web implementation keeps
// ("CapacitorStorage." + key, the value text as it stands), read and written directly. The plugin loads its web
// module lazily, which would put a second download between the entry script and the first screen; going to
// localStorage here reads the same store at once, and what either side writes the other reads.
//
// Beside them, a durable copy in IndexedDB. Chromium writes localStorage to disk seconds after a write, so a
// browser killed meanwhile forgets it: the consent given a moment ago, or a new device identity (a new guest
// account at the next launch). IndexedDB's writes are on disk once their transaction completes. localStorage stays
// the synchronous mirror the page's first paint reads; the load reconciles the two before anyone reads a value,
// the durable copy winning, and puts what only localStorage holds (kept before the copy existed) into the copy.
import type { PrefsBackend } from './types';

export const WEB_PREFS_PREFIX = 'CapacitorStorage.';

/** The durable copy: its own small database, apart from the app's local data and its versioned schema. */
export const DURABLE_PREFS_DB = 'xisheng-prefs';
const STORE = 'prefs';

function request<T>(made: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    made.onsuccess = () => resolve(made.result);
    made.onerror = () => reject(made.error);
  });
}

function readLocal(): Map<string, string> {
  const values = new Map<string, string>();
  for (const raw of Object.keys(localStorage)) {
    if (!raw.startsWith(WEB_PREFS_PREFIX)) continue;
    const value = localStorage.getItem(raw);
    if (value !== null) values.set(raw.slice(WEB_PREFS_PREFIX.length), value);
  }
  return values;
}

/** The web backend over this page's localStorage and the IndexedDB that `idb` gives (none: localStorage alone). */
export function createWebPrefsBackend(idb: () => IDBFactory | undefined): PrefsBackend {
  let opening: Promise<IDBDatabase> | undefined;

  function openDurable(): Promise<IDBDatabase> {
    if (opening === undefined) {
      opening = new Promise<IDBDatabase>((resolve, reject) => {
        const factory = idb();
        if (factory === undefined) {
          reject(new Error('no IndexedDB'));
          return;
        }
        const open = factory.open(DURABLE_PREFS_DB, 1);
        open.onupgradeneeded = () => {
          if (!open.result.objectStoreNames.contains(STORE)) open.result.createObjectStore(STORE);
        };
        open.onsuccess = () => {
          const db = open.result;
          // another tab's newer build may need the database: this one steps aside, and opens it again when next asked
          db.onversionchange = () => {
            db.close();
            opening = undefined;
          };
          resolve(db);
        };
        open.onerror = () => reject(open.error);
        open.onblocked = () => reject(new Error('preferences copy blocked'));
      });
      opening.catch(() => {
        opening = undefined;
      });
    }
    return opening;
  }

  /** Writes (or, for `text` undefined, removes) keys of the durable copy; resolves once they are on disk. */
  async function writeDurable(entries: [string, string | undefined][]): Promise<void> {
    const db = await openDurable();
    await new Promise<void>((resolve, reject) => {
      // 'strict': on disk when the transaction completes, not merely handed to the system
      const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
      const store = tx.objectStore(STORE);
      for (const [key, text] of entries) {
        if (text === undefined) store.delete(key);
        else store.put(text, key);
      }
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('preferences copy aborted'));
    });
  }

  async function readDurable(): Promise<Map<string, string>> {
    const db = await openDurable();
    const tx = db.transaction(STORE, 'readonly');
    const store = tx.objectStore(STORE);
    const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    const durable = new Map<string, string>();
    keys.forEach((key, index) => {
      const value: unknown = values[index];
      if (typeof key === 'string' && typeof value === 'string') durable.set(key, value);
    });
    return durable;
  }

  return {
    async loadAll() {
      const values = readLocal();
      // no copy to be had (a browser without IndexedDB, a private mode that refuses it): localStorage alone
      const durable = await readDurable().catch(() => undefined);
      if (durable === undefined) return values;
      for (const [key, text] of durable) {
        if (values.get(key) === text) continue;
        values.set(key, text);
        try {
          localStorage.setItem(WEB_PREFS_PREFIX + key, text);
        } catch {
          // the mirror stays behind; the copy is the truth and is read first again next launch
        }
      }
      const missing = [...values].filter(([key]) => !durable.has(key));
      if (missing.length > 0) void writeDurable(missing).catch(() => undefined);
      return values;
    },
    async write(key, text) {
      localStorage.setItem(WEB_PREFS_PREFIX + key, text);
      await writeDurable([[key, text]]).catch(async () => {
        // an older copy must not win over this write next launch: without it, localStorage is read as it stands
        await writeDurable([[key, undefined]]).catch(() => undefined);
      });
    },
  } satisfies PrefsBackend;
}

export const webPrefsBackend = createWebPrefsBackend(() => (typeof indexedDB === 'undefined' ? undefined : indexedDB));
