// The demo course as the server knows it: course.json (volumes, lessons, words) and the index of the
// dictionary-voice clips, read once at start. Generated files may be missing; a malformed course is an error.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import * as v from 'valibot';

const WordSchema = v.object({ en: v.string(), cn: v.string(), symbol: v.string() });

const LessonSchema = v.object({
  id: v.pipe(v.number(), v.integer(), v.minValue(1)),
  lesson_num: v.pipe(v.number(), v.integer()),
  title: v.string(),
  words: v.optional(v.array(WordSchema), []),
});

const CourseSchema = v.object({
  volumes: v.array(
    v.object({
      volume: v.pipe(v.number(), v.integer()),
      lessons: v.array(LessonSchema),
    }),
  ),
});

const VoiceIndexSchema = v.record(v.string(), v.string());

export interface Word {
  en: string;
  cn: string;
  symbol: string;
}

export interface Lesson {
  id: number;
  volume: number;
  lesson_num: number;
  title: string;
  words: Word[];
}

export type Accent = 'us' | 'gb';

export interface Course {
  /** Lessons of a volume in the order course.json lists them. */
  lessonsOf(volume: number): readonly Lesson[];
  lesson(id: number): Lesson | undefined;
  lessonByNumber(volume: number, lessonNum: number): Lesson | undefined;
  /** The file stem of a word's clip; only stems that are plain names are ever returned. */
  voiceStem(word: string): string | undefined;
  readonly dir: string;
  readonly hasLessons: boolean;
}

export class ContentError extends Error {}

// A stem becomes part of a file name, so anything beyond a plain name is refused when the index is read.
const SAFE_STEM = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/;

function readJson(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new ContentError(`${file} is not valid JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
}

function parseCourse(file: string): Lesson[] {
  if (!existsSync(file)) return [];
  const parsed = v.safeParse(CourseSchema, readJson(file));
  if (!parsed.success)
    throw new ContentError(`${file} does not match the course format: ${v.summarize(parsed.issues)}`);
  const lessons: Lesson[] = [];
  for (const { volume, lessons: list } of parsed.output.volumes) {
    for (const lesson of list) lessons.push({ ...lesson, volume });
  }
  return lessons;
}

function parseVoiceIndex(file: string): Map<string, string> {
  const stems = new Map<string, string>();
  if (!existsSync(file)) return stems;
  const json = readJson(file);
  const parsed = v.safeParse(VoiceIndexSchema, json);
  // An array passes as a record of its indices, so it is refused on its own.
  if (!parsed.success || Array.isArray(json)) throw new ContentError(`${file} must map word texts to file stems`);
  for (const [word, stem] of Object.entries(parsed.output)) {
    if (SAFE_STEM.test(stem)) stems.set(word, stem);
  }
  return stems;
}

export function loadCourse(dir: string): Course {
  const lessons = parseCourse(path.join(dir, 'course.json'));
  const byId = new Map<number, Lesson>();
  const byVolume = new Map<number, Lesson[]>();
  const byNumber = new Map<string, Lesson>();
  for (const lesson of lessons) {
    if (byId.has(lesson.id)) throw new ContentError(`course.json lists lesson id ${lesson.id} twice`);
    byId.set(lesson.id, lesson);
    const list = byVolume.get(lesson.volume) ?? [];
    list.push(lesson);
    byVolume.set(lesson.volume, list);
    const key = `${lesson.volume}:${lesson.lesson_num}`;
    if (!byNumber.has(key)) byNumber.set(key, lesson);
  }
  const stems = parseVoiceIndex(path.join(dir, 'voice', 'index.json'));
  return {
    dir,
    hasLessons: byId.size > 0,
    lessonsOf: (volume) => byVolume.get(volume) ?? [],
    lesson: (id) => byId.get(id),
    lessonByNumber: (volume, lessonNum) => byNumber.get(`${volume}:${lessonNum}`),
    voiceStem: (word) => stems.get(word),
  };
}
