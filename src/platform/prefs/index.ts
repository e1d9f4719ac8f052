// Obtains the preferences store: the first call loads every stored value, later calls return the same store.
import { isNativePlatform } from '../native';
import { nativePrefsBackend } from './native';
import { createPrefs } from './store';
import type { Prefs, PrefsBackend } from './types';
import { webPrefsBackend } from './web';

export type { Prefs, PrefsBackend } from './types';

/** The preferences of one run: loaded on the first `get`, the same store after. */
export interface PrefsSource {
  get(): Promise<Prefs>;
  /** The store once a `get()` has loaded it, else null: for a first frame that must not wait a render for it. */
  peek(): Prefs | null;
}

export function createPrefsSource(backend: PrefsBackend): PrefsSource {
  let loading: Promise<Prefs> | undefined;
  let loaded: Prefs | null = null;
  return {
    get() {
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
    },
    peek: () => loaded,
  };
}

/** The app's preferences, on this platform's store. */
export const appPrefs: PrefsSource = createPrefsSource(isNativePlatform ? nativePrefsBackend : webPrefsBackend);

export const getPrefs = (): Promise<Prefs> => appPrefs.get();

/** The store once a `getPrefs()` has loaded it, else null: for a first frame that must not wait a render for it. */
export const peekPrefs = (): Prefs | null => appPrefs.peek();
