// The database's versions. A new store or index is a new version whose step is added below the others; a step
// never changes an earlier one, so a device on any older version walks up through every step it lacks.
import type { IDBPDatabase, IDBPTransaction, StoreNames } from 'idb';
import type { LocalDataSchema } from './types';

type UpgradeTransaction = IDBPTransaction<LocalDataSchema, StoreNames<LocalDataSchema>[], 'versionchange'>;

export const DB_NAME = 'xisheng-local';

const steps: ((db: IDBPDatabase<LocalDataSchema>, tx: UpgradeTransaction | undefined) => void)[] = [
  // 1: app settings
  (db) => {
    db.createObjectStore('settings');
  },
  // 2: the word review deck (queued by "never graded" then time) and its log of grades
  (db) => {
    const cards = db.createObjectStore('reviewCards', { keyPath: 'en' });
    cards.createIndex('by-queue', ['fresh', 'queueAt']);
    const logs = db.createObjectStore('reviewLogs', { keyPath: 'id', autoIncrement: true });
    logs.createIndex('by-review', 'review');
    logs.createIndex('by-en', 'en');
  },
  // 3: downloads for offline listening (the index, the lessons stored whole, the stored replies)
  (db) => {
    db.createObjectStore('offlineVolumes', { keyPath: 'volume' });
    db.createObjectStore('offlineLessons', { keyPath: 'lessonId' }).createIndex('byVolume', 'volume');
    db.createObjectStore('offlineReplies');
  },
  // 4: where the learner left off, per lesson and accent, and the listen list's last lesson
  (db) => {
    db.createObjectStore('places');
  },
  // 5: downloads per volume and accent, so that both accents of a lesson can be on the device. The records of step 3
  // are copied over; its stores stay as they are, so that a tab of an older build still open reads what it wrote.
  (db, tx) => {
    db.createObjectStore('downloads', { keyPath: ['volume', 'accent'] });
    db.createObjectStore('downloadedLessons', { keyPath: ['lessonId', 'accent'] }).createIndex('byVolume', 'volume');
    if (tx === undefined) return;
    void tx
      .objectStore('offlineVolumes')
      .getAll()
      .then((records) => Promise.all(records.map((record) => tx.objectStore('downloads').put(record))));
    void tx
      .objectStore('offlineLessons')
      .getAll()
      .then((records) => Promise.all(records.map((record) => tx.objectStore('downloadedLessons').put(record))));
  },
];

export const DB_VERSION = steps.length;

/** Runs every step after `oldVersion` up to `newVersion` (the current one unless a test writes an older one), inside the upgrade transaction. */
export function migrate(
  db: IDBPDatabase<LocalDataSchema>,
  oldVersion: number,
  tx?: UpgradeTransaction,
  newVersion = steps.length,
): void {
  for (let version = oldVersion; version < Math.min(newVersion, steps.length); version++) steps[version]?.(db, tx);
}
