// The lines a dictation goes through, each with the sound it plays in: all the spoken lines of one lesson, or the
// kept lines ("我的收藏"), which span lessons, in the order that list shows them (grouped by lesson, so the player
// changes its sound only between lessons). A line that cannot be had is counted, so the screen can say so.
import type { AudioSource } from '../audioBg';
import { type LessonSound, readLessonSound } from '../lessonSound';
import { findLine, groupByLesson, type KeptLineRecord, keptLines } from '../study/kept';

/** A line starts this far past its time, as a tap on a line seeks: the line's own, not the end of the one before. */
const PAST_START_US = 1000;

export interface DictationLine {
  /** Names the line in the kept place: its answer follows it there (see `progress`). */
  id: string;
  en: string;
  cn: string;
  startUs: number;
  /** The next line's start; undefined for the last line, which plays to the end of the file. */
  endUs: number | undefined;
  /** The lesson's sound; one object for all the lines of a lesson. */
  source: AudioSource;
  /** The lesson, for its word list. */
  volume: number;
  lessonNum: number;
}

export interface DictationSet {
  lines: DictationLine[];
  /** Lines that could not be had: their lesson unreachable (offline and not downloaded), or gone from it. */
  missing: number;
  /** The lessons that could not be had at all (offline and not downloaded in this accent), so the screen can say why. */
  unreachable?: number[];
}

/** Line `index` of the lesson, or undefined when there is none with English text there. */
export function lessonLine(lesson: LessonSound, index: number, id: string): DictationLine | undefined {
  const { enTexts, cnTexts, lineTimes } = lesson.parsed;
  const en = enTexts[index] ?? '';
  const time = lineTimes[index];
  if (en.trim() === '' || time === undefined) return undefined;
  const next = lineTimes[index + 1];
  return {
    id,
    en,
    cn: cnTexts[index] ?? '',
    startUs: time + PAST_START_US,
    endUs: next !== undefined && next > time ? next : undefined,
    source: lesson.source,
    volume: lesson.info.volume,
    lessonNum: lesson.info.lesson_num,
  };
}

/** Every spoken line of the lesson; a lesson's lines are named by their text, as its kept place always has. */
export function lessonDictation(lesson: LessonSound): DictationLine[] {
  return lesson.parsed.enTexts.flatMap((en, i) => lessonLine(lesson, i, en) ?? []);
}

/**
 * The kept lines as dictation lines, in the order "我的收藏" shows them, each found in its lesson as it is now;
 * `lessons` holds each lesson read (undefined: it could not be had). A kept line is named by its key and its text.
 */
export function keptDictation(
  newestFirst: readonly KeptLineRecord[],
  lessons: ReadonlyMap<number, LessonSound | undefined>,
): DictationSet {
  let missing = 0;
  const unreachable = new Set<number>();
  const lines = groupByLesson(newestFirst).flatMap((group) =>
    group.lines.flatMap((kept) => {
      const lesson = lessons.get(kept.lessonId);
      const index = lesson === undefined ? -1 : findLine(lesson.parsed.enTexts, kept);
      const en = lesson?.parsed.enTexts[index];
      const line =
        lesson === undefined || en === undefined ? undefined : lessonLine(lesson, index, `${kept.key} ${en}`);
      if (line === undefined) missing++;
      if (lesson === undefined) unreachable.add(kept.lessonId);
      return line ?? [];
    }),
  );
  return { lines, missing, unreachable: [...unreachable] };
}

/** Reads the kept lines and each of their lessons once; rejects only when the kept lines cannot be read. */
export async function loadKeptDictation(signal: AbortSignal): Promise<DictationSet> {
  const kept = await keptLines.list();
  const ids = [...new Set(kept.map((line) => line.lessonId))];
  // side by side: offline, each lesson not downloaded waits out its own time-out
  const read = await Promise.all(
    ids.map((lessonId) =>
      readLessonSound(lessonId, signal).catch((error: unknown) => {
        if (signal.aborted) throw error;
        return undefined;
      }),
    ),
  );
  const lessons = new Map(ids.map((lessonId, i) => [lessonId, read[i]]));
  return keptDictation(kept, lessons);
}
