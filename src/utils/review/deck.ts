// The review deck's rules, free of storage and UI: the scheduler (FSRS through ts-fsrs, never our own interval
// maths), what one grade and its undo do to a word, the order words come up in, the daily limit of new words,
// and which words stand in the mistakes book. Every function takes the clock as an argument.
import { createEmptyCard, fsrs, type Grade, generatorParameters, Rating, State } from 'ts-fsrs';
import type { ReviewCardRecord, ReviewLogRecord } from '../../platform/localData/types';

export type { ReviewCardRecord, ReviewLogRecord } from '../../platform/localData/types';

/** New words a day, at most. */
export const NEW_PER_DAY = 20;
/** A word in its (re)learning steps comes up this much before its time when nothing else is left. */
export const LEARN_AHEAD_MS = 20 * 60_000;
/** Grades of "forgotten" that put a word into the mistakes book. */
export const MISSES_FOR_BOOK = 2;
/** The share of words the schedule aims to have remembered when they come up. */
export const RETENTION = 0.9;

/** The four grades in the order they are offered, with their labels. */
export const GRADES: readonly { grade: Grade; label: string }[] = [
  { grade: Rating.Again, label: '忘记' },
  { grade: Rating.Hard, label: '模糊' },
  { grade: Rating.Good, label: '记得' },
  { grade: Rating.Easy, label: '简单' },
];

export interface Scheduler {
  next: ReturnType<typeof fsrs>['next'];
  rollback: ReturnType<typeof fsrs>['rollback'];
}

/** The scheduler; fuzz spreads reviews over neighbouring days and is on except where a test needs exact dates. */
export function createScheduler({ fuzz = true }: { fuzz?: boolean } = {}): Scheduler {
  const f = fsrs(generatorParameters({ request_retention: RETENTION, enable_fuzz: fuzz }));
  return { next: f.next.bind(f), rollback: f.rollback.bind(f) };
}

/** What a word carries into the deck. */
export interface DeckWord {
  en: string;
  cn: string;
  symbol: string;
  volume: number;
}

/** The deck's record of a word never graded. */
export function newRecord(word: DeckWord, added: number): ReviewCardRecord {
  return {
    en: word.en,
    cn: word.cn,
    symbol: word.symbol,
    volume: word.volume,
    added,
    fresh: 1,
    queueAt: added,
    card: createEmptyCard(new Date(added)),
    misses: 0,
    missesAtRemoval: 0,
  };
}

/** The record with its index fields derived from its card. */
export function withCard(record: ReviewCardRecord, card: ReviewCardRecord['card']): ReviewCardRecord {
  const fresh = card.state === State.New ? 1 : 0;
  return { ...record, card, fresh, queueAt: fresh ? record.added : card.due.getTime() };
}

/** One grade: the word's new record and the log entry that can undo it. */
export function applyGrade(
  scheduler: Scheduler,
  record: ReviewCardRecord,
  grade: Grade,
  now: number,
): { record: ReviewCardRecord; log: ReviewLogRecord } {
  const { card, log } = scheduler.next(record.card, new Date(now), grade);
  const graded = withCard(record, card);
  if (grade === Rating.Again) graded.misses = record.misses + 1;
  return { record: graded, log: { en: record.en, review: log.review.getTime(), log } };
}

/** Takes a grade back through the scheduler's own rollback; the miss it counted goes with it. */
export function undoGrade(scheduler: Scheduler, record: ReviewCardRecord, entry: ReviewLogRecord): ReviewCardRecord {
  const restored = withCard(record, scheduler.rollback(record.card, entry.log));
  if (entry.log.rating === Rating.Again) {
    restored.misses = Math.max(0, record.misses - 1);
    restored.missesAtRemoval = Math.min(record.missesAtRemoval, restored.misses);
  }
  return restored;
}

/** In the mistakes book: forgotten twice in all, counted since the learner last took it out. */
export function inMistakesBook(record: ReviewCardRecord): boolean {
  return record.misses - record.missesAtRemoval >= MISSES_FOR_BOOK;
}

/** Out of the book until it is forgotten twice more; its count of misses stays. */
export function takeOutOfBook(record: ReviewCardRecord): ReviewCardRecord {
  return { ...record, missesAtRemoval: record.misses };
}

/** Local midnight at the start of the day of `now`. */
export function startOfDay(now: number): number {
  const day = new Date(now);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** Local midnight at the end of the day of `now`. */
export function startOfNextDay(now: number): number {
  const day = new Date(startOfDay(now));
  day.setDate(day.getDate() + 1);
  return day.getTime();
}

/** Of today's log (grades since local midnight): how many words were reviewed and how many of them were new. */
export function todaySummary(todayLogs: readonly ReviewLogRecord[]): { reviewed: number; introduced: number } {
  const reviewed = new Set<string>();
  const introduced = new Set<string>();
  for (const entry of todayLogs) {
    reviewed.add(entry.en);
    if (entry.log.state === State.New) introduced.add(entry.en);
  }
  return { reviewed: reviewed.size, introduced: introduced.size };
}

/** New words still allowed today. */
export function newAllowance(introducedToday: number): number {
  return Math.max(0, NEW_PER_DAY - introducedToday);
}

const inLearning = (record: ReviewCardRecord) =>
  record.card.state === State.Learning || record.card.state === State.Relearning;

/**
 * The words to review now, in order: graded words that are due, oldest due first; then new words in the order
 * they were added, up to today's allowance; last, words in their (re)learning steps due within the learn-ahead
 * time, so a word just forgotten comes back after the others rather than at once.
 */
export function buildQueue(
  candidates: readonly ReviewCardRecord[],
  now: number,
  introducedToday: number,
): ReviewCardRecord[] {
  const byDue = (a: ReviewCardRecord, b: ReviewCardRecord) => a.queueAt - b.queueAt;
  const graded = candidates.filter((record) => record.fresh === 0);
  const due = graded.filter((record) => record.queueAt <= now).sort(byDue);
  const ahead = graded
    .filter((record) => record.queueAt > now && inLearning(record) && record.queueAt <= now + LEARN_AHEAD_MS)
    .sort(byDue);
  const fresh = candidates.filter((record) => record.fresh === 1).sort((a, b) => a.added - b.added);
  return [...due, ...fresh.slice(0, newAllowance(introducedToday)), ...ahead];
}

/** Graded words that come up later than `now` (the latest learn-ahead included) count as upcoming. */
export function isUpcoming(record: ReviewCardRecord, now: number): boolean {
  return record.fresh === 0 && record.queueAt > now + (inLearning(record) ? LEARN_AHEAD_MS : 0);
}
