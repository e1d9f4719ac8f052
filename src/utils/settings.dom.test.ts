// @vitest-environment happy-dom
// The accent as the settings store keeps it: the label before and after the preferences are read, the shell's read
// into Storage.playLang, and a choice whose write the device refuses.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mirrorFirstScreen } from '../platform/firstPaint';
import { createPrefsSource } from '../platform/prefs';
import { webPrefsBackend } from '../platform/prefs/web';
import { createSettings } from './settings';
import { PlayLang } from './storage';

/**
 * The web backend keeps each value as JSON text under this prefix, so a bare 2 is a number and
 * "loud" with its quotes is a string.
 */
const KEY = 'CapacitorStorage.playLang';

/** A fresh store (and fresh preferences, and an accent not yet known) over what localStorage holds now: a launch. */
function fresh() {
  const Storage = { playLang: PlayLang.us };
  const settings = createSettings({
    prefs: createPrefsSource(webPrefsBackend),
    mirror: mirrorFirstScreen,
    storage: Storage,
  });
  return { ...settings, Storage, PlayLang };
}

describe('the accent', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => localStorage.clear());

  it.each<[string, string | null, string, string]>([
    ['absent', null, '美音版', 'us'],
    ['1', '1', '美音版', 'us'],
    ['2', '2', '英音版', 'en'],
    ['another integer', '7', '英音版', 'en'],
  ])(
    'stored %s: "美音" until read, then its label; the shell opening puts it into Storage',
    async (_n, stored, label, lang) => {
      // Must be in place before the first load: the preferences are read once per store and then
      // served from memory.
      if (stored !== null) localStorage.setItem(KEY, stored);
      const { accent, preferences, Storage } = fresh();
      expect(accent.label()).toBe('美音');
      await preferences.load();
      expect(accent.label()).toBe(label);
      // Loading alone leaves Storage untouched: with '2' stored, the label already reads 英音版 from
      // the preferences while playLang is still 'us'.
      expect(Storage.playLang).toBe('us');
      await accent.readStored();
      expect(Storage.playLang).toBe(lang);
      // The label now comes from Storage.playLang, no longer from the preferences, and both paths
      // must agree.
      expect(accent.label()).toBe(label);
    },
  );

  it('a stored value of another type rejects the read and changes nothing', async () => {
    localStorage.setItem(KEY, '"loud"');
    const { accent, preferences, Storage } = fresh();
    await preferences.load();
    // The typed read throws inside preferences.get, before accentChanged can assign Storage or
    // mark the accent as known.
    await expect(accent.readStored()).rejects.toThrow();
    // peekAccent turns the same type error into null, so the label falls back to the unread form
    // even though the preferences are loaded.
    expect(accent.label()).toBe('美音');
    expect(Storage.playLang).toBe('us');
  });

  it('a choice is written as 1 or 2, then shown and told to the listeners', async () => {
    const { accent, Storage, PlayLang } = fresh();
    const heard: string[] = [];
    accent.subscribe(() => heard.push(accent.label()));
    // No load is needed first, because set waits for the preferences itself.
    await accent.choose(PlayLang.en);
    expect(localStorage.getItem(KEY)).toBe('2');
    // Storage is assigned before the listeners run, so a listener that asks for the label hears
    // the new one.
    expect([Storage.playLang, heard]).toEqual(['en', ['英音版']]);
    await accent.choose(PlayLang.us);
    expect(localStorage.getItem(KEY)).toBe('1');
    expect(heard).toEqual(['英音版', '美音版']);
  });

  it('a choice the device refuses rejects, and the accent and its label stay', async () => {
    const { accent, Storage, PlayLang } = fresh();
    // Makes the accent known, so label() answers from Storage rather than from the preference,
    // which set changes in memory before the device has answered. Subscribing only afterwards
    // keeps this read's own notification out of heard.
    await accent.readStored();
    const heard: string[] = [];
    accent.subscribe(() => heard.push(accent.label()));
    const refused = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    await expect(accent.choose(PlayLang.en)).rejects.toThrow('QuotaExceededError');
    refused.mockRestore();
    expect([Storage.playLang, accent.label(), heard]).toEqual(['us', '美音版', []]);
  });
});

describe('the preferences', () => {
  beforeEach(() => localStorage.clear());

  it('read each key with its type, tell the listeners of a set, and reject a value of another type', async () => {
    localStorage.setItem('CapacitorStorage.agreedToPrivacyPolicy', 'true');
    localStorage.setItem('CapacitorStorage.uuid', '1');
    const { preferences } = fresh();
    // Undefined means not read yet; null, two lines on, means read and absent.
    expect(preferences.peek('token')).toBeUndefined();
    expect(await preferences.get('agreedToPrivacyPolicy')).toBe(true);
    expect(await preferences.get('token')).toBeNull();
    // The stored 1 parses as a number, while uuid is read as a string.
    await expect(preferences.get('uuid')).rejects.toThrow('not a String');
    const told = vi.fn();
    preferences.subscribe('token', told);
    await preferences.set('token', 'abc');
    expect([preferences.peek('token'), localStorage.getItem('CapacitorStorage.token'), told.mock.calls.length]).toEqual(
      ['abc', '"abc"', 1],
    );
  });
});
