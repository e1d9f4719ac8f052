// Preferences backend over @capacitor/preferences (native SharedPreferences; localStorage on the web).
import { Preferences } from '@capacitor/preferences';
import type { PrefsBackend } from './types';

export const capacitorPrefsBackend = {
  async loadAll() {
    const { keys } = await Preferences.keys();
    const values = new Map<string, string>();
    // The values are fetched in parallel, so one rejected read fails the whole load. A key whose
    // value comes back null is left out of the map and later reads as absent.
    await Promise.all(
      keys.map(async (key) => {
        const { value } = await Preferences.get({ key });
        if (value !== null) values.set(key, value);
      }),
    );
    return values;
  },
  async write(key, text) {
    await Preferences.set({ key, value: text });
  },
} satisfies PrefsBackend;
