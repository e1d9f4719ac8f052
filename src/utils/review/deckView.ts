// What the review screen holds of the deck between two reads of the database: the graded words that can come up
// before the day ends, the new words offered today, and today's grades. A grade, its undo and a word set aside
// change this view in memory, so the next card is drawn without reading the deck again; the view is read anew
// when the day changes or a change it cannot follow (a word removed) has been made.
import {
  buildQueue,
  inLearning,
  isUpcoming,
  LEARN_AHEAD_MS,
  newAllowance,
  type ReviewCardRecord,
  type ReviewLogRecord,
  startOfNextDay,
  todaySummary,
} from './deck';

export interface DeckView {
  /** When it was read (ms); it holds until the day of this time ends. */
  readAt: number;
  /** Graded words whose time comes before `until`, by word. */
  graded: ReadonlyMap<string, ReviewCardRecord>;
  /** New words, the first ones in the order they were added (as many as today's allowance allowed at the read). */
  fresh: readonly ReviewCardRecord[];
  /** New words in the deck, loaded or not. */
  freshTotal: number;
  /** The earliest time of a graded word not loaded (at or after `until`) when the view was read, if any. */
  later: number | undefined;
  /** Words graded since the read whose time has moved to `until` or beyond, with that time. */
  beyond: ReadonlyMap<string, number>;
  /** Graded words come up before this time are in `graded` (ms). */
  until: number;
  /** Today's grades. */
  todayLogs: readonly ReviewLogRecord[];
  /** Words in the deck. */
  size: number;
  /**
   * False while only the first graded words due are loaded (enough for the first cards): the counts wait for the
   * whole read.
   */
  complete: boolean;
}

/** What the screen draws from a view at one moment. */
export interface DeckOverview {
  /** The words to review now, in order. */
  queue: ReviewCardRecord[];
  /** Words still to review today that are not in their learning steps (the queue without those). */
  toReview: number;
  /** Words in their (re)learning steps that come back before the day ends. */
  learning: number;
  /** Words reviewed since midnight. */
  reviewedToday: number;
  /** When the next word comes up after the queue (ms), if any does. */
  nextDue: number | undefined;
  /** Words in the deck. */
  size: number;
  /** Whether the counts are whole (see `DeckView.complete`). */
  complete: boolean;
}

/** Graded words are loaded up to here: the latest learn-ahead of the day's last minute. */
export function viewHorizon(now: number): number {
  return startOfNextDay(now) + LEARN_AHEAD_MS;
}

/** Whether the view still holds at `now` (the same day as its read). */
export function viewHolds(view: DeckView, now: number): boolean {
  return now >= view.readAt && now < startOfNextDay(view.readAt);
}

export function overviewOf(view: DeckView, now: number, skip: ReadonlySet<string> = new Set()): DeckOverview {
  const { introduced, reviewed } = todaySummary(view.todayLogs);
  const graded = [...view.graded.values()].filter((record) => !skip.has(record.en));
  const fresh = view.fresh.filter((record) => !skip.has(record.en));
  const queue = buildQueue([...graded, ...fresh], now, introduced);
  const endOfDay = startOfNextDay(now);
  let learning = 0;
  let nextDue = view.later;
  for (const at of view.beyond.values()) nextDue = Math.min(nextDue ?? at, at);
  const inQueue = new Set(queue.map((record) => record.en));
  for (const record of graded) {
    if (inLearning(record) && record.queueAt < endOfDay) learning++;
    if (!inQueue.has(record.en) && isUpcoming(record, now))
      nextDue = Math.min(nextDue ?? record.queueAt, record.queueAt);
  }
  const offeredFresh = queue.filter((record) => record.fresh === 1).length;
  // new words held back by today's limit come up tomorrow
  if (view.freshTotal - skipped(view.fresh, skip) > offeredFresh) nextDue = Math.min(nextDue ?? endOfDay, endOfDay);
  return {
    queue,
    toReview: queue.filter((record) => !inLearning(record)).length,
    learning,
    reviewedToday: reviewed,
    nextDue,
    size: view.size,
    complete: view.complete,
  };
}

const skipped = (records: readonly ReviewCardRecord[], skip: ReadonlySet<string>) =>
  records.filter((record) => skip.has(record.en)).length;

/**
 * The view with one word's record replaced: by a grade (with the log it added), an undo (with the log it
 * removed), or both (a grade shown before it was kept, then kept: its stand-in log replaced by the kept one).
 */
export function withRecord(
  view: DeckView,
  before: ReviewCardRecord,
  after: ReviewCardRecord,
  log: { added?: ReviewLogRecord; removed?: number },
): DeckView {
  const graded = new Map(view.graded);
  graded.delete(before.en);
  let fresh = view.fresh.filter((record) => record.en !== before.en);
  const beyond = new Map(view.beyond);
  beyond.delete(before.en);
  let freshTotal = view.freshTotal - (before.fresh === 1 ? 1 : 0);
  if (after.fresh === 1) {
    freshTotal++;
    fresh = [...fresh, after].sort((a, b) => a.added - b.added);
  } else if (after.queueAt < view.until) graded.set(after.en, after);
  else beyond.set(after.en, after.queueAt);
  let todayLogs = view.todayLogs;
  if (log.removed !== undefined) todayLogs = todayLogs.filter((entry) => entry.id !== log.removed);
  if (log.added !== undefined && log.added.review < startOfNextDay(view.readAt)) todayLogs = [...todayLogs, log.added];
  return { ...view, graded, fresh, freshTotal, beyond, todayLogs };
}

/** Whether the view's new words run short of today's allowance while more wait in the deck (a read is due). */
export function freshShort(view: DeckView): boolean {
  const allowance = newAllowance(todaySummary(view.todayLogs).introduced);
  return view.fresh.length < Math.min(allowance, view.freshTotal);
}
