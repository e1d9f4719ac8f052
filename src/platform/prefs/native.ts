// Native preferences: everything in @capacitor/preferences except "token", which the secure store keeps.
// Fallback: if the secure store cannot be used (e.g. no lock screen), the token stays in the ordinary store.
import { secureStore } from '../secureStore';
import { capacitorPrefsBackend } from './capacitor';
import type { PrefsBackend } from './types';

const SECRET_KEYS = new Set(['token']);

export const nativePrefsBackend = {
  async loadAll() {
    const values = await capacitorPrefsBackend.loadAll();
    for (const key of SECRET_KEYS) {
      const secret = await secureStore.get(key).catch(() => null);
      if (secret !== null) {
        values.set(key, secret);
      }
    }
    return values;
  },
  async write(key, text) {
    if (SECRET_KEYS.has(key)) {
      const stored = await secureStore.set(key, text).then(
        () => true,
        () => false,
      );
      if (stored) return;
    }
    await capacitorPrefsBackend.write(key, text);
  },
} satisfies PrefsBackend;
