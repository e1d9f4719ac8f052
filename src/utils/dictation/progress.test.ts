// The kept place of a dictation over the real local database (fake-indexeddb): what belongs to other lines or is not
// ours starts afresh; and the share of the lesson's words right.
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { localData } from '../../platform/localData';
import {
  accuracy,
  type DictationProgress,
  followLines,
  freshProgress,
  loadProgress,
  nextLine,
  saveProgress,
} from './progress';

/**
 * Three lines, so a record made for them needs three answers and a place from 0 to 2; the cases
 * below break one of these at a time.
 */
const LINES = ['Good morning, Tom.', 'Good morning, Amy.', 'How are you today?'];
const right = { typed: 'Good morning, Tom.', right: true, words: 3, correct: 3, misspelt: [] };

describe('the kept place', () => {
  it('comes back as it was kept', async () => {
    // Passes every check of a lesson's record: the joined lines match, there are as many answers
    // as lines, and place 1 is below 3. So it comes back whole, not as a fresh start.
    const kept = { ...freshProgress(LINES), at: 1, answers: [right, null, null] };
    await saveProgress(1, kept);
    expect(await loadProgress(1, LINES)).toEqual(kept);
  });

  it.each([
    ['other lines (another reading of the lesson)', { ...freshProgress(['Hello.']), at: 0 }],
    ['a place past the last line', { ...freshProgress(LINES), at: 3 }],
    ['answers of the wrong shape', { ...freshProgress(LINES), answers: [{ typed: 1 }, null, null] }],
    ['not a record of ours', 'yes'],
  ])('%s: a fresh start', async (_name, stored) => {
    const db = await localData.open();
    // Written straight to the store, because `saveProgress` takes only a well-typed record and two
    // of these cases are not one. The key has to be spelt as `progress.ts` builds it for lesson 2,
    // or the load would find nothing and the test would pass for the wrong reason.
    await db.put('settings', stored, 'dictation:2');
    expect(await loadProgress(2, LINES)).toEqual(freshProgress(LINES));
  });
});

describe("the kept lines' place", () => {
  // Each answer's typed text is the line itself, so an expected list such as ['b', null] shows
  // whose answer landed where.
  const answer = (typed: string) => ({ typed, right: true, words: 1, correct: 1, misspelt: [] });
  const kept = (lines: string[], at: number, answered: number[], done = false): DictationProgress => ({
    ...freshProgress(lines),
    at,
    answers: lines.map((line, i) => (answered.includes(i) ? answer(line) : null)),
    done,
  });
  // Leaves out `lines`, `draft` and `held`, so a case that leaves answers waiting for absent lines
  // need not list them.
  const shown = (p: DictationProgress) => ({
    at: p.at,
    answers: p.answers.map((a) => a?.typed ?? null),
    done: p.done,
  });

  // The place is found by searching the old lines from the one shown onwards for the first still
  // in the list. With a, b, c at 1 and b removed, the search passes b, finds c, and gives c's new
  // index, 1. When nothing is found the last line is taken; when the end had been seen and a line
  // is new, the first unanswered line wins instead.
  it.each<[string, DictationProgress, string[], ReturnType<typeof shown>]>([
    [
      'the same lines: as it was',
      kept(['a', 'b', 'c'], 1, [0]),
      ['a', 'b', 'c'],
      { at: 1, answers: ['a', null, null], done: false },
    ],
    [
      'a line before the one shown removed: each answer and the line shown go with their lines',
      kept(['a', 'b', 'c'], 2, [0, 1]),
      ['b', 'c'],
      { at: 1, answers: ['b', null], done: false },
    ],
    [
      'the line shown removed: the next one kept after it',
      kept(['a', 'b', 'c'], 1, [0]),
      ['a', 'c'],
      { at: 1, answers: ['a', null], done: false },
    ],
    [
      'the line shown and all after it removed: the last line',
      kept(['a', 'b', 'c'], 2, [0]),
      ['a', 'b'],
      { at: 1, answers: ['a', null], done: false },
    ],
    [
      'a line kept since, at the top: not answered, the end not shown again, and the new line is the one shown',
      kept(['a', 'b'], 1, [0, 1], true),
      ['n', 'a', 'b'],
      { at: 0, answers: [null, 'a', 'b'], done: false },
    ],
    [
      'a line kept since, after the end: the first new line shown, wherever it falls',
      kept(['a', 'b'], 1, [0, 1], true),
      ['a', 'b', 'n'],
      { at: 2, answers: ['a', 'b', null], done: false },
    ],
    [
      'a line removed after the end: the end still shown',
      kept(['a', 'b'], 1, [0, 1], true),
      ['b'],
      { at: 0, answers: ['b'], done: true },
    ],
    [
      'no line in common: a fresh start',
      kept(['a', 'b'], 1, [0, 1], true),
      ['x'],
      { at: 0, answers: [null], done: false },
    ],
  ])('%s', (_name, before, lines, expected) => {
    const after = followLines(before, lines);
    expect(shown(after)).toEqual(expected);
    // The joined text must be that of the new list: the next carry splits it to pair lines with
    // answers, and starts afresh when the counts differ.
    expect(after.lines).toBe(lines.join('\n'));
  });

  // rounds over the list as it can be had: a lesson out of reach offline leaves its lines out of a round
  it.each<[string, string[][], ReturnType<typeof shown>]>([
    [
      'a line out of reach comes back with its answer',
      [
        ['a', 'c'],
        ['a', 'b', 'c'],
      ],
      { at: 2, answers: ['a', 'b', 'c'], done: true },
    ],
    [
      'over two rounds without it',
      [['a'], ['a', 'c'], ['a', 'b', 'c']],
      { at: 0, answers: ['a', 'b', 'c'], done: true },
    ],
    ['when no line of the round before is back', [['c'], ['b']], { at: 0, answers: ['b'], done: false }],
  ])('%s', (name, rounds, expected) => {
    let progress = kept(['a', 'b', 'c'], 1, [0, 1, 2], true);
    // Each round starts from the result of the one before, so a held answer has to survive every
    // step. In the second case b and c are held after ['a'], c is taken back in the next round
    // while b goes on waiting, and b returns in the last.
    for (const lines of rounds) progress = followLines(progress, lines);
    expect(shown(progress), name).toEqual(expected);
  });

  it('holds the answers of a line out of reach over a relaunch, and a fresh start lets them go', async () => {
    await saveProgress('kept', kept(['a', 'b', 'c'], 2, [0, 1, 2], true));
    // Loading onto ['a', 'c'] moves b's answer into `held`, and saving that result writes it to
    // the store. The next load can then give b its answer back from the record alone.
    await saveProgress('kept', await loadProgress('kept', ['a', 'c']));
    expect(shown(await loadProgress('kept', ['a', 'b', 'c'])).answers).toEqual(['a', 'b', 'c']);
    // The put replaces the whole record, and a fresh one has no `held`, so b's answer goes along
    // with those of a and c.
    await saveProgress('kept', freshProgress(['a', 'c']));
    expect(shown(await loadProgress('kept', ['a', 'b', 'c'])).answers).toEqual([null, null, null]);
  });

  it("is kept apart from any lesson's, and read back onto the list as it is now", async () => {
    await saveProgress(3, kept(['a', 'b'], 1, [0]));
    await saveProgress('kept', kept(['101:0 a', '202:1 b'], 1, [0]));
    // The line shown was '202:1 b', now at index 0, so the place moves from 1 to 0. It had no
    // answer, and that of the absent '101:0 a' is not given to it.
    expect(shown(await loadProgress('kept', ['202:1 b']))).toEqual({ at: 0, answers: [null], done: false });
    expect(shown(await loadProgress(3, ['a', 'b']))).toEqual({ at: 1, answers: ['a', null], done: false });
    // a lesson's place is not carried onto other lines: another reading of it starts afresh
    expect(shown(await loadProgress(3, ['b']))).toEqual({ at: 0, answers: [null], done: false });
  });
});

describe('accuracy', () => {
  it('over the lesson: a line not answered has none right', () => {
    // Words right over all words: (3 + 2 + 0) / (3 + 3 + 4) is 50 percent. The unanswered line
    // still adds its 4 words to the total; the wrong one still counts its 2 correct words.
    expect(accuracy([right, { ...right, right: false, correct: 2 }, null], [3, 3, 4])).toBe(50);
    expect(accuracy([null, null], [3, 3])).toBe(0);
    // No words would mean dividing 0 by 0, so the result is undefined, apart from the real 0
    // above.
    expect(accuracy([], [])).toBeUndefined();
  });
});

describe('what is written and not checked', () => {
  const draftOf = (p: DictationProgress) => ({ at: p.at, draft: p.draft });

  it('comes back with the place, in a lesson and on the kept lines', async () => {
    const place = { ...freshProgress(LINES), at: 1, answers: [right, null, null], draft: 'Good mor' };
    await saveProgress(4, place);
    expect(await loadProgress(4, LINES)).toEqual(place);
    await saveProgress('kept', { ...freshProgress(['1 a', '2 b']), at: 1, draft: 'b?' });
    // The new line at the top pushes '2 b' from index 1 to 2; the draft stays because the line
    // shown is still the one it was written for.
    expect(draftOf(await loadProgress('kept', ['0 n', '1 a', '2 b']))).toEqual({ at: 2, draft: 'b?' });
  });

  it.each<[string, string[], { at: number; draft: string | undefined }]>([
    ['its line still there: kept', ['a', 'b', 'c'], { at: 1, draft: 'bb' }],
    ['its line removed: gone with it, not put in the next line', ['a', 'c'], { at: 1, draft: undefined }],
  ])('on the kept lines, %s', (_name, lines, expected) => {
    const before = { ...freshProgress(['a', 'b', 'c']), at: 1, draft: 'bb' };
    // With b removed the place is 1 in both lists, but index 1 is now c. The draft is therefore
    // matched by the line's text, not by its index.
    expect(draftOf(followLines(before, lines))).toEqual(expected);
  });
});

describe('下一句', () => {
  const a = (ok: boolean) => ({ typed: 'x', right: ok, words: 1, correct: ok ? 1 : 0, misspelt: [] });
  it.each<[string, DictationProgress['answers'], number, number | undefined]>([
    ['a first round: the line after', [a(true), null, null], 0, 1],
    ['the last line: the end', [a(true), a(false), null], 2, undefined],
    ['a line tried again from the end, the rest right: the end', [null, a(true), a(true)], 0, undefined],
    ['a line tried again: the next one still to try, past those right', [a(false), a(true), a(false), null], 0, 2],
    ['a wrong line after it is one to try again too', [a(true), a(false)], 0, 1],
  ])('%s', (_name, answers, at, expected) => {
    expect(nextLine(answers, at)).toBe(expected);
  });
});
