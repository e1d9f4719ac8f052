// The app's own settings for what the learner chooses beyond the four preferences (which stay exactly four and
// are never joined by a new key): each setting is declared once below with its default and the values it takes.
// They are read from the device once, visible at once when set, written in the background; a write that fails
// leaves the setting as chosen for this run and rejects, so the caller can say so.
import { type LocalDatabase, localData } from '../platform/localData';
import { type CheckRules, DEFAULT_RULES } from './dictation/check';
import { KeyedEmitter } from './emitter';
import { PASSES } from './player/machine';

type Guard<T> = (value: unknown) => value is T;
const isBool: Guard<boolean> = (value): value is boolean => typeof value === 'boolean';
const isGoal: Guard<number> = (value): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 600;
interface LessonRef {
  lessonId: number;
  lessonNum: number;
  volume: number;
}
const isCount = (value: unknown) => typeof value === 'number' && Number.isInteger(value) && value > 0;
const isLessonRef: Guard<LessonRef | null> = (value): value is LessonRef | null =>
  value === null ||
  (typeof value === 'object' &&
    isCount((value as LessonRef).lessonId) &&
    isCount((value as LessonRef).lessonNum) &&
    isCount((value as LessonRef).volume));
const isMinuteOfDay: Guard<number> = (value): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < 24 * 60;

/** What blind listening hides: the English, the Chinese, or both. */
export type BlindHide = 'en' | 'cn' | 'both';
const isBlindHide: Guard<BlindHide> = (value): value is BlindHide =>
  value === 'en' || value === 'cn' || value === 'both';
const isPasses: Guard<number> = (value): value is number => typeof value === 'number' && PASSES.includes(value);
const isRules: Guard<CheckRules> = (value): value is CheckRules =>
  typeof value === 'object' &&
  value !== null &&
  (Object.keys(DEFAULT_RULES) as (keyof CheckRules)[]).every(
    (key) => typeof (value as Record<string, unknown>)[key] === 'boolean',
  );

/** Every app setting: its default and what a stored value must be to count. */
const declared = {
  /** The lesson screen keeps the spoken line in view. */
  followLine: { fallback: false, valid: isBool },
  /** The hint about holding a line has been shown once. */
  longPressHintShown: { fallback: false, valid: isBool },
  /** What blind listening hides. */
  blindHide: { fallback: 'both' as BlindHide, valid: isBlindHide },
  /** How often each line of a passage on loop plays (0: without end). */
  passageEach: { fallback: 1, valid: isPasses },
  /** Which of the dictation check's forgiving rules are on. */
  dictationRules: { fallback: DEFAULT_RULES, valid: isRules },
  /** The browser has been asked once to keep downloaded files through storage pressure. */
  offlinePersistAsked: { fallback: false, valid: isBool },
  /** The study record's daily goal, in minutes of lesson sound heard. */
  studyGoalMinutes: { fallback: 10, valid: isGoal },
  /** "每日提醒": on, and its time as minutes after midnight. */
  reminderOn: { fallback: false, valid: isBool },
  reminderAt: { fallback: 20 * 60, valid: isMinuteOfDay },
  /** The lesson last opened, which a tapped reminder opens when no word is due. */
  lastLesson: { fallback: null as LessonRef | null, valid: isLessonRef },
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
  const changed = new KeyedEmitter<AppSettingName>();
  /** Names set during this run: a load that lands later does not undo the learner's choice. */
  const chosen = new Set<AppSettingName>();
  let loading: Promise<void> | undefined;

  return {
    load() {
      loading ??= backend.loadAll().then(
        (stored) => {
          for (const name of Object.keys(declared) as AppSettingName[]) {
            const value = stored.get(name);
            if (chosen.has(name) || !declared[name].valid(value) || value === values[name]) continue;
            (values as Record<string, unknown>)[name] = value;
            changed.emit(name);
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
        changed.emit(name);
      }
      return backend.write(name, value);
    },
    subscribe: (name, listener) => changed.on(name, listener),
  };
}

/** The settings kept in a local database: the app's (`localData`), or one a test opens itself. */
export function databaseSettingsBackend(open: () => Promise<LocalDatabase>): AppSettingsBackend {
  return {
    async loadAll() {
      const db = await open();
      const tx = db.transaction('settings');
      const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
      return new Map(keys.map((key, index) => [key, values[index]]));
    },
    async write(name, value) {
      const db = await open();
      await db.put('settings', value, name);
    },
  };
}

export const localSettingsBackend: AppSettingsBackend = databaseSettingsBackend(() => localData.open());

/** The app's settings, kept in the local database. */
export const appSettings: AppSettings = createAppSettings(localSettingsBackend);
