// Checks the committed demo course: its texts keep the course's rules, and every generated file the server hands
// out exists and agrees with them (subtitle times inside their audio, one voice clip per word and accent).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, test } from 'vitest';
import {
  ACCENTS,
  allLessons,
  type Course,
  distinctWords,
  EDGE_LESSON_ID,
  parseCourse,
  timeTag,
  wordStem,
} from './course';
import { mp3Duration } from './mp3';

/**
 * Resolved from this module's own URL, so the tests find the folder from whatever directory they
 * are started in.
 */
const CONTENT = fileURLToPath(new URL('../content', import.meta.url));
const rawCourse: unknown = JSON.parse(readFileSync(join(CONTENT, 'course.json'), 'utf8'));
/**
 * Parsing runs while the test file loads, because the test tables below need the lessons. An
 * invalid course therefore stops the file before a single test runs. parseCourse returns the
 * object it was given, so `course` and `rawCourse` share their data.
 */
const course = parseCourse(rawCourse);
const lessons = allLessons(course);

/** The element at `index`, failing the test where it is missing. */
function at<T>(list: readonly T[], index: number): T {
  const item = list[index];
  if (item === undefined) throw new Error(`no element at ${index} of ${list.length}`);
  return item;
}

describe('course texts', () => {
  it('has what the screens and their tests count on', () => {
    expect(course.volumes.map((v) => v.volume)).toEqual([1, 2, 3, 4]);
    expect(at(course.volumes, 1).lessons.map((l) => l.lesson_num)).toContain(15);
    const words = distinctWords(course);
    expect(words).toContain('a lot of');
    expect(words.some((w) => w.includes("'"))).toBe(true);
  });

  type Edit = (c: Course) => void;
  // Volume index 1 and lesson index 2 give id 2 * 100 + 2 + 1 = 203, the id the "wrong id" case
  // expects in its message.
  const lesson = (c: Course) => at(at(c.volumes, 1).lessons, 2);
  // Each message is matched as a substring, since parseCourse lists all problems in one error.
  // Some edits lean on the real lesson: adding five lines passes the limit of 12 only if it has at
  // least 8, and the repeated word is reported only if it has at most 14 words, as a wrong count
  // returns before the words are looked at.
  test.each<[string, Edit, string]>([
    ['three volumes', (c) => c.volumes.pop(), 'expected 4 volumes'],
    ['five lessons', (c) => at(c.volumes, 3).lessons.splice(5), 'at least 6 lessons'],
    ['a wrong id', (c) => Object.assign(lesson(c), { id: 204 }), '"id" must be 203'],
    ['lesson numbers out of order', (c) => Object.assign(lesson(c), { lesson_num: 11 }), '"lesson_num"'],
    ['five lines', (c) => lesson(c).lines.splice(5), '6 to 12 lines'],
    ['thirteen lines', (c) => lesson(c).lines.push(...lesson(c).lines.slice(0, 5)), '6 to 12 lines'],
    ['an empty translation', (c) => Object.assign(at(lesson(c).lines, 0), { cn: '' }), 'line 1: bad "cn"'],
    ['a bracket in English', (c) => Object.assign(at(lesson(c).lines, 1), { en: 'Hi [00:01.00]' }), 'line 2: "en"'],
    ['a line break in English', (c) => Object.assign(at(lesson(c).lines, 1), { en: 'Hi\nthere' }), 'line 2: "en"'],
    ['seven words', (c) => lesson(c).words.splice(7), '8 to 15 words'],
    ['a word twice', (c) => lesson(c).words.push({ ...at(lesson(c).words, 0) }), 'twice in one lesson'],
    ['a word with a slash', (c) => Object.assign(at(lesson(c).words, 0), { en: 'and/or' }), 'word 1: bad "en"'],
    ['a symbol without slashes', (c) => Object.assign(at(lesson(c).words, 0), { symbol: 'bʊk' }), 'IPA in slashes'],
    ['spelling as a symbol', (c) => Object.assign(at(lesson(c).words, 0), { symbol: '/quickly/' }), 'IPA in slashes'],
  ])('rejects %s', (_name, edit, message) => {
    // The edits change their argument in place, so each case gets a deep copy; otherwise the
    // shared course would stay broken for the tests that follow.
    const broken = structuredClone(rawCourse) as Course;
    edit(broken);
    expect(() => parseCourse(broken)).toThrow(message);
  });
});

describe('naming helpers', () => {
  // For 8345: 8345 / 6000 gives minute 1, 83 % 60 gives second 23, and 45 hundredths remain.
  // 599999 is the last value whose minutes fit two digits.
  test.each([
    [0, '[00:00.00]'],
    [8345, '[01:23.45]'],
    [599999, '[99:59.99]'],
  ])('timeTag(%i) is %s', (hundredths, tag) => {
    expect(timeTag(hundredths)).toBe(tag);
  });

  test.each([-1, 1.5, 600000])('timeTag(%d) throws', (hundredths) => {
    expect(() => timeTag(hundredths)).toThrow(RangeError);
  });

  it('gives every distinct text its own safe stem', () => {
    // "Saturday" and "saturday" share their readable part and differ only by hash, "'''" has no
    // usable character and falls back to "word", and the long phrase is cut at 32 characters.
    const texts = ["don't", 'dont', 'Saturday', 'saturday', "'''", 'keep your voice down and turn off your phone'];
    const stems = texts.map(wordStem);
    expect(new Set(stems).size).toBe(texts.length);
    for (const stem of stems) expect(stem).toMatch(/^[a-z0-9]+(_[a-z0-9]+)*_[0-9a-f]{8}$/);
  });
});

describe('mp3Duration', () => {
  // MPEG-2 Layer III, 32 kbit/s, 22 050 Hz, mono: 104-byte frames of 576 samples, as the generator writes them.
  const frame = (fill = 0) => {
    const f = new Uint8Array(104).fill(fill);
    // Set after the fill so the header survives it. mp3Duration reads these bytes as a length of
    // floor(72 * 32000 / 22050) = 104 with no padding, which has to equal the array size or the
    // next frame would not be found.
    f.set([0xff, 0xf3, 0x40, 0xc4]);
    return f;
  };
  const infoFrame = () => {
    const f = frame();
    // Offset 13 is the 4-byte header plus the 9 bytes of side information in a mono MPEG-2 frame.
    f.set(new TextEncoder().encode('Info'), 13);
    return f;
  };
  // The last size byte is 20, so the tag spans 10 + 20 = 30 bytes and the first frame starts at
  // byte 30.
  const id3v2 = () => Uint8Array.from([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 20, ...new Array(20).fill(0)]);
  // 3 + 125 = 128 bytes: mp3Duration accepts this tag only when exactly 128 bytes remain.
  const id3v1 = () => Uint8Array.from([0x54, 0x41, 0x47, ...new Array(125).fill(0x20)]);
  // Hides the path `join` inside this block; here it concatenates byte arrays.
  const join = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));
  const seconds = (frames: number) => (frames * 576) / 22050;

  test.each<[string, Uint8Array, number]>([
    ['plain frames', join(frame(), frame(), frame()), seconds(3)],
    ['an ID3v2 tag in front', join(id3v2(), frame(), frame()), seconds(2)],
    ['an ID3v1 tag at the end', join(frame(), frame(), id3v1()), seconds(2)],
    ['an Info frame first', join(infoFrame(), frame(), frame()), seconds(2)],
    ['a cut-off last frame', join(frame(), frame(), frame().subarray(0, 50)), seconds(2)],
  ])('counts %s', (_name, bytes, expected) => {
    expect(mp3Duration(bytes)).toBeCloseTo(expected, 9);
  });

  // With no bytes the loop never runs, and a lone Info frame adds no samples, so both end with a
  // zero total. The other two fail at the first position without a frame header.
  test.each<[string, Uint8Array]>([
    ['no bytes', new Uint8Array(0)],
    ['garbage between frames', join(frame(), new Uint8Array(10), frame())],
    ['a text file', new TextEncoder().encode('[ti:Good Morning]\n')],
    ['only an Info frame', infoFrame()],
  ])('rejects %s', (_name, bytes) => {
    expect(() => mp3Duration(bytes)).toThrow();
  });
});

// Read a subtitle text the way the app does: a timed line holds a tag, a Chinese line holds "[cn]".
const TAG = /\[\d{2}:\d{2}.\d{2}\]/g;
function readLrc(text: string) {
  const lines = text.split('\n');
  const timed: { index: number; tags: string[]; en: string; start: number }[] = [];
  const cn: string[] = [];
  lines.forEach((line, index) => {
    const tags = line.match(TAG);
    if (tags) {
      // Only the first tag sets the start, even on a double-tagged line: "[01:23.45]" becomes 1 *
      // 60 + 23.45 = 83.45 seconds.
      const [min, sec] = tags[0].slice(1, -1).split(':');
      timed.push({ index, tags, en: line.replace(TAG, ''), start: Number(min) * 60 + Number(sec) });
    }
    if (line.includes('[cn]')) cn.push(line.replaceAll('[cn]', ''));
  });
  return { lines, timed, cn };
}

/**
 * One entry per lesson and accent, used both for the subtitle tests and for the list of files the
 * folder may hold.
 */
const readings = lessons.flatMap((lesson) => ACCENTS.map((accent) => ({ lesson, accent })));

describe('generated lesson files', () => {
  test.each(readings)('$lesson.id-$accent: subtitles match the text and fit the audio', ({ lesson, accent }) => {
    const lrc = readFileSync(join(CONTENT, 'lrc', `${lesson.id}-${accent}.lrc`), 'utf8');
    const { lines, timed, cn } = readLrc(lrc);
    expect(lrc).not.toContain('\r');
    expect(lines[0]).toBe(`[ti:${lesson.title}]`);
    expect(timed.map((t) => t.en)).toEqual(lesson.lines.map((l) => l.en));
    expect(cn).toEqual(lesson.lines.map((l) => l.cn));

    const duration = mp3Duration(readFileSync(join(CONTENT, 'audio', `${lesson.id}-${accent}.mp3`)));
    const starts = timed.map((t) => t.start);
    expect(at(starts, 0)).toBeGreaterThan(0);
    // slice(1) shifts the positions by one, so starts[i] is the line before s. Equal times fail
    // too.
    starts.slice(1).forEach((s, i) => {
      expect(s).toBeGreaterThan(at(starts, i));
    });
    // The last line is spoken after its start, so the audio runs well past it.
    expect(at(starts, starts.length - 1) + 0.5).toBeLessThan(duration);

    const doubleTagged = timed.filter((t) => t.tags.length > 1);
    // Neighbouring timed lines differ by 1 in index, so a larger gap means something stands
    // between them. The blank line ahead of the Chinese block is not counted, as no timed line
    // follows it.
    const blankBetween = timed.slice(1).filter((t, i) => t.index - at(timed, i).index > 1);
    if (lesson.id === EDGE_LESSON_ID) {
      expect(doubleTagged).toHaveLength(1);
      const { tags } = at(doubleTagged, 0);
      expect(at(tags, 1)).not.toBe(at(tags, 0));
      expect(blankBetween).toHaveLength(1);
      expect(lines[at(blankBetween, 0).index - 1]).toBe('');
    } else {
      expect(doubleTagged).toEqual([]);
      expect(blankBetween).toEqual([]);
    }
  });
});

describe('generated voice clips', () => {
  const index: unknown = JSON.parse(readFileSync(join(CONTENT, 'voice', 'index.json'), 'utf8'));

  it('indexes exactly the course words, each with a safe stem of its own', () => {
    expect(typeof index).toBe('object');
    const entries = Object.entries(index as Record<string, unknown>);
    expect(entries.map(([word]) => word).sort()).toEqual(distinctWords(course).sort());
    const stems = entries.map(([, stem]) => stem);
    // Stems become part of a file path below, so slashes and dots are ruled out here.
    for (const stem of stems) expect(stem).toMatch(/^[a-z0-9_]+$/);
    expect(new Set(stems).size).toBe(stems.length);
  });

  test.each(ACCENTS)('has a playable clip of every word in %s', (accent) => {
    for (const [word, stem] of Object.entries(index as Record<string, string>)) {
      const seconds = mp3Duration(readFileSync(join(CONTENT, 'voice', accent, `${stem}.mp3`)));
      // The second argument names the word in the failure message, as one test covers all clips of
      // an accent.
      expect(seconds, word).toBeGreaterThan(0.2);
      expect(seconds, word).toBeLessThan(5);
    }
  });
});

describe('content folder', () => {
  const filesIn = (dir: string) => readdirSync(join(CONTENT, dir)).map((name) => `${dir}/${name}`);

  it('holds no file that the course does not produce', () => {
    const stems = Object.values(JSON.parse(readFileSync(join(CONTENT, 'voice', 'index.json'), 'utf8')) as string[]);
    const expected = [
      ...readings.flatMap(({ lesson, accent }) => [
        `audio/${lesson.id}-${accent}.mp3`,
        `lrc/${lesson.id}-${accent}.lrc`,
      ]),
      ...ACCENTS.flatMap((accent) => stems.map((stem) => `voice/${accent}/${stem}.mp3`)),
    ].sort();
    // Comparing whole sorted lists catches missing files as well as leftovers, including a ".part"
    // file from an interrupted build.
    const actual = [...filesIn('audio'), ...filesIn('lrc'), ...filesIn('voice/us'), ...filesIn('voice/gb')].sort();
    expect(actual).toEqual(expected);
  });

  it('stays under 30 MB', () => {
    // Walks subfolders too, so the total includes the JSON files beside the audio and subtitles.
    const sizeOf = (dir: string): number =>
      readdirSync(dir, { withFileTypes: true }).reduce((sum, e) => {
        const path = join(dir, e.name);
        return sum + (e.isDirectory() ? sizeOf(path) : statSync(path).size);
      }, 0);
    expect(sizeOf(CONTENT)).toBeLessThan(30 * 1024 * 1024);
  });
});
