// The accent's rules: what a stored "playLang" means, which files are an accent's, and the download index's
// spelling of an accent.
import { afterAll, describe, expect, it } from 'vitest';
import { onApiOrigin } from '../../testing/lessons';
import { PlayLang } from '../storage';
import { accentOfStored, playLangFromPref, storedAccent } from './accent';
import { lessonFiles } from './files';

// onApiOrigin is called while the file loads, ahead of the cases, and what it returns is run once
// they are done; the relative-sound case below counts on this origin.
afterAll(onApiOrigin('http://api.test'));

describe('the stored "playLang"', () => {
  // The comparison with 1 is strict and nothing is converted or rounded, so 1.5, NaN and true fall
  // to the British side together with 0 and 2.
  it.each<[unknown, PlayLang]>([
    [1, PlayLang.us],
    [null, PlayLang.us],
    [undefined, PlayLang.us],
    [2, PlayLang.en],
    [0, PlayLang.en],
    [-1, PlayLang.en],
    [7, PlayLang.en],
    [1.5, PlayLang.en],
    [Number.NaN, PlayLang.en],
    // only the number 1 is American: a text, even "1", is another stored value
    ['1', PlayLang.en],
    ['0', PlayLang.en],
    ['x', PlayLang.en],
    ['', PlayLang.en],
    [true, PlayLang.en],
  ])('%o → %s', (stored, lang) => {
    expect(playLangFromPref(stored)).toBe(lang);
  });
});

describe("the download index's spelling", () => {
  it.each([
    [PlayLang.us, 'us'],
    [PlayLang.en, 'gb'],
  ] as const)('%s is stored as %s and read back', (lang, stored) => {
    expect(storedAccent(lang)).toBe(stored);
    expect(accentOfStored(stored)).toBe(lang);
  });

  it('reads any other stored spelling as the British accent, as "playLang" does', () => {
    // 'en' comes out right only because it is not 'us': the index writes 'gb' for this accent.
    expect(accentOfStored('en')).toBe(PlayLang.en);
    expect(accentOfStored('')).toBe(PlayLang.en);
  });
});

describe("a lesson's files in an accent", () => {
  // Four different addresses, so an accent given the other's sound or lines fails the comparison.
  const info = {
    audio_url: 'http://h/audio/1-us.mp3',
    audio_lrc: 'http://h/lrc/1-us.lrc',
    audio_url_en: 'http://h/audio/1-gb.mp3',
    audio_lrc_en: 'http://h/lrc/1-gb.lrc',
  };

  it.each([
    { lang: PlayLang.us, audio: info.audio_url, subtitle: info.audio_lrc },
    { lang: PlayLang.en, audio: info.audio_url_en, subtitle: info.audio_lrc_en },
  ])('$lang: its own sound and its own lines, never the other reading', ({ lang, audio, subtitle }) => {
    expect(lessonFiles(info, lang)).toEqual({ audio, subtitle });
  });

  it.each([
    {
      name: 'a relative sound resolves against the API origin',
      url: '/content/1-gb.mp3',
      audio: 'http://api.test/content/1-gb.mp3',
    },
    { name: 'a blank sound is none', url: '  ', audio: null },
    { name: 'an unparseable sound is none', url: 'http://[bad', audio: null },
  ])('$name; the subtitle address stays as sent', ({ url, audio }) => {
    // Only the British fields are replaced and the American sound stays in place, so the null of
    // the blank and unparseable rows also shows that lessonFiles does not fall back to the other
    // accent, as rowAudio does for list rows.
    const files = lessonFiles({ ...info, audio_url_en: url, audio_lrc_en: '/lrc/1-gb.lrc' }, PlayLang.en);
    expect(files).toEqual({ audio, subtitle: '/lrc/1-gb.lrc' });
  });
});
