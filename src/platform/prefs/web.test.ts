// The direct localStorage backend and @capacitor/preferences' web implementation share one store both ways.
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPrefs } from './store';
import { webPrefsBackend } from './web';

/** A localStorage stand-in whose items are its own enumerable keys, as in a browser. */
function fakeLocalStorage(): Storage {
  // Items and methods share one object because webPrefsBackend.loadAll lists the entries with
  // Object.keys(localStorage).
  const store = {} as Record<string, string>;
  const methods: Record<string, unknown> = {
    // The own-key check makes a missing item null, as in a browser, and keeps inherited names such
    // as toString from reading as items.
    getItem: (key: string) => (Object.hasOwn(store, key) ? store[key] : null),
    setItem: (key: string, value: string) => {
      store[key] = String(value);
    },
    removeItem: (key: string) => {
      delete store[key];
    },
  };
  // Non-enumerable methods stay out of Object.keys, which then lists the stored items alone.
  for (const [name, value] of Object.entries(methods)) Object.defineProperty(store, name, { value, enumerable: false });
  return store as unknown as Storage;
}

describe('webPrefsBackend', () => {
  beforeEach(() => {
    const storage = fakeLocalStorage();
    // The backend uses the bare global and the plugin goes through window, so both must point to
    // the same object for either side to see the other's writes. A new one for each test keeps
    // entries from carrying over.
    Object.assign(globalThis, { localStorage: storage, window: { localStorage: storage } });
  });
  afterEach(() => {
    Reflect.deleteProperty(globalThis, 'localStorage');
    Reflect.deleteProperty(globalThis, 'window');
  });

  it('reads what the plugin wrote, with its types, and ignores entries outside its group', async () => {
    const plugin = new PreferencesWeb();
    await plugin.set({ key: 'agreedToPrivacyPolicy', value: 'true' });
    await plugin.set({ key: 'playLang', value: '2' });
    await plugin.set({ key: 'uuid', value: '"2f1c"' });
    localStorage.setItem('other-app', 'x');
    // This key lacks the CapacitorStorage. prefix, so its '1' must not displace the '2' stored
    // through the plugin.
    localStorage.setItem('_cap_playLang', '1');
    const prefs = createPrefs(await webPrefsBackend.loadAll(), webPrefsBackend);
    expect(prefs.getBool('agreedToPrivacyPolicy')).toBe(true);
    expect(prefs.getInt('playLang')).toBe(2);
    expect(prefs.getString('uuid')).toBe('2f1c');
    expect([...(await webPrefsBackend.loadAll()).keys()].sort()).toEqual(['agreedToPrivacyPolicy', 'playLang', 'uuid']);
  });

  it('writes what the plugin reads back unchanged', async () => {
    const prefs = createPrefs(await webPrefsBackend.loadAll(), webPrefsBackend);
    await prefs.setString('token', 'abc');
    await prefs.setInt('playLang', 1);
    const plugin = new PreferencesWeb();
    // The plugin hands back the raw text, so the quotes that JSON.stringify put around abc are
    // still there; createPrefs strips them when it parses.
    expect(await plugin.get({ key: 'token' })).toEqual({ value: '"abc"' });
    expect(await plugin.get({ key: 'playLang' })).toEqual({ value: '1' });
    expect((await plugin.keys()).keys.sort()).toEqual(['playLang', 'token']);
  });
});
