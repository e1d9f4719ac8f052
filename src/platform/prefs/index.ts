// Obtains the preferences store: the first call loads every stored value, later calls return the same store.
import { isNativePlatform } from '../native';
import { nativePrefsBackend } from './native';
import { createPrefs } from './store';
import type { Prefs, PrefsBackend } from './types';
import { webPrefsBackend } from './web';

export type { Prefs } from './types';

const backend: PrefsBackend = isNativePlatform ? nativePrefsBackend : webPrefsBackend;
let loading: Promise<Prefs> | undefined;
let loaded: Prefs | null = null;

export function getPrefs(): Promise<Prefs> {
  if (!loading) {
    loading = backend.loadAll().then((values) => {
      loaded = createPrefs(values, backend);
      return loaded;
    });
    // a failed load is not cached: the next caller tries again
    loading.catch(() => {
      loading = undefined;
    });
  }
  return loading;
}

/** The store once a `getPrefs()` has loaded it, else null: for a first frame that must not wait a render for it. */
export function peekPrefs(): Prefs | null {
  return loaded;
}
