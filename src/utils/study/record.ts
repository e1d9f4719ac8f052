// The study record as the device keeps it: one record per local day in the local database, written by
// `recordStudy` from what really happened (sound heard, lessons heard to their end, lines shadowed, dictation
// lines checked) and read back for the Me tab's row and the record screen. Words reviewed are not written here:
// the review deck's own log of grades says how many were graded on a day, an undone grade included.
import { type LocalDatabase, localData } from '../../platform/localData';
import type { StudyDayRecord } from '../../platform/localData/types';
import { appSettings } from '../appSettings';
import { dayKey, shiftDay } from './days';

export type { StudyDayRecord };

/** What one event adds to its day; every field is a count or a length to add. */
export type StudyDelta = Partial<
  Pick<StudyDayRecord, 'heardMs' | 'lessons' | 'shadowed' | 'dictationLines' | 'dictationRight'>
>;

const COUNTED = ['heardMs', 'lessons', 'shadowed', 'dictationLines', 'dictationRight'] as const;

export function emptyDay(day: string, goalMin: number): StudyDayRecord {
  return { day, heardMs: 0, lessons: 0, shadowed: 0, dictationLines: 0, dictationRight: 0, goalMin };
}

/** A stored day as the record reads it: a field missing or not a count reads as 0. */
function readDay(value: StudyDayRecord, goalMin: number): StudyDayRecord {
  const day = emptyDay(value.day, goalMin);
  for (const field of COUNTED) {
    const n = value[field];
    day[field] = typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0;
  }
  if (typeof value.goalMin === 'number' && value.goalMin > 0) day.goalMin = value.goalMin;
  return day;
}

export interface StudyOverview {
  /** Days with anything recorded, by "YYYY-MM-DD", from a year back to today. */
  days: Map<string, StudyDayRecord>;
  today: StudyDayRecord;
  /** Words graded today, from the review deck's log. */
  wordsToday: number;
}

export function createStudyRecord(open: () => Promise<LocalDatabase>, goal: () => number) {
  /** Writes one after another, so two events of one day never read the same old record. */
  let writing: Promise<void> = Promise.resolve();
  /** Time heard that the player's meter holds but has not handed over yet; asked for before every read. */
  let flushers: ReadonlyArray<() => void> = [];

  const record = {
    /** Adds `delta` to the day of `now`; resolves once kept, rejects when the device refuses the write. */
    add(delta: StudyDelta, now = Date.now()): Promise<void> {
      const key = dayKey(now);
      const run = writing.then(async () => {
        const db = await open();
        const tx = db.transaction('studyDays', 'readwrite');
        const stored = await tx.store.get(key);
        const day = stored === undefined ? emptyDay(key, goal()) : readDay(stored, goal());
        for (const field of COUNTED) day[field] += Math.max(0, delta[field] ?? 0);
        day.goalMin = goal();
        await Promise.all([tx.store.put(day), tx.done]);
      });
      writing = run.catch(() => undefined);
      return run;
    },

    /** `flush` hands over what it holds (by calling `add`); called before the record is read. */
    onRead(flush: () => void): () => void {
      flushers = [...flushers, flush];
      return () => {
        flushers = flushers.filter((f) => f !== flush);
      };
    },

    /** The days from `fromDay` to `toDay` ("YYYY-MM-DD", both included). */
    async range(fromDay: string, toDay: string): Promise<StudyDayRecord[]> {
      for (const flush of flushers) flush();
      await writing;
      const db = await open();
      const stored = await db.getAll('studyDays', IDBKeyRange.bound(fromDay, toDay));
      return stored.map((day) => readDay(day, goal()));
    },

    /** Today, and a year back (the heatmap's 53 weeks), with today's words graded. */
    async overview(now = Date.now()): Promise<StudyOverview> {
      const todayKey = dayKey(now);
      const list = await record.range(dayKey(shiftDay(now, -371)), todayKey);
      const days = new Map(list.map((day) => [day.day, day]));
      const midnight = new Date(now);
      midnight.setHours(0, 0, 0, 0);
      const db = await open();
      const wordsToday = await db.countFromIndex('reviewLogs', 'by-review', IDBKeyRange.lowerBound(midnight.getTime()));
      return { days, today: days.get(todayKey) ?? emptyDay(todayKey, goal()), wordsToday };
    },

    /** Every day kept, for the export. */
    async all(): Promise<StudyDayRecord[]> {
      await writing;
      const db = await open();
      return (await db.getAll('studyDays')).map((day) => readDay(day, goal()));
    },
  };
  return record;
}

export type StudyRecord = ReturnType<typeof createStudyRecord>;

/** The daily goal in minutes. */
export const studyGoal = (): number => appSettings.get('studyGoalMinutes');

export const studyRecord: StudyRecord = createStudyRecord(() => localData.open(), studyGoal);

/**
 * What another feature reports of the study it saw (a dictation line checked: `{ dictationLines: 1,
 * dictationRight: 1 }` when written right). Never rejects: a record the device refuses loses only this event.
 */
export function recordStudy(delta: StudyDelta, now = Date.now()): Promise<void> {
  return studyRecord.add(delta, now).catch(() => undefined);
}
