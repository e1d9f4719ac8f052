// The review deck's rules, free of storage and UI: the scheduler (FSRS through ts-fsrs, never our own interval
// maths), what one grade and its undo do to a word, the order words come up in, the daily limit of new words,
// and which words stand in the mistakes book. Every function takes the clock as an argument.
import {
  type AbstractScheduler,
  type Card,
  createEmptyCard,
  fsrs,
  type Grade,
  generatorParameters,
  type IPreview,
  Rating,
  type RecordLogItem,
  S_MIN,
  State,
  StrategyMode,
} from 'ts-fsrs';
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
  next: (card: Card, now: Date, grade: Grade) => RecordLogItem;
  rollback: ReturnType<typeof fsrs>['rollback'];
  repeat: (card: Card, now: Date) => IPreview;
}

/**
 * The fuzz's seed: the card as it stood (its due time and last review, to the millisecond, so that two words
 * graded alike still spread) and the local day of the grade, not its moment. So the grade buttons' preview, drawn
 * as the meaning is shown, and the grade given a little later fall on the same day; the library's own seed takes
 * the moment, and the two could be a day apart.
 */
function seedOfTheDay(this: AbstractScheduler): string {
  const last = Reflect.get(this, 'last') as Card;
  const now = Reflect.get(this, 'review_time') as Date;
  const memory = last.difficulty * last.stability;
  return `${last.due.getTime()}_${last.last_review?.getTime() ?? ''}_${last.reps}_${memory}_${startOfDay(now.getTime())}`;
}

/** The scheduler; fuzz spreads reviews over neighbouring days and is on except where a test needs exact dates. */
export function createScheduler({ fuzz = true }: { fuzz?: boolean } = {}): Scheduler {
  const f = fsrs(generatorParameters({ request_retention: RETENTION, enable_fuzz: fuzz })).useStrategy(
    StrategyMode.SEED,
    seedOfTheDay,
  );
  return {
    next: (card, now, grade) => f.next(card, now, grade),
    rollback: f.rollback.bind(f),
    repeat: (card, now) => f.repeat(card, now),
  };
}

/** A grade the scheduler could not give: the word's card holds values outside its rules. Nothing was written. */
export class UngradableCardError extends Error {
  constructor(
    readonly en: string,
    options?: { cause?: unknown },
  ) {
    super(`the card of "${en}" cannot be graded`, options);
  }
}

/** How much a last review may lie ahead of the clock and still be taken as the clock's error. */
export const CLOCK_SLACK_MS = 86_400_000;

/**
 * Why the scheduler could not take this card at `now`, or undefined when it can. Its rules: a memory state of
 * finite numbers, either none yet (both 0) or a difficulty of 1–10 with a stability of at least its minimum, and
 * one there outside the new state; a due date no earlier than the last review; a last review no later than the
 * clock allows for its error.
 */
export function cardProblem(card: Card, now: number): string | undefined {
  const { stability, difficulty, state, due, last_review } = card;
  if (!Number.isFinite(stability) || !Number.isFinite(difficulty)) return 'memory state not finite';
  const empty = stability === 0 && difficulty === 0;
  if (empty && state !== State.New) return 'no memory state outside the new state';
  if (!empty && (stability < S_MIN || difficulty < 1 || difficulty > 10)) return 'memory state out of range';
  if (Number.isNaN(due.getTime())) return 'due date invalid';
  if (last_review !== undefined && last_review !== null) {
    if (Number.isNaN(last_review.getTime())) return 'last review invalid';
    if (due.getTime() < last_review.getTime()) return 'due before the last review';
    if (last_review.getTime() > now + CLOCK_SLACK_MS) return 'last review in the future';
  }
  return undefined;
}

/** The card as the scheduler should see it at `now`: a last review ahead of a clock set back is taken as now. */
function asOf(card: Card, now: number): Card {
  return card.last_review && card.last_review.getTime() > now ? { ...card, last_review: new Date(now) } : card;
}

/** When the word comes back after each grade given at `now` (ms), from the scheduler's own preview. */
export function previewGrades(scheduler: Scheduler, record: ReviewCardRecord, now: number): Record<Grade, number> {
  const preview = scheduler.repeat(asOf(record.card, now), new Date(now));
  const due = (grade: Grade) => {
    const at = preview[grade].card.due.getTime();
    if (!Number.isFinite(at)) throw new UngradableCardError(record.en);
    return at;
  };
  return {
    [Rating.Again]: due(Rating.Again),
    [Rating.Hard]: due(Rating.Hard),
    [Rating.Good]: due(Rating.Good),
    [Rating.Easy]: due(Rating.Easy),
  };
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
  let next: RecordLogItem;
  try {
    next = scheduler.next(asOf(record.card, now), new Date(now), grade);
  } catch (cause) {
    throw new UngradableCardError(record.en, { cause });
  }
  const { card, log } = next;
  if (!Number.isFinite(card.due.getTime())) throw new UngradableCardError(record.en);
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

/** In its (re)learning steps: it comes back within the day until the steps are done. */
export const inLearning = (record: ReviewCardRecord) =>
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
