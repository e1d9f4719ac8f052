// The database's versions. A new store or index is a new version whose step is added below the others; a step
// never changes an earlier one, so a device on any older version walks up through every step it lacks.
import type { IDBPDatabase } from 'idb';
import type { LocalDataSchema } from './types';

export const DB_NAME = 'xisheng-local';

const steps: ((db: IDBPDatabase<LocalDataSchema>) => void)[] = [
  // 1: app settings
  (db) => {
    db.createObjectStore('settings');
  },
  // 2: where the learner left off, per lesson and accent, and the listen list's last lesson
  (db) => {
    db.createObjectStore('places');
  },
];

export const DB_VERSION = steps.length;

/** Runs every step after `oldVersion`, inside the upgrade transaction. */
export function migrate(db: IDBPDatabase<LocalDataSchema>, oldVersion: number): void {
  for (let version = oldVersion; version < steps.length; version++) steps[version]?.(db);
}
