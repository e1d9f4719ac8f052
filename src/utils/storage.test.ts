import { describe, expect, it } from 'vitest';
import { formatSpeed, PlayLang, playLangFromPref, SPEEDS } from './storage';

describe('playLangFromPref', () => {
  it.each<[number | null, PlayLang]>([
    [null, PlayLang.us],
    [1, PlayLang.us],
    [2, PlayLang.en],
    [0, PlayLang.en],
    [7, PlayLang.en],
  ])('%s → %s', (stored, lang) => {
    expect(playLangFromPref(stored)).toBe(lang);
  });
});

describe('formatSpeed', () => {
  it('writes the shortest form with at least one decimal', () => {
    expect(SPEEDS.map((speed) => `x ${formatSpeed(speed)}`)).toEqual([
      'x 0.6',
      'x 0.8',
      'x 1.0',
      'x 1.25',
      'x 1.5',
      'x 1.75',
      'x 2.0',
    ]);
  });
});
