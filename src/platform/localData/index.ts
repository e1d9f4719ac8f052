// Opens the learner's local database once; a failed open is not kept, so a later call tries again.
//
// A newer build may take the database over: another tab of it opens a later version (this tab hears
// `versionchange`), or this tab, an older build, finds a version it cannot read (`VersionError`). Either way this
// build can no longer use it: the connection is closed so the newer one can upgrade, and whoever listens
// (`onOutdated`) asks the learner to reopen the app. An open asked for from then on waits for that answer (a yes
// reloads the page, so a screen never reports storage that failed nor shows the stores empty) and only after a no
// rejects, with `LocalDataOutdated`.
import { openDB } from 'idb';
import { DB_NAME, DB_VERSION, migrate } from './schema';
import type { LocalDataAdapter, LocalDatabase, LocalDataSchema } from './types';

export type { LocalDatabase, LocalDataSchema } from './types';

/** The database belongs to a newer build of the app now: this one must be reopened to use it. */
export class LocalDataOutdated extends Error {
  constructor() {
    super('the local database belongs to a newer version of the app');
    this.name = 'LocalDataOutdated';
  }
}

/** Told when a newer build has the database; resolves once the learner has declined to reopen the app. */
export type OutdatedListener = () => Promise<void> | void;

let opening: Promise<LocalDatabase> | undefined;
/** The connection `opening` resolved with, while it is still the one to use. */
let connection: LocalDatabase | undefined;
let outdated = false;
const outdatedListeners = new Set<OutdatedListener>();

/** Tells the listeners; resolves once each has had its answer. */
async function tellOutdated(): Promise<void> {
  await Promise.all([...outdatedListeners].map(async (listener) => listener()));
}

function becameOutdated(): Promise<void> {
  outdated = true;
  opening = undefined;
  connection = undefined;
  return tellOutdated();
}

export const localData = {
  open() {
    if (outdated) {
      // something wants the database again: the learner may be asked again, and a no is the answer
      return tellOutdated().then(() => Promise.reject(new LocalDataOutdated()));
    }
    if (!opening) {
      const attempt = openDB<LocalDataSchema>(DB_NAME, DB_VERSION, {
        upgrade: (db, oldVersion, _newVersion, tx) => migrate(db, oldVersion, tx),
        // another tab opened a newer version: let it upgrade, and this build uses the database no more
        blocking: () => {
          void attempt.then((db) => db.close());
          if (!outdated) void becameOutdated();
        },
        // the browser closed it under us (storage cleared): the next call opens it anew
        terminated: () => {
          if (opening === attempt) opening = undefined;
          connection = undefined;
        },
      }).catch(async (error: unknown) => {
        // a version above this build's: a newer build has been here
        if (error instanceof DOMException && error.name === 'VersionError') {
          await becameOutdated();
          throw new LocalDataOutdated();
        }
        throw error;
      });
      opening = attempt;
      attempt.then(
        (db) => {
          if (opening === attempt) connection = db;
        },
        () => {
          if (opening === attempt) opening = undefined;
        },
      );
    }
    return opening;
  },

  /**
   * The connection already open, if there is one to use: a read can then send its requests at once, in the same
   * task as the tap that asks for it, instead of after the render that tap starts.
   */
  openNow(): LocalDatabase | undefined {
    return outdated ? undefined : connection;
  },

  /** Whether a newer build has taken the database over (see above). */
  outdated(): boolean {
    return outdated;
  },

  /**
   * Calls `listener` when a newer build takes the database over (at once if one has already), and at each open
   * asked for after that.
   */
  onOutdated(listener: OutdatedListener): () => void {
    outdatedListeners.add(listener);
    if (outdated) void listener();
    return () => outdatedListeners.delete(listener);
  },
} satisfies LocalDataAdapter;
