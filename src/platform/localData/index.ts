// Opens the learner's local database once; a failed open is not kept, so a later call tries again.
import { openDB } from 'idb';
import { DB_NAME, DB_VERSION, migrate } from './schema';
import type { LocalDataAdapter, LocalDatabase, LocalDataSchema } from './types';

export type { LocalDatabase, LocalDataSchema } from './types';

let opening: Promise<LocalDatabase> | undefined;

export const localData = {
  open() {
    if (!opening) {
      const attempt = openDB<LocalDataSchema>(DB_NAME, DB_VERSION, {
        upgrade: (db, oldVersion, _newVersion, tx) => migrate(db, oldVersion, tx),
        // another tab of the installed web app opened a newer version: let it, and reopen on the next call
        blocking: () => {
          void attempt.then((db) => db.close());
          opening = undefined;
        },
        // the browser closed it under us (storage cleared): the next call opens it anew
        terminated: () => {
          if (opening === attempt) opening = undefined;
        },
      });
      opening = attempt;
      attempt.catch(() => {
        if (opening === attempt) opening = undefined;
      });
    }
    return opening;
  },
} satisfies LocalDataAdapter;
