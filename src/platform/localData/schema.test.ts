// The local database's steps, held as they were released. Each row of RELEASED is one step as devices have it:
// the stores and indexes it made, and a record for each of those stores. A device on any earlier version keeps
// every record through the upgrade to the current one, and the code's steps still make exactly what was
// released. A released row is never changed or renumbered; a new step adds its row at the end.
import 'fake-indexeddb/auto';
import { type IDBPDatabase, openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import { DB_VERSION, migrate } from './schema';
import type { LocalDataSchema } from './types';

interface StoreShape {
  keyPath: string | string[] | null;
  autoIncrement: boolean;
  indexes: Record<string, { keyPath: string | string[]; unique: boolean; multiEntry: boolean }>;
}

interface ReleasedStore extends StoreShape {
  /** A record as that version wrote it; `key` only for a store without a key path. */
  sample: { value: unknown; key?: IDBValidKey };
}

type Released = Record<string, ReleasedStore>;

const index = (keyPath: string | string[]) => ({ keyPath, unique: false, multiEntry: false });
const DAY = 86_400_000;
const T0 = Date.UTC(2026, 0, 5, 9);

/** Step n is RELEASED[n - 1]. */
const RELEASED: Released[] = [
  // 1: app settings
  {
    settings: { keyPath: null, autoIncrement: false, indexes: {}, sample: { key: 'persistAsked', value: true } },
  },
  // 2: the review deck and its log of grades
  {
    reviewCards: {
      keyPath: 'en',
      autoIncrement: false,
      indexes: { 'by-queue': index(['fresh', 'queueAt']) },
      sample: {
        value: {
          en: 'morning',
          cn: 'n. 早晨',
          symbol: '/ˈmɔːnɪŋ/',
          volume: 1,
          added: T0,
          fresh: 0,
          queueAt: T0 + 3 * DAY,
          card: {
            due: new Date(T0 + 3 * DAY),
            stability: 3.2,
            difficulty: 5.1,
            elapsed_days: 0,
            scheduled_days: 3,
            learning_steps: 0,
            reps: 2,
            lapses: 0,
            state: 2,
            last_review: new Date(T0),
          },
          misses: 1,
          missesAtRemoval: 0,
        },
      },
    },
    reviewLogs: {
      keyPath: 'id',
      autoIncrement: true,
      indexes: { 'by-review': index('review'), 'by-en': index('en') },
      sample: {
        value: {
          id: 1,
          en: 'morning',
          review: T0,
          log: {
            rating: 3,
            state: 1,
            due: new Date(T0 - 600_000),
            stability: 2.3,
            difficulty: 5.1,
            elapsed_days: 0,
            last_elapsed_days: 0,
            scheduled_days: 0,
            learning_steps: 1,
            review: new Date(T0),
          },
        },
      },
    },
  },
  // 3: downloads (the index, the lessons stored whole, the stored replies)
  {
    offlineVolumes: {
      keyPath: 'volume',
      autoIncrement: false,
      indexes: {},
      sample: { value: { volume: 2, accent: 'us', status: 'done', done: 6, total: 6, cellularAllowed: false } },
    },
    offlineLessons: {
      keyPath: 'lessonId',
      autoIncrement: false,
      indexes: { byVolume: index('volume') },
      sample: {
        value: {
          lessonId: 201,
          volume: 2,
          lessonNum: 1,
          accent: 'us',
          audioUrl: 'http://127.0.0.1/audio/201-us.mp3',
          lrcUrl: 'http://127.0.0.1/lrc/201.lrc',
          bytes: 72_307,
        },
      },
    },
    offlineReplies: {
      keyPath: null,
      autoIncrement: false,
      indexes: {},
      sample: { key: 'detail:201', value: { value: { id: 201 }, savedAt: T0 } },
    },
  },
  // 4: where the learner left off
  {
    places: { keyPath: null, autoIncrement: false, indexes: {}, sample: { key: 'lesson:201:us', value: 27.5 } },
  },
  // 5: downloads per volume and accent
  {
    downloads: {
      keyPath: ['volume', 'accent'],
      autoIncrement: false,
      indexes: {},
      sample: { value: { volume: 3, accent: 'gb', status: 'paused', done: 2, total: 6, cellularAllowed: true } },
    },
    downloadedLessons: {
      keyPath: ['lessonId', 'accent'],
      autoIncrement: false,
      indexes: { byVolume: index('volume') },
      sample: {
        value: {
          lessonId: 301,
          volume: 3,
          lessonNum: 1,
          accent: 'gb',
          audioUrl: 'http://127.0.0.1/audio/301-gb.mp3',
          lrcUrl: 'http://127.0.0.1/lrc/301.lrc',
          bytes: 65_000,
        },
      },
    },
  },
  // 6: the study record per day, and the lines kept for later
  {
    studyDays: {
      keyPath: 'day',
      autoIncrement: false,
      indexes: {},
      sample: {
        value: {
          day: '2026-01-05',
          heardMs: 612_000,
          lessons: 1,
          shadowed: 4,
          dictationLines: 8,
          dictationRight: 7,
          goalMin: 10,
        },
      },
    },
    keptLines: {
      keyPath: 'key',
      autoIncrement: false,
      indexes: { byKeptAt: index('keptAt') },
      sample: {
        value: {
          key: '101:2',
          lessonId: 101,
          lessonNum: 1,
          volume: 1,
          title: 'lesson 1',
          line: 2,
          en: 'How are you?',
          cn: '你好吗？',
          keptAt: T0,
        },
      },
    },
  },
];

/** The stores of a database as the browser reports them. */
async function shapeOf(db: IDBPDatabase): Promise<Record<string, StoreShape>> {
  const names = [...db.objectStoreNames].sort();
  const shape: Record<string, StoreShape> = {};
  if (names.length === 0) return shape;
  const tx = db.transaction(names);
  for (const name of names) {
    const store = tx.objectStore(name);
    const indexes: StoreShape['indexes'] = {};
    for (const indexName of [...store.indexNames].sort()) {
      const { keyPath, unique, multiEntry } = store.index(indexName);
      indexes[indexName] = { keyPath, unique, multiEntry };
    }
    shape[name] = { keyPath: store.keyPath, autoIncrement: store.autoIncrement, indexes };
  }
  await tx.done;
  return shape;
}

/** What steps 1..version made, as released (the samples left out). */
function releasedShape(version: number): Record<string, StoreShape> {
  const shape: Record<string, StoreShape> = {};
  for (const step of RELEASED.slice(0, version))
    for (const [name, { keyPath, autoIncrement, indexes }] of Object.entries(step))
      shape[name] = { keyPath, autoIncrement, indexes };
  return Object.fromEntries(Object.entries(shape).sort(([a], [b]) => a.localeCompare(b)));
}

const names = () => `schema-${Math.random()}`;
const versions = (to: number) => Array.from({ length: to }, (_, i) => i + 1);

describe('the local database steps', () => {
  it('every step of the code is described as released, in order', () => {
    // a new step: add its row to RELEASED (its stores, indexes and a sample record), never edit a row above it
    expect(RELEASED).toHaveLength(DB_VERSION);
  });

  it.each(versions(DB_VERSION))('steps 1..%i of the code still make what was released', async (version) => {
    const db = await openDB(names(), version, {
      upgrade: (d, old, _new, tx) => migrate(d as unknown as IDBPDatabase<LocalDataSchema>, old, tx as never, version),
    });
    expect(await shapeOf(db)).toEqual(releasedShape(version));
    db.close();
  });

  it.each(versions(DB_VERSION - 1))(
    'a database written at version %i, a record in each store, keeps every record at the current version',
    async (version) => {
      const name = names();
      // the older database as released devices made it: from the released description, not from today's code
      const old = await openDB(name, version, {
        upgrade: (d) => {
          for (const step of RELEASED.slice(0, version))
            for (const [store, { keyPath, autoIncrement, indexes }] of Object.entries(step)) {
              const made = d.createObjectStore(
                store,
                keyPath === null ? { autoIncrement } : { keyPath, autoIncrement },
              );
              for (const [indexName, { keyPath: path, unique, multiEntry }] of Object.entries(indexes))
                made.createIndex(indexName, path, { unique, multiEntry });
            }
        },
      });
      const written = RELEASED.slice(0, version).flatMap((step) => Object.entries(step));
      for (const [store, { sample }] of written) await old.put(store, sample.value, sample.key);
      old.close();

      const current = await openDB(name, DB_VERSION, {
        upgrade: (d, from, _new, tx) => migrate(d as unknown as IDBPDatabase<LocalDataSchema>, from, tx as never),
      });
      expect(await shapeOf(current)).toEqual(releasedShape(DB_VERSION));
      for (const [store, { keyPath, sample }] of written) {
        const value = sample.value as Record<string, IDBValidKey>;
        const key =
          sample.key ?? (Array.isArray(keyPath) ? keyPath.map((path) => value[path]) : value[keyPath as string]);
        expect(await current.get(store, key as IDBValidKey), `${store} after the upgrade from ${version}`).toEqual(
          sample.value,
        );
        expect(await current.count(store)).toBe(1);
      }
      current.close();
    },
  );
});
