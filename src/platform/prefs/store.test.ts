// The loaded preferences: typed reads, wrong types rejected, writes visible at once and persisted as typed text.
import { describe, expect, it } from 'vitest';
import { createPrefs } from './store';
import type { PrefsBackend } from './types';

/**
 * A backend whose writes wait at a gate until release() is called, so a test can look at the
 * moment between a write call and its persisting. Once opened, the gate stays open and later
 * writes go straight through.
 */
function backend() {
  const written: [string, string][] = [];
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    // The Promise constructor runs this callback synchronously, so release already holds the real
    // resolve when the function returns it.
    release = resolve;
  });
  const store: PrefsBackend = {
    loadAll: async () => new Map(),
    write: async (key, text) => {
      await gate;
      written.push([key, text]);
    },
  };
  return { store, written, release };
}

describe('createPrefs', () => {
  // Values are JSON text: '2' parses to a number, the quoted uuid to a string, and 'not json'
  // fails to parse and is kept as raw text.
  const stored = new Map([
    ['agreedToPrivacyPolicy', 'true'],
    ['playLang', '2'],
    ['uuid', '"2f1c…"'],
    ['legacy', 'not json'],
  ]);

  it('reads each stored type and null for absent keys', () => {
    const prefs = createPrefs(stored, backend().store);
    expect(prefs.getBool('agreedToPrivacyPolicy')).toBe(true);
    expect(prefs.getInt('playLang')).toBe(2);
    expect(prefs.getString('uuid')).toBe('2f1c…');
    expect(prefs.getString('legacy')).toBe('not json');
    expect(prefs.getBool('token')).toBeNull();
  });

  it.each<[string, (p: ReturnType<typeof createPrefs>) => unknown]>([
    ['a string read as bool', (p) => p.getBool('uuid')],
    ['an int read as bool', (p) => p.getBool('playLang')],
    ['a bool read as int', (p) => p.getInt('agreedToPrivacyPolicy')],
    ['an int read as string', (p) => p.getString('playLang')],
    ['raw text read as bool', (p) => p.getBool('legacy')],
  ])('throws for %s', (_name, read) => {
    // The read sits inside the arrow so that expect catches the throw; the pattern matches the
    // PrefsError message.
    expect(() => read(createPrefs(stored, backend().store))).toThrow(/preference/);
  });

  it('a write is visible before it is persisted, and persists as typed text', async () => {
    const { store, written, release } = backend();
    const prefs = createPrefs(new Map(), store);
    const persisted = prefs.setInt('playLang', 1);
    expect(prefs.getInt('playLang')).toBe(1);
    // The gate is still closed, so the 1 read above can only have come from memory.
    expect(written).toEqual([]);
    release();
    await persisted;
    await prefs.setString('token', 'abc');
    await prefs.setBool('agreedToPrivacyPolicy', true);
    expect(written).toEqual([
      ['playLang', '1'],
      ['token', '"abc"'],
      ['agreedToPrivacyPolicy', 'true'],
    ]);
  });
});
