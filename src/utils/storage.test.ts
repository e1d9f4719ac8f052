import { describe, expect, it } from 'vitest';
import { formatSpeed, PlayLang, playLangFromPref } from './storage';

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

// the sheet's full list of labels is checked where the learner sees it (the browser tests' SPEED_LABELS)
describe('formatSpeed', () => {
  it.each([
    [1, '1.0'],
    [2, '2.0'],
    [0.6, '0.6'],
    [1.25, '1.25'],
    [1.5, '1.5'],
  ])('%s → %s: the shortest form with at least one decimal', (speed, text) => {
    expect(formatSpeed(speed)).toBe(text);
  });
});
