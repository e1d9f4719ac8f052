// Kept lines: found again when a subtitle file moved or lost them, and grouped by lesson newest first.
import { describe, expect, it } from 'vitest';
import { findLine, groupByLesson, type KeptLineRecord } from './kept';

// The cases follow the order of tries in `findLine`: the text at the kept place, the same text
// anywhere, then the bare place. With 'Hi!' in front, index 1 holds 'Hello.', so the search finds
// 'How are you?' at 2. With only one line left, place 1 is past the end and the answer is -1.
describe('findLine', () => {
  const texts = ['Hello.', 'How are you?', 'Fine, thanks.'];
  it.each<[string, readonly string[], { line: number; en: string }, number]>([
    ['at its place', texts, { line: 1, en: 'How are you?' }, 1],
    ['at its place, spaces aside', texts, { line: 1, en: ' How are you? ' }, 1],
    ['moved: a line was added before it', ['Hi!', ...texts], { line: 1, en: 'How are you?' }, 2],
    [
      'text changed: its place still holds a line',
      ['Hello.', 'How are you doing?'],
      { line: 1, en: 'How are you?' },
      1,
    ],
    ['gone: the file is shorter', ['Hello.'], { line: 1, en: 'How are you?' }, -1],
  ])('%s', (_name, enTexts, kept, expected) => {
    expect(findLine(enTexts, kept)).toBe(expected);
  });
});

describe('groupByLesson', () => {
  const line = (lessonId: number, place: number, keptAt: number): KeptLineRecord => ({
    key: `${lessonId}:${place}`,
    lessonId,
    lessonNum: lessonId % 100,
    volume: 1,
    title: `L${lessonId}`,
    line: place,
    en: `e${place}`,
    cn: '',
    keptAt,
  });
  it('puts a lesson where its newest line is, and keeps the order within it', () => {
    // `groupByLesson` does not sort, so the input must already be newest first: `keptAt` runs 50,
    // 40, 30, 20 with the two lessons interleaved.
    const groups = groupByLesson([line(102, 4, 50), line(101, 2, 40), line(102, 1, 30), line(101, 0, 20)]);
    expect(groups.map((g) => [g.lessonId, g.lines.map((l) => l.line)])).toEqual([
      [102, [4, 1]],
      [101, [2, 0]],
    ]);
  });
});
