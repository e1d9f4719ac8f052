// The app's own settings for what the learner chooses beyond the four preferences (which stay exactly four and
// are never joined by a new key): each setting is declared once below with its default and the values it takes.
// They are read from the device once, visible at once when set, written in the background; a write that fails
// leaves the setting as chosen for this run and rejects, so the caller can say so.
import { type LocalDatabase, localData } from '../platform/localData';

type Guard<T> = (value: unknown) => value is T;
const isBool: Guard<boolean> = (value): value is boolean => typeof value === 'boolean';

/** Every app setting: its default and what a stored value must be to count. */
const declared = {
  /** The lesson screen keeps the spoken line in view. */
  followLine: { fallback: false, valid: isBool },
  /** The hint about holding a line has been shown once. */
  longPressHintShown: { fallback: false, valid: isBool },
  /** The lesson screen's three top-bar icons have been named once. */
  topBarNamed: { fallback: false, valid: isBool },
} satisfies Record<string, { fallback: unknown; valid: Guard<unknown> }>;

type Declared = typeof declared;
export type AppSettingName = keyof Declared;
export type AppSettingValue<K extends AppSettingName> = Declared[K]['fallback'];
export type AppSettingValues = { [K in AppSettingName]: AppSettingValue<K> };

/** Where the settings are kept; the local database in the app, a map in tests. */
export interface AppSettingsBackend {
  loadAll(): Promise<Map<string, unknown>>;
  write(name: string, value: unknown): Promise<void>;
}

export interface AppSettings {
  /** Reads what the device keeps; until it has, and for anything stored that is not a valid value, the default. */
  load(): Promise<void>;
  get<K extends AppSettingName>(name: K): AppSettingValues[K];
  /** Visible at once to `get` and the listeners; resolves once stored, rejects if the device refused. */
  set<K extends AppSettingName>(name: K, value: AppSettingValues[K]): Promise<void>;
  /** Calls `listener` after each change of `name` (a `set`, or a `load` that found another value). */
  subscribe(name: AppSettingName, listener: () => void): () => void;
}

function defaults(): AppSettingValues {
  const values = {} as Record<string, unknown>;
  for (const [name, entry] of Object.entries(declared)) values[name] = entry.fallback;
  return values as AppSettingValues;
}

export function createAppSettings(backend: AppSettingsBackend): AppSettings {
  const values = defaults();
  const listeners = new Map<AppSettingName, Set<() => void>>();
  /** Names set during this run: a load that lands later does not undo the learner's choice. */
  const chosen = new Set<AppSettingName>();
  let loading: Promise<void> | undefined;

  function notify(name: AppSettingName) {
    for (const listener of listeners.get(name) ?? []) listener();
  }

  return {
    load() {
      loading ??= backend.loadAll().then(
        (stored) => {
          for (const name of Object.keys(declared) as AppSettingName[]) {
            const value = stored.get(name);
            if (chosen.has(name) || !declared[name].valid(value) || value === values[name]) continue;
            (values as Record<string, unknown>)[name] = value;
            notify(name);
          }
        },
        // nothing could be read (storage refused): the defaults stand, and a later call tries again
        () => {
          loading = undefined;
        },
      );
      return loading;
    },
    get: (name) => values[name],
    set(name, value) {
      chosen.add(name);
      if (values[name] !== value) {
        (values as Record<string, unknown>)[name] = value;
        notify(name);
      }
      return backend.write(name, value);
    },
    subscribe(name, listener) {
      const set = listeners.get(name) ?? new Set();
      listeners.set(name, set);
      set.add(listener);
      return () => set.delete(listener);
    },
  };
}

async function settingsStore(): Promise<LocalDatabase> {
  return localData.open();
}

export const localSettingsBackend: AppSettingsBackend = {
  async loadAll() {
    const db = await settingsStore();
    const tx = db.transaction('settings');
    const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
    return new Map(keys.map((key, index) => [key, values[index]]));
  },
  async write(name, value) {
    const db = await settingsStore();
    await db.put('settings', value, name);
  },
};

/** The app's settings, kept in the local database. */
export const appSettings: AppSettings = createAppSettings(localSettingsBackend);
