// The learner's own data on the device, beside the four preferences: one IndexedDB database with one versioned
// schema. IndexedDB is the same in the browser, the installed web app and the Android WebView (whose storage the
// backup rules already keep out of backups), so this adapter has one form.
import type { DBSchema, IDBPDatabase } from 'idb';

/** Small app settings of the features beyond the preferences, one record per name. */
export interface LocalDataSchema extends DBSchema {
  settings: { key: string; value: unknown };
  /** Where the learner left off: one record per lesson and accent, and one per accent for the listen list. */
  places: { key: string; value: unknown };
}

export type LocalDatabase = IDBPDatabase<LocalDataSchema>;

export interface LocalDataAdapter {
  /** The open database; the first call opens (and migrates) it, later calls share it. Rejects where storage is refused. */
  open(): Promise<LocalDatabase>;
}
