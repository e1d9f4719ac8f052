// Tests of the subtitle parser, the time tags, the displayed lines and the current-line search.
import { describe, expect, it } from 'vitest';
import { buildShowTexts, fomateDuration, getProcess, LrcFormatError, makeLineIndex, parseLrc } from './lrc';
import { ShowLang } from './storage';

describe('fomateDuration', () => {
  // Worked through for "[01:23.45]": 23.45 × 1000 is truncated to 23 450 ms, which is 23 450 000
  // µs, and 1 minute adds 60 000 000, giving 83 450 000.
  it.each([
    ['[01:23.45]', 83_450_000],
    ['[00:00.00]', 0],
    ['[00:05.10]', 5_100_000],
    ['[59:59.99]', 3_599_990_000],
    // A ":" between seconds and hundredths splits into three parts: only whole seconds count.
    ['[01:23:45]', 83_000_000],
    // Milliseconds are truncated after a double-precision product: 1.005 × 1000 = 1004.999…
    ['[00:01.005]', 1_004_000],
    ['[02:03]', 123_000_000],
  ])('%s → %i µs', (tag, expected) => {
    expect(fomateDuration(tag)).toBe(expected);
  });

  // "[ab:23.45]" fails on its minutes, the others on their seconds. "[01]" has no second part
  // after the split, so its seconds are read as "" and refused just like those of "[01:]".
  it.each([
    '[01:23,45]',
    '[01:23 45]',
    '[01:2x.45]',
    '[ab:23.45]',
    '[01:]',
    '[01]',
    '[01:0x1A]',
    '[01:1e3]',
    '[01: 5]',
  ])('%s is refused', (tag) => {
    expect(() => fomateDuration(tag)).toThrow(LrcFormatError);
  });
});

describe('parseLrc', () => {
  // `parseLrc` is stricter than `fomateDuration` about digits: its pattern wants "]" right after
  // two hundredths digits, so "[00:12.345]" is not seen as a tag and the line is skipped, although
  // `fomateDuration` given such a tag directly would convert it.
  it.each([
    ['empty text', '', { enTexts: [], lineTimes: [], cnTexts: [] }],
    ['only blank lines', '\n\n\n', { enTexts: [], lineTimes: [], cnTexts: [] }],
    [
      'timed lines and Chinese lines, paired by order',
      '[ti:Lesson 1]\n[00:00.50]Hello.\n[00:03.00]How are you?\n\n[cn]你好。\n[cn]你好吗？',
      { enTexts: ['Hello.', 'How are you?'], lineTimes: [500_000, 3_000_000], cnTexts: ['你好。', '你好吗？'] },
    ],
    [
      'two tags: time of the first, both removed',
      '[00:04.00]Stop [00:09.00]here.',
      { enTexts: ['Stop here.'], lineTimes: [4_000_000], cnTexts: [] },
    ],
    ['three decimals is not a time tag', '[00:12.345]Not timed.', { enTexts: [], lineTimes: [], cnTexts: [] }],
    ['[CN] in upper case is not a Chinese line', '[CN]不是。', { enTexts: [], lineTimes: [], cnTexts: [] }],
    [
      'CRLF and spaces are kept',
      '[00:01.00] One. \r\n[cn] 一。\r\n',
      { enTexts: [' One. \r'], lineTimes: [1_000_000], cnTexts: [' 一。\r'] },
    ],
    [
      'a line with a tag and [cn] adds to both lists',
      '[00:02.00]Both[cn]两者',
      { enTexts: ['Both[cn]两者'], lineTimes: [2_000_000], cnTexts: ['[00:02.00]Both两者'] },
    ],
    ['every [cn] is removed', '[cn]甲[cn]乙', { enTexts: [], lineTimes: [], cnTexts: ['甲乙'] }],
    [
      'a tag with no text yields an empty line',
      '[00:01.00]\n[00:02.00]Two.\n[cn]一\n[cn]二',
      { enTexts: ['', 'Two.'], lineTimes: [1_000_000, 2_000_000], cnTexts: ['一', '二'] },
    ],
    [
      'a tag in the middle of a line, times out of order kept as read',
      'Say [00:09.00]nine\n[00:03.00]three',
      { enTexts: ['Say nine', 'three'], lineTimes: [9_000_000, 3_000_000], cnTexts: [] },
    ],
    [
      'a ":" between seconds and hundredths',
      '[00:07:50]Seven.',
      { enTexts: ['Seven.'], lineTimes: [7_000_000], cnTexts: [] },
    ],
    [
      'an HTML page holds no subtitles',
      '<!doctype html>\n<html><body>Not found</body></html>',
      { enTexts: [], lineTimes: [], cnTexts: [] },
    ],
  ])('%s', (_name, text, expected) => {
    expect(parseLrc(text)).toEqual(expected);
  });

  it('fails on a tag whose seconds are not decimal', () => {
    // The pattern accepts any character before the hundredths, so "[00:23,45]" is taken as a tag
    // and then fails on "23,45". The good first line is lost too: the error leaves no partial
    // result.
    expect(() => parseLrc('[00:01.00]Fine.\n[00:23,45]Comma.')).toThrow(LrcFormatError);
  });

  it('keeps the English and time lists the same length', () => {
    // Five lines, three of them timed: "b" takes the first of its two tags, "c" has three decimals
    // and enters neither list, and the bare last tag still adds an empty text with its time.
    const parsed = parseLrc('[00:01.00]a\n[cn]甲\n[00:02.00][00:03.00]b\n[00:04.000]c\n[00:05.00]');
    expect(parsed.enTexts).toHaveLength(parsed.lineTimes.length);
    expect(parsed.lineTimes).toEqual([1_000_000, 2_000_000, 5_000_000]);
  });
});

describe('buildShowTexts', () => {
  const full = { enTexts: ['One.', 'Two.'], cnTexts: ['一。', '二。', '三。'] };
  const short = { enTexts: ['One.', 'Two.', 'Three.'], cnTexts: ['一。'] };

  it.each([
    ['en', full, ShowLang.en, ['One.', 'Two.']],
    ['cn drops Chinese lines beyond the timed lines', full, ShowLang.cn, ['一。', '二。']],
    ['encn', full, ShowLang.encn, ['One.\n一。', 'Two.\n二。']],
    ['en with fewer Chinese lines', short, ShowLang.en, ['One.', 'Two.', 'Three.']],
    ['cn with fewer Chinese lines shows empty lines', short, ShowLang.cn, ['一。', '', '']],
    ['encn with fewer Chinese lines shows the English alone', short, ShowLang.encn, ['One.\n一。', 'Two.', 'Three.']],
    ['no Chinese lines at all in en', { enTexts: ['A.'], cnTexts: [] }, ShowLang.en, ['A.']],
    ['nothing timed', { enTexts: [], cnTexts: ['一。'] }, ShowLang.encn, []],
  ])('%s', (_name, parsed, lang, expected) => {
    expect(buildShowTexts(parsed, lang)).toEqual(expected);
  });

  it('an empty Chinese partner still pairs in encn', () => {
    // An empty string is a partner and only undefined is none, so the line break is still added; a
    // truthiness test in `buildShowTexts` would give "A." instead.
    expect(buildShowTexts({ enTexts: ['A.'], cnTexts: [''] }, ShowLang.encn)).toEqual(['A.\n']);
  });
});

describe('getProcess and makeLineIndex', () => {
  const example = [500_000, 3_000_000, 6_000_000];

  // In the first unsorted row 5 000 000 at index 0 is already past 2 000 000, so the answer is 0 −
  // 1 = −1, although index 1 starts earlier. NaN compares false with every start, so the walk runs
  // off the end and gives the last index, 2.
  it.each([
    ['before the first line', example, 200_000, -1],
    ['inside line 0', example, 1_000_000, 0],
    ['exactly at a start: still the line before', example, 3_000_000, 0],
    ['exactly at the first start', example, 500_000, -1],
    ['inside line 1', example, 4_000_000, 1],
    ['after the last start', example, 7_000_000, 2],
    ['no lines', [], 1_000_000, -1],
    ['position 0 with a line at 0', [0, 1_000_000], 0, -1],
    ['unsorted: the first start at or after wins', [5_000_000, 1_000_000, 9_000_000], 2_000_000, -1],
    ['unsorted: none at or after', [5_000_000, 1_000_000], 6_000_000, 1],
    ['equal starts', [1_000_000, 1_000_000, 2_000_000], 1_500_000, 1],
    ['NaN position', example, Number.NaN, 2],
  ])('%s', (_name, times, position, expected) => {
    expect(getProcess(times, position)).toBe(expected);
    // Sorted rows go through the binary search here, while the unsorted ones fall back to
    // `getProcess`, so both branches must give the same answers.
    expect(makeLineIndex(times)(position)).toBe(expected);
  });

  it('agrees with the walk on random lists, sorted and not', () => {
    const random = mulberry32(0x5eed);
    const int = (n: number) => Math.floor(random() * n);
    const mismatches: string[] = [];
    for (let round = 0; round < 2_000; round++) {
      // Lengths run from 0 to 11, so empty and single-entry lists occur. Starts are drawn from
      // just 20 values, which makes equal starts common.
      const length = int(12);
      const times = Array.from({ length }, () => int(20) * 250_000);
      // Even rounds are sorted to reach the binary search; odd rounds mostly stay out of order and
      // reach the walk.
      if (round % 2 === 0) times.sort((a, b) => a - b);
      // Placed after the sort, because a NaN in the comparator would leave the order undefined. In
      // a longer list it forces the walk; a single NaN still counts as sorted and tests the binary
      // search.
      if (round % 97 === 0 && length > 0) times[int(length)] = Number.NaN;
      const query = makeLineIndex(times);
      for (let probe = 0; probe < 12; probe++) {
        // Positions on, just before and just after the starts, and beyond both ends.
        const position = int(22) * 250_000 + (int(3) - 1);
        // Mismatches are collected with their list and position, so that a failure shows the
        // inputs and not just two differing indexes.
        if (query(position) !== getProcess(times, position)) mismatches.push(`[${times.join(',')}] at ${position}`);
      }
    }
    expect(mismatches.slice(0, 5)).toEqual([]);
  });

  it('answers from its own copy of the list', () => {
    const times = [1_000_000, 2_000_000];
    const query = makeLineIndex(times);
    times.push(3_000_000);
    // With the third start visible to the query the answer would be 2; the copy made before the
    // push still ends at index 1.
    expect(query(5_000_000)).toBe(1);
  });
});

/** Small seeded generator so that a failing random case can be replayed. */
function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `>>> 0` wraps the sum to an unsigned 32-bit value, so the state stays an exact integer
    // however many numbers are drawn.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product; a plain `*` could pass 2^53 and lose them
    // to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The bitwise result may be negative, so it is made unsigned before the division by 2^32. That
    // keeps the value in [0, 1), and `int(n)` within 0 to n − 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}
