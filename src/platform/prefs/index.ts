// Obtains the preferences store: the first call loads every stored value, later calls return the same store.
import { isNativePlatform } from '../native';
import { nativePrefsBackend } from './native';
import { createPrefs } from './store';
import type { Prefs, PrefsBackend } from './types';
import { webPrefsBackend } from './web';

export type { Prefs } from './types';

const backend: PrefsBackend = isNativePlatform ? nativePrefsBackend : webPrefsBackend;
let loading: Promise<Prefs> | undefined;

export function getPrefs(): Promise<Prefs> {
  if (!loading) {
    loading = backend.loadAll().then((values) => createPrefs(values, backend));
    // a failed load is not cached: the next caller tries again
    loading.catch(() => {
      loading = undefined;
    });
  }
  return loading;
}
