// The app settings over the real local database (fake-indexeddb in Node): defaults, what a stored value must be,
// a choice made before the load lands, change notification, and a refused write.
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { describe, expect, it, vi } from 'vitest';
import { type LocalDataSchema, localData } from '../platform/localData';
import { DB_NAME } from '../platform/localData/schema';
import {
  type AppSettingsBackend,
  createAppSettings,
  databaseSettingsBackend,
  localSettingsBackend,
} from './appSettings';

/**
 * A backend over a map, which is handed back too so that a test can look at what was really
 * written.
 */
function memory(stored: [string, unknown][]) {
  const map = new Map(stored);
  const backend: AppSettingsBackend = {
    // A copy, so what a load has been given does not change with later writes.
    loadAll: async () => new Map(map),
    write: async (name, value) => {
      map.set(name, value);
    },
  };
  return { map, backend };
}

describe('app settings', () => {
  // The last three rows expect false because that is the default of `followLine`: an absent or
  // invalid value counts as none.
  it.each<[string, unknown, boolean]>([
    ['a stored true', true, true],
    ['nothing stored', undefined, false],
    ['a value of another type', 'yes', false],
    ['null', null, false],
  ])('reads %s as %s', async (_name, stored, expected) => {
    // Undefined stands for an empty store, not for a stored undefined.
    const settings = createAppSettings(memory(stored === undefined ? [] : [['followLine', stored]]).backend);
    await settings.load();
    expect(settings.get('followLine')).toBe(expected);
  });

  it('keeps a choice made before the stored values arrive', async () => {
    // Replaced by the promise's own `resolve` as soon as `load` calls `loadAll`, which lets the
    // test decide when the stored values arrive.
    let release: (value: Map<string, unknown>) => void = () => undefined;
    const settings = createAppSettings({
      loadAll: () => new Promise((resolve) => (release = resolve)),
      write: async () => undefined,
    });
    const loaded = settings.load();
    // False is also the default, so this changes no value; only the note that the name was chosen
    // keeps the stored true from winning.
    await settings.set('followLine', false);
    release(new Map([['followLine', true]]));
    await loaded;
    expect(settings.get('followLine')).toBe(false);
  });

  it('tells a listener of each change, and stops when asked', async () => {
    const { backend } = memory([['followLine', true]]);
    const settings = createAppSettings(backend);
    const listener = vi.fn();
    const stop = settings.subscribe('followLine', listener);
    // The first call: the load turns the default false into the stored true.
    await settings.load();
    await settings.set('followLine', true); // unchanged: no call
    await settings.set('followLine', false);
    stop();
    await settings.set('followLine', true);
    // One call from the load and one from the change to false; the last change comes after `stop`
    // and is not heard.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('a refused write rejects, keeps the choice for this run and loses nothing kept before', async () => {
    const { map, backend } = memory([['longPressHintShown', true]]);
    // Reading still goes to the map; only the write is replaced by one that fails.
    const settings = createAppSettings({ ...backend, write: () => Promise.reject(new Error('QuotaExceededError')) });
    await settings.load();
    await expect(settings.set('followLine', true)).rejects.toThrow('QuotaExceededError');
    // `set` changes the value before it writes, so the rejection does not take it back.
    expect(settings.get('followLine')).toBe(true);
    expect(settings.get('longPressHintShown')).toBe(true);
    expect(map.get('longPressHintShown')).toBe(true);
  });

  it('storage that cannot be read leaves the defaults, and a later load tries again', async () => {
    // The first read fails and the second succeeds.
    const loadAll = vi.fn<AppSettingsBackend['loadAll']>().mockRejectedValueOnce(new Error('refused'));
    loadAll.mockResolvedValueOnce(new Map([['followLine', true]]));
    const settings = createAppSettings({ loadAll, write: async () => undefined });
    // Resolves although the read failed: `load` swallows the refusal and forgets the attempt,
    // which is what lets the next call read again.
    await settings.load();
    expect(settings.get('followLine')).toBe(false);
    await settings.load();
    expect(settings.get('followLine')).toBe(true);
  });

  it('is there again after a relaunch', async () => {
    // Must come first: the later `openDB` names no version and so opens the database as it stands,
    // without creating the settings store.
    await createAppSettings(localSettingsBackend).set('followLine', true);
    (await localData.open()).close();
    // the next run: its own settings over a connection of its own to the same database
    const relaunched = createAppSettings(databaseSettingsBackend(() => openDB<LocalDataSchema>(DB_NAME)));
    // The new settings object begins at the default false, so a true after this can only have come
    // from the database.
    await relaunched.load();
    expect(relaunched.get('followLine')).toBe(true);
  });
});
