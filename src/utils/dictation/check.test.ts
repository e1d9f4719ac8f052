// The check's rules, each on and off, in lines of the demo course.
import { describe, expect, it } from 'vitest';
import {
  type CheckRules,
  checkLine,
  DEFAULT_RULES,
  firstLetters,
  letterMarks,
  misspelt,
  notAnAnswer,
  numberWords,
  shownWords,
} from './check';

/**
 * The computed key comes after the spread, so it overrides the default; the other four rules stay
 * on, and a changed result can only come from the named rule.
 */
const off = (rule: keyof CheckRules): CheckRules => ({ ...DEFAULT_RULES, [rule]: false });

describe('checkLine: the forgiving rules, each on and off', () => {
  // Each row holds a name, the typed line, the right line and the rule that forgives the
  // difference. Keep a row's difference dependent on that one rule: if another rule also covered
  // it, the line would stay right with the rule off.
  const cases: Array<[string, string, string, keyof CheckRules]> = [
    ['case', 'good morning, tom.', 'Good morning, Tom.', 'ignoreCase'],
    ['punctuation', 'Good morning Tom', 'Good morning, Tom.', 'ignorePunctuation'],
    ['curly apostrophe', 'It’s under your chair.', "It's under your chair.", 'sameQuotes'],
    [
      'curly double quotes',
      '“What’s the matter?” asked the doctor.',
      '"What\'s the matter?" asked the doctor.',
      'sameQuotes',
    ],
    ["I'm written long", 'I am fine, thank you.', "I'm fine, thank you.", 'contractions'],
    ["it's written long", 'it is sunny and warm.', "It's sunny and warm.", 'contractions'],
    ["don't written long", 'I do not like eggs.', "I don't like eggs.", 'contractions'],
    ['a number in digits', "It's 7 o'clock.", "It's seven o'clock.", 'numbers'],
    ['a two-word number in digits', "It's 60 dollars.", "It's sixty dollars.", 'numbers'],
  ];
  it.each(cases)('%s: right with the rule, wrong without it', (_name, typed, expected, rule) => {
    expect(checkLine(typed, expected).right).toBe(true);
    // Rules can lean on each other: with `sameQuotes` off, "It’s" is not found among the
    // contractions, which are keyed with a straight apostrophe, so it stays one word against "It
    // is".
    expect(checkLine(typed, expected, off(rule)).right).toBe(false);
  });

  it('with punctuation compared, a comma left out marks that one word', () => {
    // The keys are now "morning" and "morning,", one edit apart. That is within the limit for a
    // misspelling, so the pair gives one wrong mark instead of a missing and an extra one.
    const result = checkLine('Good morning Tom.', 'Good morning, Tom.', off('ignorePunctuation'));
    expect(result.marks.map((m) => m.kind)).toEqual(['right', 'wrong', 'right']);
    expect(result.correct).toBe(2);
  });

  it.each([
    ['Good morning,Tom.', 'Good morning, Tom.', true],
    ['"It wasn\'t a bad day after all,"said Ben.', '"It wasn\'t a bad day after all," said Ben.', true],
    ['There are 3.5 books.', 'There are three books.', false],
  ])('no space after punctuation: %s', (typed, expected, right) => {
    // The line is split after closing punctuation only when a letter follows. "morning,Tom."
    // becomes two words, while "3.5" stays whole, is not all digits and so never turns into number
    // words.
    expect(checkLine(typed, expected).right).toBe(right);
    // Splitting happens before any rule is applied, so each word keeps its own punctuation and the
    // outcome does not depend on this rule.
    expect(checkLine(typed, expected, off('ignorePunctuation')).right).toBe(right);
  });

  it('a contraction on both sides is right with the rule off too', () => {
    expect(checkLine("I'm fine, thank you.", "I'm fine, thank you.", off('contractions')).right).toBe(true);
  });
});

describe('checkLine: what is marked', () => {
  it('a misspelt word is wrong, letter by letter; the others are right', () => {
    const result = checkLine('Thank you vary mutch.', 'Thank you very much.');
    expect(result.marks.map((m) => m.kind)).toEqual(['right', 'right', 'wrong', 'wrong']);
    // `letters` is set on wrong marks only, hence the optional chaining.
    const letters = (i: number) => result.marks[i]?.letters?.map((l) => `${l.kind}:${l.char}`);
    expect(letters(2)).toEqual(['right:v', 'wrong:a', 'right:r', 'right:y']);
    // "mutch" is one deletion from "much", so the surplus t is marked by itself and the letters
    // after it still line up.
    expect(letters(3)).toEqual(['right:m', 'right:u', 'extra:t', 'right:c', 'right:h']);
    expect(result).toMatchObject({ right: false, words: 4, correct: 2 });
    expect(misspelt(result)).toEqual(['very', 'much']);
  });

  it.each([
    ['two letters swapped', 'Is this your bga?', 'Is this your bag?', 3, 'bag'],
    ['a letter held down', `Good morning${'g'.repeat(30)} Tom.`, 'Good morning, Tom.', 1, 'morning'],
    ['letters doubled all through', 'Goood mmorning, Tom.', 'Good morning, Tom.', 0, 'Good'],
  ])('%s: a misspelling of the word, not another word', (_name, typed, expected, at, word) => {
    // "bga" passes because a swap of neighbours counts as one edit, the limit for three letters;
    // as two edits it would be another word. The held and doubled letters pass because both words
    // are equal once runs are collapsed.
    const result = checkLine(typed, expected);
    expect(result.marks[at]?.kind).toBe('wrong');
    // A word taken for a different one would give a missing and an extra mark, making the list one
    // longer than the line.
    expect(result.marks).toHaveLength(expected.split(' ').length);
    expect(misspelt(result)).toContain(word);
  });

  it('another word with letters of its own is still another word, held keys or not', () => {
    // "biiird" is three edits from "board" and the limit for six letters is two; collapsing runs
    // gives "bird", which still differs from "board".
    const kinds = checkLine('Look at the biiird.', 'Look at the board.').marks.map((m) => m.kind);
    // Sorted, so the test does not depend on whether the missing or the extra mark comes first.
    expect(kinds.sort()).toEqual(['extra', 'missing', 'right', 'right', 'right']);
  });

  it('a word left out is missing, a word added is extra, a different word is both', () => {
    expect(checkLine('Thank you much.', 'Thank you very much.').marks.map((m) => m.kind)).toEqual([
      'right',
      'right',
      'missing',
      'right',
    ]);
    expect(checkLine('See you much later.', 'See you later.').marks.map((m) => m.kind)).toEqual([
      'right',
      'right',
      'extra',
      'right',
    ]);
    const swapped = checkLine('See you tomorrow.', 'See you later.');
    expect(swapped.marks.map((m) => m.kind).sort()).toEqual(['extra', 'missing', 'right', 'right']);
    expect(misspelt(swapped)).toEqual([]);
  });

  it('words in the wrong order are not all right', () => {
    // Matching keeps the order of both lines, so "see" and "you" cannot both be paired: one of
    // them is right, and the other shows up as missing and extra.
    const result = checkLine('you See later.', 'See you later.');
    expect(result.right).toBe(false);
    expect(result.correct).toBeLessThan(3);
  });

  it('an empty answer leaves every word missing; an answer to an empty line is all extra', () => {
    expect(checkLine('', 'Yes, it is.')).toMatchObject({ right: false, words: 3, correct: 0 });
    expect(checkLine('   ', 'Yes, it is.').marks.every((m) => m.kind === 'missing')).toBe(true);
    // No right words means `correct` equals `words` at 0, so only the comparison of the two word
    // counts makes this line wrong.
    expect(checkLine('yes', '')).toMatchObject({ right: false, words: 0 });
    expect(checkLine('', '')).toMatchObject({ right: true, words: 0 });
  });

  it("a contraction counts as its long form's words; a wrong one shows its long form", () => {
    expect(checkLine("I'm fine, thank you.", "I'm fine, thank you.").words).toBe(5);
    const result = checkLine('I ma fine, thank you.', "I'm fine, thank you.");
    expect(result.marks[1]).toMatchObject({ kind: 'wrong', expected: 'am', typed: 'ma' });
  });
});

describe('shownWords: a contraction right in every part shows as it was written', () => {
  const LINE = '"It wasn\'t a bad day after all," said Ben.';
  // Extra marks have no `expected` text, so they are dropped before `shownWords` runs. Dropping
  // them first also keeps the parts of a contraction next to each other, which it needs to join
  // them.
  const words = (typed: string, side: 'typed' | 'expected') => {
    const { marks } = checkLine(typed, LINE);
    const row = side === 'typed' ? marks : marks.filter((m) => m.kind !== 'extra');
    return shownWords(row, side)
      .map(({ mark, whole }) => whole ?? (side === 'typed' ? mark.typed : mark.expected))
      .join(' ');
  };
  it.each([
    [
      'both wrote it short',
      "It wasn't a bad day after all said Ben Ben",
      "It wasn't a bad day after all said Ben Ben",
      LINE,
    ],
    [
      'the learner wrote it long',
      'It was not a bad day after all said Ben',
      'It was not a bad day after all said Ben',
      LINE,
    ],
    [
      'a part of it wrong: the long form, so the part can be marked',
      'It was nut a bad day after all said Ben',
      'It was nut a bad day after all said Ben',
      '"It was not a bad day after all," said Ben.',
    ],
  ])('%s', (_name, typed, typedRow, expectedRow) => {
    expect(words(typed, 'typed')).toBe(typedRow);
    // In the last row "nut" is a wrong mark for "not" and carries no contraction, so the run for
    // "wasn't" is not right throughout and "was" and "not" are shown apart.
    expect(words(typed, 'expected')).toBe(expectedRow);
  });
  it('the line written long, the learner short: each side as written', () => {
    // Both sides share three marks, but only the typed side links "I" and "am" to a contraction,
    // so its row has two entries and the other has three.
    const { marks } = checkLine("I'm fine.", 'I am fine.');
    expect(shownWords(marks, 'typed').map(({ mark, whole }) => whole ?? mark.typed)).toEqual(["I'm", 'fine.']);
    expect(shownWords(marks, 'expected').map(({ mark, whole }) => whole ?? mark.expected)).toEqual([
      'I',
      'am',
      'fine.',
    ]);
  });
});

describe('notAnAnswer', () => {
  // Chinese characters count as letters, so they pass the test for emptiness and are caught by the
  // next one. A single plain Latin letter or digit is enough to let a line through.
  it.each([
    ['', 'empty'],
    ['  \n ', 'empty'],
    ['…?!', 'empty'],
    ['你今天好吗？', 'notEnglish'],
    ['你好 Tom', undefined],
    ['7', undefined],
    ['How are you today?', undefined],
    ['Ça va', undefined],
  ])('%j: %s', (typed, why) => expect(notAnAnswer(typed)).toBe(why));
});

describe('numberWords', () => {
  // The values sit at the edges of the branches: 19 is the last word looked up directly, 60 has no
  // unit to hyphenate, 2027 takes "and" because its rest is below 100, and a million is the first
  // number refused.
  it.each([
    [0, 'zero'],
    [7, 'seven'],
    [19, 'nineteen'],
    [21, 'twenty-one'],
    [60, 'sixty'],
    [105, 'one hundred and five'],
    [2000, 'two thousand'],
    [2027, 'two thousand and twenty-seven'],
    [1_000_000, undefined],
  ])('%i', (n, words) => expect(numberWords(n)).toBe(words));
});

describe('hints and letters', () => {
  it('the first letter of each word, the rest of each word as blanks', () => {
    // The apostrophe ends a run of letters, so "It's" is blanked as "It" and "s"; a run of one
    // character, like "7", has nothing left to hide.
    expect(firstLetters("Good morning, Tom. It's 7.")).toBe("G___ m______, T__. I_'s 7.");
  });
  it('letters: case differences are right when case is ignored, wrong when not', () => {
    expect(letterMarks('Tom', 'tom').every((l) => l.kind === 'right')).toBe(true);
    expect(letterMarks('Tom', 'tom', false)[0]?.kind).toBe('wrong');
  });
});
