// Row labels, the accent's URL with its fallback, and the playlist handed to the player.
import { afterAll, describe, expect, it } from 'vitest';
import { lesson, onApiOrigin } from '../../../testing/lessons';
import { PlayLang, Playorder } from '../../../utils/storage';
import { buildPlaylist, lessonLabel, lessonUrl, orderedPlaylist } from './listenPlaylist';

// addresses resolve against the API origin, which a page's own origin gives in a browser
afterAll(onApiOrigin('http://api.test'));

const US = 'http://h/content/audio/1-us.mp3';
const GB = 'http://h/content/audio/1-gb.mp3';

describe('lessonLabel', () => {
  it.each([
    { volume: 1, label: '一：15' },
    { volume: 2, label: '二：15' },
    { volume: 3, label: '三：15' },
    { volume: 4, label: '四：15' },
    { volume: null, label: '一：15' },
    { volume: 0, label: '一：15' },
    { volume: 5, label: '一：15' },
    { volume: -2, label: '一：15' },
  ])('volume $volume → $label', ({ volume, label }) => {
    // Volumes 1 to 4 have their own numeral; null, 0, 5 and -2 find no entry in the table and take
    // the one for volume 1.
    expect(lessonLabel({ volume, lesson_num: 15 })).toBe(label);
  });
});

describe('lessonUrl', () => {
  // `urls` holds the American address first, then the British. The accent decides which is tried
  // first, and the other is used only when that one resolves to null.
  it.each([
    { name: 'American takes audio_url', lang: PlayLang.us, urls: [US, GB], want: US },
    { name: 'British takes audio_url_en', lang: PlayLang.en, urls: [US, GB], want: GB },
    { name: 'American without its URL falls back to British', lang: PlayLang.us, urls: [null, GB], want: GB },
    { name: 'British without its URL falls back to American', lang: PlayLang.en, urls: [US, null], want: US },
    { name: 'a blank URL counts as none', lang: PlayLang.en, urls: [US, '  '], want: US },
    { name: 'neither gives null', lang: PlayLang.us, urls: [null, ''], want: null },
    { name: 'an unparseable URL counts as none', lang: PlayLang.us, urls: ['http://[bad', GB], want: GB },
  ])('$name', ({ lang, urls, want }) => {
    // The table's type does not say that each row holds exactly two addresses, so the cast gives
    // the pair back its shape.
    const [audio_url, audio_url_en] = urls as [string | null, string | null];
    expect(lessonUrl({ audio_url, audio_url_en }, lang)).toBe(want);
  });

  it('resolves a relative URL against the API origin', () => {
    expect(lessonUrl({ audio_url: '/content/audio/3-us.mp3', audio_url_en: null }, PlayLang.us)).toBe(
      'http://api.test/content/audio/3-us.mp3',
    );
  });
});

describe('buildPlaylist', () => {
  it('keeps list order, one source per playable lesson, and leaves out a lesson with no URL', () => {
    // Three cases in one list: lesson 7 has both addresses, 8 has none and drops out, and 9 lacks
    // only the American one, so it plays its British recording.
    const lessons = [lesson(7), lesson(8, { audio_url: null, audio_url_en: null }), lesson(9, { audio_url: null })];
    // The numeric lesson id becomes a string in the source, which is why `startingWith` compares
    // against `String(lessonId)`.
    expect(buildPlaylist(lessons, PlayLang.us)).toEqual([
      { url: 'http://h/a/7-us.mp3', item: { id: '7', title: 'Lesson 7' } },
      { url: 'http://h/a/9-gb.mp3', item: { id: '9', title: 'Lesson 9' } },
    ]);
  });
});

describe('orderedPlaylist', () => {
  // Both tests below share this array, so a call that reordered it in place would spoil the other
  // test as well.
  const playlist = buildPlaylist(
    [1, 2, 3, 4, 5, 6].map((id) => lesson(id)),
    PlayLang.en,
  );

  it('sequence hands over a copy in list order', () => {
    const out = orderedPlaylist(playlist, Playorder.sequence);
    expect(out).toEqual(playlist);
    // Equal content is not enough: the reducer's state holds the original, so the array given to
    // the player has to be a separate one.
    expect(out).not.toBe(playlist);
  });

  it('shuffle hands over each lesson exactly once, leaving the playlist as it was', () => {
    // A snapshot from before the draws, compared at the end to catch a shuffle that works in
    // place.
    const before = playlist.slice();
    const orders = new Set<string>();
    for (let i = 0; i < 40; i++) {
      const out = orderedPlaylist(playlist, Playorder.shuffle);
      // Sorting removes the random order, so a lost or doubled lesson shows up as a difference.
      // `map` has already made a new array, so `out` keeps its drawn order for the next line.
      expect(out.map((s) => s.item.id).sort()).toEqual(['1', '2', '3', '4', '5', '6']);
      // Joined into a string, two equal orders count once in the set; arrays would each count as
      // different.
      orders.add(out.map((s) => s.item.id).join());
    }
    expect(playlist).toEqual(before);
    // 40 draws from 720 orders: all equal would mean no shuffling at all
    expect(orders.size).toBeGreaterThan(1);
  });
});
