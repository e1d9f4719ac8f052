// Contract of the key-value preferences store.
// Loaded once (the first `getPrefs()` reads every stored value); writes update the loaded copy at once, so later
// reads in the same run see them, and persist in the background. A stored value of another type than the one asked
// for is an error (the typed getters throw), absent is null.
// Native: @capacitor/preferences, except the session token, which lives in the secure store (see secureStore).
// Web/PWA: the localStorage entries of the same plugin's web implementation, read directly (see web.ts).

export interface Prefs {
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getString(key: string): string | null;
  /** Resolves when the value is persisted; the in-memory copy changes before the call returns. */
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
}

/** Where the loaded store reads from and persists to: values are carried as JSON text so they keep their type. */
export interface PrefsBackend {
  loadAll(): Promise<Map<string, string>>;
  write(key: string, text: string): Promise<void>;
}
