// The direct localStorage backend and @capacitor/preferences' web implementation share one store both ways.
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPrefs } from './store';
import { createWebPrefsBackend, WEB_PREFS_PREFIX, webPrefsBackend } from './web';

/** A localStorage stand-in whose items are its own enumerable keys, as in a browser. */
function fakeLocalStorage(): Storage {
  const store = {} as Record<string, string>;
  const methods: Record<string, unknown> = {
    // The own-key check makes an absent key read as null, as in a browser; a plain lookup of
    // "toString" would find the inherited function instead.
    getItem: (key: string) => (Object.hasOwn(store, key) ? store[key] : null),
    setItem: (key: string, value: string) => {
      // Storage holds text only, so a value of another type is turned into a string here: 2 reads
      // back as "2".
      store[key] = String(value);
    },
    removeItem: (key: string) => {
      delete store[key];
    },
  };
  // Left enumerable, these methods would turn up in `Object.keys(localStorage)`, which readLocal
  // and durableHolding walk to find the entries.
  for (const [name, value] of Object.entries(methods)) Object.defineProperty(store, name, { value, enumerable: false });
  return store as unknown as Storage;
}

describe('webPrefsBackend', () => {
  beforeEach(() => {
    const storage = fakeLocalStorage();
    // One object under both names, so code that goes through `window.localStorage` and code that
    // uses the bare global see the same entries.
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
    // The inner quotes are part of the stored text: createPrefs parses '"2f1c"' to the string
    // 2f1c, while 'true' becomes a boolean and '2' a number.
    await plugin.set({ key: 'uuid', value: '"2f1c"' });
    localStorage.setItem('other-app', 'x');
    // Without the "CapacitorStorage." prefix, readLocal skips this entry, so playLang stays 2 and
    // no fourth key appears below.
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
    // The plugin hands back the raw text, so the string still wears the quotes JSON.stringify gave
    // it, and the int 1 is the bare text 1.
    expect(await plugin.get({ key: 'token' })).toEqual({ value: '"abc"' });
    expect(await plugin.get({ key: 'playLang' })).toEqual({ value: '1' });
    expect((await plugin.keys()).keys.sort()).toEqual(['playLang', 'token']);
  });
});

describe('the durable copy beside localStorage', () => {
  beforeEach(() => {
    const storage = fakeLocalStorage();
    Object.assign(globalThis, { localStorage: storage, window: { localStorage: storage } });
  });
  afterEach(() => {
    Reflect.deleteProperty(globalThis, 'localStorage');
    Reflect.deleteProperty(globalThis, 'window');
  });

  /** The copy as a backend of an earlier launch wrote it. */
  async function durableHolding(factory: IDBFactory, entries: Record<string, string>): Promise<void> {
    const earlier = createWebPrefsBackend(() => factory);
    // an earlier launch's writes go to localStorage too: the one of this test starts from what it is given
    const saved = Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key)]));
    // Each write is awaited, so its attempt at the copy has ended before localStorage is put back
    // to what it held.
    for (const [key, text] of Object.entries(entries)) await earlier.write(key, text);
    for (const key of Object.keys(localStorage)) localStorage.removeItem(key);
    for (const [key, text] of Object.entries(saved)) if (text !== null) localStorage.setItem(key, text);
  }

  const local = (key: string) => localStorage.getItem(WEB_PREFS_PREFIX + key);

  // Keys are given without the prefix and values as JSON text. `read` is expected three times:
  // from the load, in the mirror after it, and from the copy alone.
  it.each<{
    name: string;
    local: Record<string, string>;
    durable: Record<string, string>;
    read: Record<string, string>;
  }>([
    {
      name: 'localStorage lost its last writes (a browser killed): the copy gives them back',
      local: {},
      durable: { agreedToPrivacyPolicy: 'true', uuid: '"d-1"' },
      read: { agreedToPrivacyPolicy: 'true', uuid: '"d-1"' },
    },
    {
      name: 'the two disagree: the copy wins',
      local: { playLang: '2', uuid: '"l-1"' },
      durable: { playLang: '1', uuid: '"d-1"' },
      read: { playLang: '1', uuid: '"d-1"' },
    },
    {
      name: 'kept before the copy existed: localStorage as it stands',
      local: { agreedToPrivacyPolicy: 'true', token: '"t"' },
      durable: {},
      read: { agreedToPrivacyPolicy: 'true', token: '"t"' },
    },
    {
      name: 'each holds keys the other lacks: all of them',
      local: { token: '"t"' },
      durable: { uuid: '"d-1"' },
      read: { token: '"t"', uuid: '"d-1"' },
    },
  ])('$name; the mirror and the copy agree afterwards', async ({ local: stored, durable, read }) => {
    const factory = new IDBFactory();
    await durableHolding(factory, durable);
    // Set only now, after the copy is filled, so that the two sides can differ: playLang is '2'
    // here and '1' in the copy.
    for (const [key, text] of Object.entries(stored)) localStorage.setItem(WEB_PREFS_PREFIX + key, text);

    // A new backend over the same factory acts as the next launch: it shares the database but none
    // of the earlier connection state.
    const backend = createWebPrefsBackend(() => factory);
    expect(Object.fromEntries(await backend.loadAll())).toEqual(read);
    // No waiting here: loadAll updates the mirror before it resolves, whereas it fills the copy in
    // the background, hence the retries below.
    for (const [key, text] of Object.entries(read)) expect(local(key), key).toBe(text);
    // the next launch, its localStorage gone: the copy alone gives the same (what only localStorage had included)
    await vi.waitFor(async () => {
      // Cleared on every try, because a load that came too early has already mirrored the copy's
      // entries back into localStorage.
      for (const key of Object.keys(localStorage)) localStorage.removeItem(key);
      expect(Object.fromEntries(await createWebPrefsBackend(() => factory).loadAll())).toEqual(read);
    });
  });

  it('without IndexedDB, or with one that refuses to open, localStorage alone', async () => {
    localStorage.setItem(`${WEB_PREFS_PREFIX}uuid`, '"l-1"');
    // The throw happens inside the promise executor in openDurable, so it becomes a rejection,
    // which loadAll answers with localStorage's values.
    const refusing = {
      open: () => {
        throw new Error('refused');
      },
    } as unknown as IDBFactory;
    for (const backend of [createWebPrefsBackend(() => undefined), createWebPrefsBackend(() => refusing)]) {
      expect(Object.fromEntries(await backend.loadAll())).toEqual({ uuid: '"l-1"' });
      // Resolves although the copy fails twice, first on the put and then on the removal of the
      // older value; both rejections are swallowed.
      await backend.write('token', '"t"');
      expect(local('token')).toBe('"t"');
      // Otherwise the second backend's load would find token beside uuid.
      localStorage.removeItem(`${WEB_PREFS_PREFIX}token`);
    }
  });

  it('a write is in both once it resolves', async () => {
    const factory = new IDBFactory();
    const backend = createWebPrefsBackend(() => factory);
    await backend.loadAll();
    await backend.write('agreedToPrivacyPolicy', 'true');
    expect(local('agreedToPrivacyPolicy')).toBe('true');
    // With the mirror entry gone, the value can only come from the copy. No retry is needed, since
    // write waits for the transaction to complete.
    localStorage.removeItem(`${WEB_PREFS_PREFIX}agreedToPrivacyPolicy`);
    expect(Object.fromEntries(await createWebPrefsBackend(() => factory).loadAll())).toEqual({
      agreedToPrivacyPolicy: 'true',
    });
  });
});
