// The learner's settings, in one place: the four preferences ("agreedToPrivacyPolicy", "playLang", "token",
// "uuid"), read from the device once at start-up and then held in memory, and beside them the app's own settings
// for what the learner chooses beyond those four (appSettings.ts, kept in the local database, never as a new
// preference key). Both are typed get/set with change notification; nothing else reads or writes either store.
//
// The preferences keep their stored form: a value of another type than the key's rejects (or throws, for the
// synchronous read), an absent one reads as null, and a write is visible at once and persisted in the background.
import { firstPaintLabel as drawnLabel, type FirstScreenMirror, mirrorFirstScreen } from '../platform/firstPaint';
import { appPrefs, type Prefs, type PrefsSource } from '../platform/prefs';
import { playLangFromPref } from './course/accent';
import { Emitter, KeyedEmitter } from './emitter';
import { PlayLang, PrefKey, Storage, type StorageType } from './storage';

/** Each preference and the type of its value. */
export interface PreferenceValues {
  agreedToPrivacyPolicy: boolean;
  playLang: number;
  token: string;
  uuid: string;
}
export type PreferenceName = keyof PreferenceValues;

const readers: { [K in PreferenceName]: (prefs: Prefs) => PreferenceValues[K] | null } = {
  agreedToPrivacyPolicy: (prefs) => prefs.getBool(PrefKey.agreedToPrivacyPolicy),
  playLang: (prefs) => prefs.getInt(PrefKey.playLang),
  token: (prefs) => prefs.getString(PrefKey.token),
  uuid: (prefs) => prefs.getString(PrefKey.uuid),
};

const writers: { [K in PreferenceName]: (prefs: Prefs, value: PreferenceValues[K]) => Promise<void> } = {
  agreedToPrivacyPolicy: (prefs, value) => prefs.setBool(PrefKey.agreedToPrivacyPolicy, value),
  playLang: (prefs, value) => prefs.setInt(PrefKey.playLang, value),
  token: (prefs, value) => prefs.setString(PrefKey.token, value),
  uuid: (prefs, value) => prefs.setString(PrefKey.uuid, value),
};

/** The accent as the home shell's selector names it. */
function labelOf(lang: PlayLang): string {
  return lang === PlayLang.us ? '美音版' : '英音版';
}

/** What the settings stand on: the run's preferences, the first paint's mirror, and where the accent is held. */
export interface SettingsDeps {
  prefs: PrefsSource;
  mirror(mirror: FirstScreenMirror): void;
  storage: Pick<StorageType, 'playLang'>;
}

/** The settings of one run: the app makes its one below; a test makes its own over fresh preferences. */
export function createSettings({ prefs: source, mirror: writeMirror, storage }: SettingsDeps) {
  const changed = new KeyedEmitter<PreferenceName>();

  /**
   * The page's first paint decides from a mirror of the consent flag and the accent label (platform/firstPaint.ts):
   * written from the preferences once they are read, and again whenever either changes.
   */
  function mirror(): void {
    let agreed = false;
    try {
      agreed = preferences.peek('agreedToPrivacyPolicy') === true;
    } catch {
      // a value of another type: the launch shows the error line, and the page should draw the consent screen
    }
    const stored = peekAccent();
    writeMirror({ agreed, label: stored === null ? null : labelOf(stored) });
  }

  let mirrored = false;

  /** The preferences, read once; the first read writes the mirror. */
  async function loadedPrefs(): Promise<Prefs> {
    const prefs = await source.get();
    if (!mirrored) {
      mirrored = true;
      mirror();
    }
    return prefs;
  }

  const preferences = {
    /** Reads every preference from the device; once per run (a failed read is tried again by the next call). */
    load(): Promise<void> {
      return loadedPrefs().then(() => undefined);
    },

    /** Whether the preferences have been read (start-up reads them before its first screen). */
    loaded(): boolean {
      return source.peek() !== null;
    },

    /** The stored value, null when absent; rejects for a value of another type or preferences that cannot be read. */
    async get<K extends PreferenceName>(name: K): Promise<PreferenceValues[K] | null> {
      return readers[name](await loadedPrefs());
    },

    /**
     * The stored value without waiting: undefined while the preferences have not been read yet, null when absent;
     * throws for a value of another type.
     */
    peek<K extends PreferenceName>(name: K): PreferenceValues[K] | null | undefined {
      const prefs = source.peek();
      return prefs === null ? undefined : readers[name](prefs);
    },

    /** Visible at once to `get`, `peek` and the listeners; resolves once persisted, rejects if the device refused. */
    async set<K extends PreferenceName>(name: K, value: PreferenceValues[K]): Promise<void> {
      const prefs = await loadedPrefs();
      const written = writers[name](prefs, value);
      if (name === 'agreedToPrivacyPolicy' || name === 'playLang') mirror();
      changed.emit(name);
      await written;
    },

    /** Calls `listener` after each `set` of `name`. */
    subscribe(name: PreferenceName, listener: () => void): () => void {
      return changed.on(name, listener);
    },
  };

  /** The stored accent if the preferences have been read and it is a valid value, else null. */
  function peekAccent(): PlayLang | null {
    try {
      const value = preferences.peek('playLang');
      return value === undefined ? null : playLangFromPref(value);
    } catch {
      return null; // a value of another type: the read when the home shell opens reports it
    }
  }

  const accentChanges = new Emitter();
  let accentKnown = false;

  function accentChanged(lang: PlayLang): void {
    storage.playLang = lang;
    accentKnown = true;
    accentChanges.emit();
  }

  /**
   * The accent of lessons and words: `Storage.playLang`, set from "playLang" when the home shell opens and by the
   * learner's choice in its sheet, and the selector's label.
   */
  const accent = {
    /**
     * The selector's label: "美音版" or "英音版" once the accent is known (the stored one as soon as the preferences
     * have been read), "美音" before.
     */
    label(): string {
      if (accentKnown) return labelOf(storage.playLang);
      const stored = peekAccent();
      return stored === null ? '美音' : labelOf(stored);
    },

    /** Calls `listener` after each change of the accent. */
    subscribe(listener: () => void): () => void {
      const subscription = accentChanges.on(listener);
      return () => subscription.cancel();
    },

    /** The home shell opened: the stored accent (absent counts as American) into `Storage.playLang`; rejects for a
     * stored value of another type, which changes nothing. */
    async readStored(): Promise<void> {
      accentChanged(playLangFromPref(await preferences.get('playLang')));
    },

    /** The learner's choice: "playLang" written (1 American, 2 British) and then, once stored, the accent itself;
     * a refused write rejects and changes nothing. */
    async choose(lang: PlayLang): Promise<void> {
      await preferences.set('playLang', lang === PlayLang.us ? 1 : 2);
      accentChanged(lang);
    },
  };

  /** Writes the consent flag without waiting for it to be persisted; a failure shows up as the screen next launch. */
  async function saveUserAgreement(): Promise<void> {
    await preferences.load();
    void preferences.set('agreedToPrivacyPolicy', true).catch(() => undefined);
  }

  return { preferences, accent, saveUserAgreement };
}

export type Settings = ReturnType<typeof createSettings>;

/** The app's settings: made once, over the app's preferences, mirror and Storage. */
export const settings: Settings = createSettings({ prefs: appPrefs, mirror: mirrorFirstScreen, storage: Storage });

export const { preferences, accent, saveUserAgreement } = settings;

/** The accent label as the page's own first paint drew it, else the markup's "美音". */
export function firstPaintLabel(): string {
  return drawnLabel() ?? '美音';
}

/**
 * The settings that wait for the first screen: the app's own settings (appSettings.ts, kept in the local
 * database beside the preferences) are read once a screen is up, and their code loads then, so they add nothing in
 * front of it. Later uses (`useAppSetting`) share the same read.
 */
export function loadAfterFirstScreen(): void {
  void import('./appSettings').then(({ appSettings }) => appSettings.load()).catch(() => undefined);
}
