// The listen list's rows as the player takes them: a downloaded lesson's stored file, else the stream, and from
// the stored list (no server) nothing to play for a lesson not downloaded.
import { afterAll, describe, expect, it } from 'vitest';
import { lesson, onApiOrigin } from '../../testing/lessons';
import { PlayLang } from '../storage';
import { withStoredAudio } from './listen';

afterAll(onApiOrigin('http://api.test'));

/** Lesson 1 is stored, in the British reading only. */
const stored = async (lessonId: number, url: string) =>
  lessonId === 1 && url === 'http://h/a/1-gb.mp3' ? 'blob:1-gb' : null;

describe('the rows as the player takes them', () => {
  const rows = [lesson(1), lesson(2), lesson(3, { audio_url: null, audio_url_en: null })];

  it.each([
    {
      name: 'British, online',
      accent: PlayLang.en,
      offline: false,
      sounds: ['blob:1-gb', 'http://h/a/2-gb.mp3', null],
    },
    { name: 'British, offline', accent: PlayLang.en, offline: true, sounds: ['blob:1-gb', '', ''] },
    {
      name: 'American, online',
      accent: PlayLang.us,
      offline: false,
      sounds: ['http://h/a/1-us.mp3', 'http://h/a/2-us.mp3', null],
    },
    {
      name: 'American, offline: the British file is not the American reading',
      accent: PlayLang.us,
      offline: true,
      sounds: ['', '', ''],
    },
  ])('$name', async ({ accent, offline, sounds }) => {
    const taken = await withStoredAudio(rows, accent, offline, stored);
    const field = accent === PlayLang.us ? 'audio_url' : 'audio_url_en';
    expect(taken.map((row) => row[field])).toEqual(sounds);
    expect(taken.map((row) => row.id)).toEqual([1, 2, 3]);
  });

  it('a store that fails to answer counts as nothing stored', async () => {
    const taken = await withStoredAudio([lesson(1)], PlayLang.en, false, async () => {
      throw new Error('refused');
    });
    expect(taken[0]?.audio_url_en).toBe('http://h/a/1-gb.mp3');
  });
});
