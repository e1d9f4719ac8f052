// The demo course's source texts (content/course.json): their types, the checks the generator and the server
// rely on, and the naming rules shared by the generator and its test (voice file stems, subtitle time tags).
import { createHash } from 'node:crypto';

export interface CourseLine {
  en: string;
  cn: string;
}

export interface CourseWord {
  en: string;
  cn: string;
  symbol: string;
}

export interface CourseLesson {
  id: number;
  lesson_num: number;
  title: string;
  lines: CourseLine[];
  words: CourseWord[];
}

export interface CourseVolume {
  volume: number;
  lessons: CourseLesson[];
}

export interface Course {
  volumes: CourseVolume[];
}

export const ACCENTS = ['us', 'gb'] as const;
export type Accent = (typeof ACCENTS)[number];

export const VOLUME_COUNT = 4;
export const MIN_LESSONS = 6;
export const LINES = { min: 6, max: 12 };
export const WORDS = { min: 8, max: 15 };

// The one lesson whose subtitle files carry the parser's awkward real-world cases: a line with two time tags
// (the first is its start) and a blank line between two timed lines.
export const EDGE_LESSON_ID = 203;
export const EDGE_DOUBLE_TAG_LINE = 2;
export const EDGE_BLANK_AFTER_LINE = 4;

// English text is spoken by the synthesiser and written after a time tag, so it stays plain printable ASCII
// without brackets: a "[" could be read as another tag by a subtitle parser.
const PLAIN_ENGLISH = /^[\x20-\x5a\x5e-\x7e]+$/;
const WORD_TEXT = /^[A-Za-z](?:[A-Za-z' -]*[A-Za-z])?$/;
// Broad IPA as dictionaries print it; ASCII c, q, x and y never occur in an English transcription.
const IPA_SYMBOL = /^\/[abdefhijklmnoprstuvwzɑæɐɒɔəɚɛɜɝɪʊʌθðŋʃʒɡɹɾʔʤʧːˈˌ. -]+\/$/u;
const HAS_CHINESE = /\p{Script=Han}/u;

type Obj = Record<string, unknown>;

function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function cleanText(v: unknown): v is string {
  return typeof v === 'string' && v.length > 0 && v === v.trim() && !/[\r\n]/.test(v);
}

/** Checks the raw JSON and returns it typed; throws one Error listing every problem found. */
export function parseCourse(raw: unknown): Course {
  const problems: string[] = [];
  const fail = (where: string, what: string) => problems.push(`${where}: ${what}`);
  const ids = new Set<number>();

  if (!isObj(raw) || !Array.isArray(raw.volumes)) throw new Error('course: "volumes" must be an array');
  if (raw.volumes.length !== VOLUME_COUNT) fail('course', `expected ${VOLUME_COUNT} volumes`);

  for (const [vi, vol] of (raw.volumes as unknown[]).entries()) {
    const vWhere = `volume #${vi + 1}`;
    if (!isObj(vol)) {
      fail(vWhere, 'not an object');
      continue;
    }
    if (vol.volume !== vi + 1) fail(vWhere, `"volume" must be ${vi + 1}`);
    if (!Array.isArray(vol.lessons)) {
      fail(vWhere, '"lessons" must be an array');
      continue;
    }
    if (vol.lessons.length < MIN_LESSONS) fail(vWhere, `needs at least ${MIN_LESSONS} lessons`);
    let lastNum = 0;
    for (const [li, lesson] of (vol.lessons as unknown[]).entries()) {
      const where = `${vWhere} lesson #${li + 1}`;
      if (!isObj(lesson)) {
        fail(where, 'not an object');
        continue;
      }
      const id = (vi + 1) * 100 + li + 1;
      if (lesson.id !== id) fail(where, `"id" must be ${id}`);
      if (ids.has(id)) fail(where, `duplicate id ${id}`);
      ids.add(id);
      const num = lesson.lesson_num;
      if (typeof num !== 'number' || !Number.isInteger(num) || num <= lastNum) {
        fail(where, '"lesson_num" must be a positive integer above the one before');
      } else lastNum = num;
      if (!cleanText(lesson.title) || !PLAIN_ENGLISH.test(lesson.title)) fail(where, 'bad "title"');
      checkLines(lesson.lines, where, fail);
      checkWords(lesson.words, where, fail);
    }
  }

  if (problems.length > 0) throw new Error(`course.json is not valid:\n  ${problems.join('\n  ')}`);
  return raw as unknown as Course;
}

function checkLines(lines: unknown, where: string, fail: (where: string, what: string) => void): void {
  if (!Array.isArray(lines) || lines.length < LINES.min || lines.length > LINES.max) {
    fail(where, `needs ${LINES.min} to ${LINES.max} lines`);
    return;
  }
  for (const [i, line] of (lines as unknown[]).entries()) {
    const at = `${where} line ${i + 1}`;
    if (!isObj(line)) {
      fail(at, 'not an object');
      continue;
    }
    if (!cleanText(line.en) || !PLAIN_ENGLISH.test(line.en)) fail(at, '"en" must be plain ASCII without brackets');
    if (!cleanText(line.cn) || !HAS_CHINESE.test(line.cn) || line.cn.includes('[')) fail(at, 'bad "cn"');
  }
}

function checkWords(words: unknown, where: string, fail: (where: string, what: string) => void): void {
  if (!Array.isArray(words) || words.length < WORDS.min || words.length > WORDS.max) {
    fail(where, `needs ${WORDS.min} to ${WORDS.max} words`);
    return;
  }
  const seen = new Set<string>();
  for (const [i, word] of (words as unknown[]).entries()) {
    const at = `${where} word ${i + 1}`;
    if (!isObj(word)) {
      fail(at, 'not an object');
      continue;
    }
    if (typeof word.en !== 'string' || !WORD_TEXT.test(word.en) || /\s{2}/.test(word.en)) fail(at, 'bad "en"');
    else if (seen.has(word.en)) fail(at, `"${word.en}" twice in one lesson`);
    else seen.add(word.en);
    if (!cleanText(word.cn) || !HAS_CHINESE.test(word.cn)) fail(at, 'bad "cn"');
    if (typeof word.symbol !== 'string' || !IPA_SYMBOL.test(word.symbol)) fail(at, '"symbol" must be IPA in slashes');
  }
}

export function allLessons(course: Course): CourseLesson[] {
  return course.volumes.flatMap((v) => v.lessons);
}

/** Every distinct word text of the course, in first-seen order. */
export function distinctWords(course: Course): string[] {
  return [...new Set(allLessons(course).flatMap((l) => l.words.map((w) => w.en)))];
}

/**
 * File stem of a word's voice clip: a readable lowercase part plus a hash of the exact text, so that texts
 * differing only in case or punctuation ("don't", "dont") never share a file.
 */
export function wordStem(text: string): string {
  const readable =
    text
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '_')
      .replace(/^_+|_+$/g, '')
      .slice(0, 32)
      .replace(/_+$/, '') || 'word';
  const hash = createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 8);
  return `${readable}_${hash}`;
}

/** "[mm:ss.xx]" for a time given in whole hundredths of a second. */
export function timeTag(hundredths: number): string {
  if (!Number.isInteger(hundredths) || hundredths < 0 || hundredths >= 100 * 60 * 100) {
    throw new RangeError(`time out of range for a subtitle tag: ${hundredths}`);
  }
  const two = (n: number) => String(n).padStart(2, '0');
  return `[${two(Math.floor(hundredths / 6000))}:${two(Math.floor(hundredths / 100) % 60)}.${two(hundredths % 100)}]`;
}

/**
 * The subtitle text of one reading: a title tag, one timed line per English line, a blank line, then the
 * Chinese lines in the same order. `starts` holds each line's start in hundredths of a second.
 */
export function buildLrc(lesson: CourseLesson, starts: readonly number[]): string {
  if (starts.length !== lesson.lines.length) throw new Error(`lesson ${lesson.id}: one start time per line`);
  const edge = lesson.id === EDGE_LESSON_ID;
  const out = [`[ti:${lesson.title}]`];
  lesson.lines.forEach((line, i) => {
    const start = starts[i];
    if (start === undefined) throw new Error(`lesson ${lesson.id}: no start time for line ${i}`);
    const tag = timeTag(start);
    // A repeated-line style second tag, deliberately not equal to the first: only the first one counts.
    out.push(edge && i === EDGE_DOUBLE_TAG_LINE ? `${tag}${timeTag(start + 100)}${line.en}` : `${tag}${line.en}`);
    if (edge && i === EDGE_BLANK_AFTER_LINE) out.push('');
  });
  out.push('');
  for (const line of lesson.lines) out.push(`[cn]${line.cn}`);
  return `${out.join('\n')}\n`;
}
