// Web preferences: the very localStorage entries that @capacitor/preferences' web implementation keeps
// ("CapacitorStorage." + key, the value text as it stands), read and written directly. The plugin loads its web
// module lazily, which would put a second download between the entry script and the first screen; going to
// localStorage here reads the same store at once, and what either side writes the other reads.
import type { PrefsBackend } from './types';

export const WEB_PREFS_PREFIX = 'CapacitorStorage.';

export const webPrefsBackend = {
  async loadAll() {
    const values = new Map<string, string>();
    for (const raw of Object.keys(localStorage)) {
      if (!raw.startsWith(WEB_PREFS_PREFIX)) continue;
      const value = localStorage.getItem(raw);
      if (value !== null) values.set(raw.slice(WEB_PREFS_PREFIX.length), value);
    }
    return values;
  },
  async write(key, text) {
    localStorage.setItem(WEB_PREFS_PREFIX + key, text);
  },
} satisfies PrefsBackend;
