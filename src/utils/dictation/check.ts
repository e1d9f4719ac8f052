// Dictation's check: the learner's line against the right one, word by word and, inside a word that is wrong,
// letter by letter. Each rule that forgives a difference that is no mistake of hearing (case, punctuation, curly
// quotes, a contraction written long, a number written in digits) can be turned off. Pure: no screen, no storage.

export interface CheckRules {
  /** "Good" = "good". */
  readonly ignoreCase: boolean;
  /** Punctuation around words (commas, full stops, quotes) is not compared. */
  readonly ignorePunctuation: boolean;
  /** ’ = ', “ = ". */
  readonly sameQuotes: boolean;
  /** "I'm" = "I am", "don't" = "do not". */
  readonly contractions: boolean;
  /** "7" = "seven". */
  readonly numbers: boolean;
}

export const DEFAULT_RULES: CheckRules = {
  ignoreCase: true,
  ignorePunctuation: true,
  sameQuotes: true,
  contractions: true,
  numbers: true,
};

export type LetterKind = 'right' | 'wrong' | 'missing' | 'extra';

export interface LetterMark {
  readonly kind: LetterKind;
  /** The learner's letter (wrong, extra, right) or the one they left out (missing). */
  readonly char: string;
}

export type WordKind = 'right' | 'wrong' | 'missing' | 'extra';

export interface WordMark {
  readonly kind: WordKind;
  /** The word as the line has it (not for an extra word). */
  readonly expected?: string;
  /** The word as the learner wrote it (not for a missing word). */
  readonly typed?: string;
  /** For a wrong word: the learner's letters against the right ones. */
  readonly letters?: readonly LetterMark[];
  /** The contraction this word is a part of on the line's side ("wasn't" for "was" and "not"). */
  readonly expectedOf?: Contraction;
  /** The same on the learner's side. */
  readonly typedOf?: Contraction;
}

/** A contraction compared as its long form: one object for all its parts. */
export interface Contraction {
  /** As written, with its punctuation. */
  readonly whole: string;
  readonly parts: number;
}

export interface CheckResult {
  /** Every word right, none missing, none extra. */
  readonly right: boolean;
  readonly marks: readonly WordMark[];
  /** Words of the right line (as compared: a contraction counts as its long form). */
  readonly words: number;
  /** Of those, the ones the learner wrote right. */
  readonly correct: number;
}

/** The long forms; a key is written with a straight apostrophe in lower case. */
const CONTRACTIONS: Readonly<Record<string, string>> = {
  "i'm": 'i am',
  "you're": 'you are',
  "we're": 'we are',
  "they're": 'they are',
  "he's": 'he is',
  "she's": 'she is',
  "it's": 'it is',
  "that's": 'that is',
  "what's": 'what is',
  "where's": 'where is',
  "who's": 'who is',
  "there's": 'there is',
  "here's": 'here is',
  "how's": 'how is',
  "let's": 'let us',
  "isn't": 'is not',
  "aren't": 'are not',
  "wasn't": 'was not',
  "weren't": 'were not',
  "don't": 'do not',
  "doesn't": 'does not',
  "didn't": 'did not',
  "can't": 'can not',
  cannot: 'can not',
  "couldn't": 'could not',
  "won't": 'will not',
  "wouldn't": 'would not',
  "shouldn't": 'should not',
  "haven't": 'have not',
  "hasn't": 'has not',
  "hadn't": 'had not',
  "mustn't": 'must not',
  "i've": 'i have',
  "you've": 'you have',
  "we've": 'we have',
  "they've": 'they have',
  "i'll": 'i will',
  "you'll": 'you will',
  "he'll": 'he will',
  "she'll": 'she will',
  "it'll": 'it will',
  "we'll": 'we will',
  "they'll": 'they will',
  "that'll": 'that will',
  "i'd": 'i would',
  "you'd": 'you would',
  "he'd": 'he would',
  "she'd": 'she would',
  "we'd": 'we would',
  "they'd": 'they would',
};

const ONES = [
  'zero',
  'one',
  'two',
  'three',
  'four',
  'five',
  'six',
  'seven',
  'eight',
  'nine',
  'ten',
  'eleven',
  'twelve',
  'thirteen',
  'fourteen',
  'fifteen',
  'sixteen',
  'seventeen',
  'eighteen',
  'nineteen',
];
const TENS = ['', '', 'twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'];

/** A whole number below a million in words ("twenty-one", "three hundred and five"); undefined beyond. */
export function numberWords(n: number): string | undefined {
  if (!Number.isInteger(n) || n < 0 || n >= 1_000_000) return undefined;
  if (n < 20) return ONES[n];
  if (n < 100) {
    const unit = n % 10;
    return `${TENS[Math.floor(n / 10)]}${unit === 0 ? '' : `-${ONES[unit]}`}`;
  }
  if (n < 1000) {
    const rest = n % 100;
    return `${ONES[Math.floor(n / 100)]} hundred${rest === 0 ? '' : ` and ${numberWords(rest)}`}`;
  }
  const rest = n % 1000;
  const head = `${numberWords(Math.floor(n / 1000))} thousand`;
  if (rest === 0) return head;
  return rest < 100 ? `${head} and ${numberWords(rest)}` : `${head} ${numberWords(rest)}`;
}

/**
 * One compared word: what is compared (`key`), its letters as written (`letters`, for the marks inside a wrong
 * word), and what is shown (`shown`: the word as written with its punctuation, or one word of its long form).
 */
interface Unit {
  readonly key: string;
  readonly letters: string;
  readonly shown: string;
  readonly of?: Contraction;
}

const CURLY = /[\u2018\u2019\u201a\u201b\u2032]/g;
const CURLY_DOUBLE = /[\u201c\u201d\u201e\u201f\u2033]/g;
/** Anything but a letter, a digit or an apostrophe inside a word, at either end of a word. */
const EDGE_PUNCTUATION = /^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu;

/** Keeps the first letter's case of `written` on `long` ("It's" → "It is"). */
function likeCase(written: string, long: string): string {
  const first = written.charAt(0);
  return first !== first.toLowerCase() ? long.charAt(0).toUpperCase() + long.slice(1) : long;
}

/**
 * Where a line parts into words: at spaces, and where a word's closing punctuation runs straight into the next word
 * ("morning,Tom.", as a phone's keyboard often leaves it), but not inside a number ("3.5").
 */
const WORD_BREAK = /\s+|(?<=[\p{L}\p{N}][,;:!?.]+["\u201d]?)(?=\p{L})/u;

/** The words of a line as the rules compare them. */
function unitsOf(line: string, rules: CheckRules): Unit[] {
  const units: Unit[] = [];
  for (const raw of line.split(WORD_BREAK)) {
    let word = rules.sameQuotes ? raw.replace(CURLY, "'").replace(CURLY_DOUBLE, '"') : raw;
    if (rules.ignorePunctuation) word = word.replace(EDGE_PUNCTUATION, '');
    if (word === '') continue;
    const bare = word.replace(EDGE_PUNCTUATION, '');
    const long = rules.contractions ? CONTRACTIONS[bare.toLowerCase()] : undefined;
    let parts: string[];
    let of: Contraction | undefined;
    if (long !== undefined) {
      // the punctuation around the contraction stays on its first and last word when it is compared
      const [lead, trail] = rules.ignorePunctuation
        ? ['', '']
        : [word.slice(0, word.indexOf(bare)), word.slice(word.indexOf(bare) + bare.length)];
      const words = likeCase(bare, long).split(' ');
      parts = words.map((w, i) => `${i === 0 ? lead : ''}${w}${i === words.length - 1 ? trail : ''}`);
      of = { whole: raw, parts: parts.length };
    } else if (rules.numbers && /^\d+$/.test(bare)) {
      const spoken = numberWords(Number(bare));
      parts = spoken === undefined ? [word] : spoken.split(' ').map((w) => word.replace(bare, w));
    } else parts = [word];
    for (const part of parts) {
      const key = rules.ignoreCase ? part.toLowerCase() : part;
      units.push({ key, letters: part, shown: parts.length === 1 ? raw : part, ...(of === undefined ? {} : { of }) });
    }
  }
  return units;
}

/** Letter edits to turn `a` into `b` (Levenshtein), used for likeness and the letter marks. */
function letterTable(a: string, b: string): number[][] {
  const rows: number[][] = [];
  for (let i = 0; i <= a.length; i++) {
    const row = new Array<number>(b.length + 1);
    row[0] = i;
    rows.push(row);
  }
  const first = rows[0] as number[];
  for (let j = 0; j <= b.length; j++) first[j] = j;
  for (let i = 1; i <= a.length; i++) {
    const row = rows[i] as number[];
    const above = rows[i - 1] as number[];
    for (let j = 1; j <= b.length; j++) {
      const same = a.charCodeAt(i - 1) === b.charCodeAt(j - 1) ? 0 : 1;
      row[j] = Math.min((above[j] as number) + 1, (row[j - 1] as number) + 1, (above[j - 1] as number) + same);
    }
  }
  return rows;
}

/**
 * The learner's word (`typed`) against the right one (`expected`), letter by letter: each typed letter right,
 * wrong or extra, and the letters left out where they belong.
 */
export function letterMarks(typed: string, expected: string, ignoreCase = true): LetterMark[] {
  const a = ignoreCase ? typed.toLowerCase() : typed;
  const b = ignoreCase ? expected.toLowerCase() : expected;
  const rows = letterTable(a, b);
  const marks: LetterMark[] = [];
  let i = a.length;
  let j = b.length;
  while (i > 0 || j > 0) {
    const here = (rows[i] as number[])[j] as number;
    if (i > 0 && j > 0) {
      const diagonal = (rows[i - 1] as number[])[j - 1] as number;
      const same = a[i - 1] === b[j - 1];
      if (here === diagonal + (same ? 0 : 1)) {
        marks.push({ kind: same ? 'right' : 'wrong', char: typed[i - 1] as string });
        i--;
        j--;
        continue;
      }
    }
    if (i > 0 && here === ((rows[i - 1] as number[])[j] as number) + 1) {
      marks.push({ kind: 'extra', char: typed[i - 1] as string });
      i--;
    } else {
      marks.push({ kind: 'missing', char: expected[j - 1] as string });
      j--;
    }
  }
  return marks.reverse();
}

/** Letter edits between `a` and `b`, two neighbours swapped counting as one. */
function editDistance(a: string, b: string): number {
  let before = new Array<number>(b.length + 1).fill(0);
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = new Array<number>(b.length + 1);
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const same = a[i - 1] === b[j - 1] ? 0 : 1;
      let best = Math.min((previous[j] as number) + 1, (row[j - 1] as number) + 1, (previous[j - 1] as number) + same);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1])
        best = Math.min(best, (before[j - 2] as number) + 1);
      row[j] = best;
    }
    before = previous;
    previous = row;
  }
  return previous[b.length] as number;
}

/** A word with each run of one letter made one letter ("morninggggg" → "morning", "Goood" → "God"). */
const runsOf = (word: string): string => word.replace(/(.)\1+/gu, '$1');

/**
 * A misspelling rather than another word: at most about a third of the letters differ, or the two differ only in
 * how often a letter is repeated (a key held down: "morninggggg" is "morning" misspelt, however long it runs).
 */
function alike(a: string, b: string): boolean {
  if (a === b) return true;
  if (runsOf(a) === runsOf(b)) return true;
  const distance = editDistance(a, b);
  return distance <= Math.max(1, Math.floor(Math.max(a.length, b.length) / 3));
}

/** Checks the learner's line (`typed`) against the right one (`expected`). */
export function checkLine(typed: string, expected: string, rules: CheckRules = DEFAULT_RULES): CheckResult {
  const want = unitsOf(expected, rules);
  const got = unitsOf(typed, rules);
  const n = want.length;
  const m = got.length;
  // cost[i][j]: the cheapest way to match the first i right words with the first j written ones. A word written
  // for another costs 1 when it is a misspelling of it, and 2 (as a word left out plus one added) otherwise.
  const cost: Float64Array[] = [];
  for (let i = 0; i <= n; i++) cost.push(new Float64Array(m + 1));
  for (let i = 0; i <= n; i++) (cost[i] as Float64Array)[0] = i;
  for (let j = 0; j <= m; j++) (cost[0] as Float64Array)[j] = j;
  const similar: Uint8Array[] = [];
  for (let i = 0; i < n; i++) {
    const row = new Uint8Array(m);
    const key = (want[i] as Unit).key;
    for (let j = 0; j < m; j++) row[j] = key === (got[j] as Unit).key ? 0 : alike(key, (got[j] as Unit).key) ? 1 : 2;
    similar.push(row);
  }
  for (let i = 1; i <= n; i++) {
    const row = cost[i] as Float64Array;
    const above = cost[i - 1] as Float64Array;
    const pair = similar[i - 1] as Uint8Array;
    for (let j = 1; j <= m; j++) {
      row[j] = Math.min(
        (above[j] as number) + 1,
        (row[j - 1] as number) + 1,
        (above[j - 1] as number) + (pair[j - 1] as number),
      );
    }
  }
  const marks: WordMark[] = [];
  let i = n;
  let j = m;
  let correct = 0;
  while (i > 0 || j > 0) {
    const here = (cost[i] as Float64Array)[j] as number;
    if (i > 0 && j > 0) {
      const pair = (similar[i - 1] as Uint8Array)[j - 1] as number;
      if (pair < 2 && here === ((cost[i - 1] as Float64Array)[j - 1] as number) + pair) {
        const w = want[i - 1] as Unit;
        const g = got[j - 1] as Unit;
        const sides = {
          ...(w.of === undefined ? {} : { expectedOf: w.of }),
          ...(g.of === undefined ? {} : { typedOf: g.of }),
        };
        if (pair === 0) {
          correct++;
          marks.push({ kind: 'right', expected: w.shown, typed: g.shown, ...sides });
        } else {
          marks.push({
            kind: 'wrong',
            expected: w.shown,
            typed: g.shown,
            letters: letterMarks(g.letters, w.letters, rules.ignoreCase),
          });
        }
        i--;
        j--;
        continue;
      }
    }
    if (j > 0 && here === ((cost[i] as Float64Array)[j - 1] as number) + 1) {
      marks.push({ kind: 'extra', typed: (got[j - 1] as Unit).shown });
      j--;
    } else {
      marks.push({ kind: 'missing', expected: (want[i - 1] as Unit).shown });
      i--;
    }
  }
  marks.reverse();
  return { right: correct === n && m === n, marks, words: n, correct };
}

/**
 * Why what is written is no answer to check, if it is none: nothing but spaces or punctuation ('empty'), or Chinese
 * with no English letter or digit in it ('notEnglish': the line is to be written in English).
 */
export function notAnAnswer(typed: string): 'empty' | 'notEnglish' | undefined {
  if (!/[\p{L}\p{N}]/u.test(typed)) return 'empty';
  if (!/[A-Za-z0-9]/.test(typed) && /\p{Script=Han}/u.test(typed)) return 'notEnglish';
  return undefined;
}

/**
 * The words of one side of a checked line as they are shown (`side`: the learner's or the line's): a contraction
 * written whole and right in every part shows as it was written ("wasn't", not "was not"); one with a part wrong
 * shows its long form, so the wrong part can be marked. `whole` is the text of such a contraction, for its first
 * part; its other parts are left out.
 */
export function shownWords(
  marks: readonly WordMark[],
  side: 'typed' | 'expected',
): Array<{ mark: WordMark; whole?: string }> {
  const ofSide = (mark: WordMark | undefined) => (side === 'typed' ? mark?.typedOf : mark?.expectedOf);
  const shown: Array<{ mark: WordMark; whole?: string }> = [];
  for (let i = 0; i < marks.length; i++) {
    const mark = marks[i] as WordMark;
    const of = ofSide(mark);
    const run = of === undefined ? [] : marks.slice(i, i + of.parts);
    if (of !== undefined && run.length === of.parts && run.every((m) => m.kind === 'right' && ofSide(m) === of)) {
      shown.push({ mark, whole: of.whole });
      i += of.parts - 1;
    } else shown.push({ mark });
  }
  return shown;
}

/** The words of a line with their first letter only, for the second hint ("G___ m______, T__."). */
export function firstLetters(line: string): string {
  return line.replace(/[\p{L}\p{N}]+/gu, (word) => word.charAt(0) + '_'.repeat(word.length - 1));
}

/** The right words the learner misspelt (a wrong word, not one left out or added), without punctuation. */
export function misspelt(result: CheckResult): string[] {
  return result.marks
    .filter((mark) => mark.kind === 'wrong' && mark.expected !== undefined)
    .map((mark) => (mark.expected as string).replace(EDGE_PUNCTUATION, ''))
    .filter((word) => word !== '');
}
