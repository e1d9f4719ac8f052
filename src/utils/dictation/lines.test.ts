// The kept lines as a dictation: in the order "我的收藏" shows them, each found in its lesson as it is now, with
// its own lesson's sound; what cannot be had is counted, not shown.
import { describe, expect, it } from 'vitest';
import type { LessonSound } from '../lessonSound';
import type { KeptLineRecord } from '../study/kept';
import { keptDictation, lessonDictation } from './lines';

/**
 * The id carries volume and lesson number: 203 gives volume 2, lesson 3. Lines start 2,000,000
 * microseconds apart, and the single `source` object is what all lines of the lesson should share.
 */
function lesson(id: number, enTexts: string[]): LessonSound {
  return {
    info: {
      id,
      volume: Math.floor(id / 100),
      title: `L${id}`,
      lesson_num: id % 100,
      audio_url: '',
      audio_lrc: '',
      audio_url_en: '',
      audio_lrc_en: '',
      vedio_url: '',
    },
    url: `/audio/${id}.mp3`,
    source: { url: `/audio/${id}.mp3`, item: { id: String(id), title: `L${id}` } },
    parsed: { enTexts, cnTexts: enTexts.map((en) => `中${en}`), lineTimes: enTexts.map((_, i) => i * 2_000_000) },
  };
}

/**
 * `en` is given separately from the lesson's own text, so a record can disagree with the lesson as
 * it is now.
 */
const kept = (lessonId: number, line: number, en: string, keptAt: number): KeptLineRecord => ({
  key: `${lessonId}:${line}`,
  lessonId,
  lessonNum: lessonId % 100,
  volume: Math.floor(lessonId / 100),
  title: `L${lessonId}`,
  line,
  en,
  cn: '',
  keptAt,
});

const L101 = lesson(101, ['Hello.', 'How are you?', 'Fine, thanks.']);
const L203 = lesson(203, ['Where is it?', '', 'Here it is.']);

describe('keptDictation', () => {
  // Each row holds a name, the kept lines newest first, the lessons read, the expected ids and the
  // number missing. An id joins the kept key and the text found, so the moved line stays "101:0"
  // although it now sits at index 1.
  it.each<[string, KeptLineRecord[], Map<number, LessonSound | undefined>, string[], number]>([
    [
      'two lessons: grouped as the list shows them, a lesson where its newest line is',
      [kept(101, 2, 'Fine, thanks.', 40), kept(203, 0, 'Where is it?', 30), kept(101, 0, 'Hello.', 20)],
      new Map([
        [101, L101],
        [203, L203],
      ]),
      ['101:2 Fine, thanks.', '101:0 Hello.', '203:0 Where is it?'],
      0,
    ],
    [
      'a lesson that cannot be had (offline, not downloaded): its lines left out and counted',
      [kept(203, 2, 'Here it is.', 30), kept(101, 1, 'How are you?', 20), kept(203, 0, 'Where is it?', 10)],
      new Map([
        [101, L101],
        [203, undefined],
      ]),
      ['101:1 How are you?'],
      2,
    ],
    [
      'a line moved in a redone file is found by its text; one gone from the file is counted',
      [kept(101, 0, 'How are you?', 30), kept(101, 7, 'Goodbye.', 20)],
      new Map([[101, L101]]),
      ['101:0 How are you?'],
      1,
    ],
    ['a blank line at the kept place is no line to write', [kept(203, 1, '', 10)], new Map([[203, L203]]), [], 1],
    ['no kept lines', [], new Map(), [], 0],
  ])('%s', (_name, list, lessons, ids, missing) => {
    const set = keptDictation(list, lessons);
    expect(set.lines.map((line) => line.id)).toEqual(ids);
    expect(set.missing).toBe(missing);
    // the lessons that could not be had are named (so the screen can say why); a line gone from a lesson is not
    const unreachable = [...lessons].flatMap(([id, lesson]) => (lesson === undefined ? [id] : []));
    // Each lesson is named once however many of its lines are lost: with 203 undefined, `missing`
    // is 2 but the list is just [203].
    expect(set.unreachable).toEqual(unreachable);
  });

  it("plays each line in its own lesson's sound, from its start to the next line's start", () => {
    const set = keptDictation(
      [kept(203, 2, 'Here it is.', 30), kept(101, 1, 'How are you?', 20)],
      new Map([
        [101, L101],
        [203, L203],
      ]),
    );
    expect(
      set.lines.map(({ source, startUs, endUs, cn, volume, lessonNum }) => [
        source.item.id,
        startUs,
        endUs,
        cn,
        volume,
        lessonNum,
      ]),
    ).toEqual([
      // the last line of its lesson runs to the end of the file
      ['203', 4_001_000, undefined, '中Here it is.', 2, 3],
      ['101', 2_001_000, 4_000_000, '中How are you?', 1, 1],
    ]);
  });
});

describe('lessonDictation', () => {
  it('takes the spoken lines, each named by its text, all in the one sound', () => {
    const lines = lessonDictation(L203);
    // The blank middle line yields nothing and is dropped. The ids are the bare text, without the
    // key that kept lines put in front.
    expect(lines.map((line) => line.id)).toEqual(['Where is it?', 'Here it is.']);
    // A Set compares objects by identity, so a size of 1 proves one shared object; equal copies
    // would be counted separately.
    expect(new Set(lines.map((line) => line.source)).size).toBe(1);
  });
});
