// The review deck as the device keeps it: the local database's two stores (words and the log of grades). Each
// change is one transaction, so a write the device refuses (quota, private mode) leaves every earlier review as
// it was, and the caller hears of it by the rejection.
import type { Grade } from 'ts-fsrs';
import { type LocalDatabase, localData } from '../../platform/localData';
import {
  applyGrade,
  createScheduler,
  type DeckWord,
  inMistakesBook,
  NEW_PER_DAY,
  newAllowance,
  newRecord,
  previewGrades,
  type ReviewCardRecord,
  type ReviewLogRecord,
  type Scheduler,
  startOfDay,
  startOfNextDay,
  takeOutOfBook,
  todaySummary,
  undoGrade,
} from './deck';
import { type DeckOverview, type DeckView, overviewOf, viewHorizon } from './deckView';
import { type DeckContents, mergeDecks, mergeStudyDays } from './transfer';

export type { DeckOverview, DeckView } from './deckView';

/** A word taken out of review, with its grades, as it was: what brings it back. */
export interface RemovedWord {
  record: ReviewCardRecord;
  logs: ReviewLogRecord[];
}

const NEG = Number.NEGATIVE_INFINITY;
const POS = Number.POSITIVE_INFINITY;
const gradedRange = (from: number, to: number, openTo = false) => IDBKeyRange.bound([0, from], [0, to], false, openTo);
const FRESH = IDBKeyRange.bound([1, NEG], [1, POS]);

/** Waits for a transaction's requests and its end; a failed request fails the whole, and no rejection goes unheard. */
async function settle(requests: readonly Promise<unknown>[], done: Promise<void>): Promise<void> {
  await Promise.all([...requests, done]);
}

/** Graded words of the review screen's first read: its first cards, drawn before the whole deck is read. */
export const FIRST_READ = 40;
/** How long a first read started ahead of the screen stays good for it. */
const WARM_MS = 5_000;

interface Warm {
  at: number;
  generation: number;
  view: Promise<DeckView>;
  /** The view, once read. */
  ready?: DeckView;
}

/**
 * `openNow` gives the connection when it is already open, so that a read sends its requests in the task that asks
 * for it: the first read of the review screen then runs beside the screen's first render, not after it.
 */
export function createReviewDeck(
  open: () => Promise<LocalDatabase>,
  scheduler: Scheduler,
  openNow: () => LocalDatabase | undefined = () => undefined,
) {
  /** A first read started as the learner taps the way to the review screen, kept until a write or `WARM_MS`. */
  let warm: Warm | undefined;
  /** Counts the writes, so that a read started before one is not taken for the deck after it. */
  let generation = 0;
  const wrote = () => {
    generation++;
    warm = undefined;
  };
  /** Whether a first read started ahead is still the deck at `now`: nothing written since, recent, the same day. */
  const good = (kept: Warm, now: number) =>
    kept.generation === generation &&
    now >= kept.at &&
    now - kept.at < WARM_MS &&
    startOfDay(now) === startOfDay(kept.at);
  const listeners = new Set<() => void>();
  /** A write has been kept: whoever shows a count of the deck reads it again. */
  const changed = () => {
    for (const listener of listeners) listener();
  };

  /** Today's grades: from midnight to midnight, so grades logged under a clock set ahead wait for their own day. */
  async function todayLogs(db: LocalDatabase, now: number) {
    const today = IDBKeyRange.bound(startOfDay(now), startOfNextDay(now), false, true);
    return db.getAllFromIndex('reviewLogs', 'by-review', today);
  }

  /**
   * The deck as the review screen holds it, read in one transaction. With `firstDue`, only that many graded words
   * are loaded (the first to come up), so that the first card can be drawn before the rest is read.
   */
  async function read(now: number, { firstDue }: { firstDue?: number } = {}): Promise<DeckView> {
    const db = openNow() ?? (await open());
    const tx = db.transaction(['reviewCards', 'reviewLogs']);
    // the requests' answers are the read: a read-only transaction's end adds nothing to them but one more turn
    tx.done.catch(() => undefined);
    const queue = tx.objectStore('reviewCards').index('by-queue');
    const horizon = viewHorizon(now);
    const today = IDBKeyRange.bound(startOfDay(now), startOfNextDay(now), false, true);
    const [todayLogs, graded, fresh, freshTotal, later, size] = await Promise.all([
      tx.objectStore('reviewLogs').index('by-review').getAll(today),
      queue.getAll(gradedRange(NEG, horizon, true), firstDue),
      // never more new words than a day allows: the allowance left is taken from these
      queue.getAll(FRESH, NEW_PER_DAY),
      queue.count(FRESH),
      queue.get(gradedRange(horizon, POS)),
      tx.objectStore('reviewCards').count(),
    ]);
    return {
      readAt: now,
      graded: new Map(graded.map((record) => [record.en, record])),
      fresh,
      freshTotal,
      later: later?.queueAt,
      beyond: new Map(),
      until: horizon,
      todayLogs,
      size,
      complete: firstDue === undefined || graded.length < firstDue,
    };
  }

  return {
    /** Calls `listener` after each write kept; returns the way to stop. */
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    /** Adds the words not yet in the deck (the others keep their history); resolves with how many were new. */
    async addWords(words: readonly DeckWord[], now: number): Promise<number> {
      wrote();
      const db = await open();
      const tx = db.transaction('reviewCards', 'readwrite');
      const seen = new Set<string>();
      const writes: Promise<unknown>[] = [];
      let added = 0;
      for (const word of words) {
        if (seen.has(word.en)) continue;
        seen.add(word.en);
        if ((await tx.store.getKey(word.en)) !== undefined) continue;
        // a millisecond apart, so new words come up in the lesson's order
        writes.push(tx.store.add(newRecord(word, now + added)));
        added++;
      }
      await settle(writes, tx.done);
      changed();
      return added;
    },

    /** Whether every one of these words is in the deck. */
    async containsAll(words: readonly { en: string }[]): Promise<boolean> {
      const db = await open();
      const tx = db.transaction('reviewCards');
      const keys = await Promise.all(words.map((word) => tx.store.getKey(word.en)));
      return keys.every((key) => key !== undefined);
    },

    /** Words to review today: graded words due before midnight, and today's new words. */
    async dueTodayCount(now: number): Promise<number> {
      const db = await open();
      const [due, fresh, logs] = await Promise.all([
        db.countFromIndex('reviewCards', 'by-queue', gradedRange(NEG, startOfNextDay(now), true)),
        db.countFromIndex('reviewCards', 'by-queue', FRESH),
        todayLogs(db, now),
      ]);
      return due + Math.min(fresh, newAllowance(todaySummary(logs).introduced));
    },

    read,

    /**
     * Starts the review screen's first read now (its row pressed or tapped), for `firstRead` to take up as the
     * screen opens; one still good is kept rather than started again.
     */
    warm(now: number): void {
      if (warm !== undefined && good(warm, now)) return;
      const view = read(now, { firstDue: FIRST_READ });
      const entry: Warm = { at: now, generation, view };
      view.then(
        (value) => {
          entry.ready = value;
        },
        () => {
          // a refused read is not handed on: the screen's own read tries again
          if (warm === entry) warm = undefined;
        },
      );
      warm = entry;
    },

    /**
     * The first read `warm` started, when it is in already and still good: the screen draws it in its first
     * render. It stays for `firstRead` to take.
     */
    firstReadReady(now: number): DeckView | undefined {
      return warm !== undefined && good(warm, now) ? warm.ready : undefined;
    },

    /** The review screen's first read: the one `warm` started if nothing was written since and it is recent. */
    firstRead(now: number): Promise<DeckView> {
      const kept = warm;
      warm = undefined;
      return kept !== undefined && good(kept, now) ? kept.view : read(now, { firstDue: FIRST_READ });
    },

    /** The deck as the review screen draws it at `now`, read anew. */
    async overview(now: number): Promise<DeckOverview> {
      return overviewOf(await read(now), now);
    },

    /** What a grade at `now` will make of the record, before it is kept (the same scheduler, the same fuzz). */
    predict(record: ReviewCardRecord, grade: Grade, now: number): { record: ReviewCardRecord; log: ReviewLogRecord } {
      return applyGrade(scheduler, record, grade, now);
    },

    /** When the word comes back after each grade given at `now`; throws `UngradableCardError` if it cannot. */
    preview(record: ReviewCardRecord, now: number): Record<Grade, number> {
      return previewGrades(scheduler, record, now);
    },

    /**
     * Grades a word; resolves with its record before and after, and the log entry (its id undoes it). A card the
     * scheduler cannot take rejects with `UngradableCardError` and writes nothing.
     */
    async grade(
      en: string,
      grade: Grade,
      now: number,
    ): Promise<{ before: ReviewCardRecord; record: ReviewCardRecord; log: ReviewLogRecord; logId: number }> {
      wrote();
      const db = await open();
      const tx = db.transaction(['reviewCards', 'reviewLogs'], 'readwrite');
      const before = await tx.objectStore('reviewCards').get(en);
      if (before === undefined) throw new Error('word not in the deck');
      let graded: ReturnType<typeof applyGrade>;
      try {
        graded = applyGrade(scheduler, before, grade, now);
      } catch (error) {
        tx.abort();
        await tx.done.catch(() => undefined);
        throw error;
      }
      const { record, log } = graded;
      const logId = tx.objectStore('reviewLogs').add(log);
      await settle([tx.objectStore('reviewCards').put(record), logId], tx.done);
      const id = await logId;
      changed();
      return { before, record, log: { ...log, id }, logId: id };
    },

    /** Takes back the grade that `logId` logged; resolves with the word's record before the undo and after it. */
    async undo(logId: number): Promise<{ before: ReviewCardRecord; record: ReviewCardRecord }> {
      wrote();
      const db = await open();
      const tx = db.transaction(['reviewCards', 'reviewLogs'], 'readwrite');
      const entry = await tx.objectStore('reviewLogs').get(logId);
      const before = entry && (await tx.objectStore('reviewCards').get(entry.en));
      if (entry === undefined || before === undefined) throw new Error('nothing to undo');
      const record = undoGrade(scheduler, before, entry);
      await settle([tx.objectStore('reviewCards').put(record), tx.objectStore('reviewLogs').delete(logId)], tx.done);
      changed();
      return { before, record };
    },

    /** Takes a word out of review with its grades; resolves with what `restore` needs to bring it back. */
    async remove(en: string): Promise<RemovedWord> {
      wrote();
      const db = await open();
      const tx = db.transaction(['reviewCards', 'reviewLogs'], 'readwrite');
      const cards = tx.objectStore('reviewCards');
      const logs = tx.objectStore('reviewLogs');
      const [record, kept] = await Promise.all([cards.get(en), logs.index('by-en').getAll(en)]);
      if (record === undefined) throw new Error('word not in the deck');
      await settle(
        [cards.delete(en), ...kept.flatMap((entry) => (entry.id === undefined ? [] : [logs.delete(entry.id)]))],
        tx.done,
      );
      changed();
      return { record, logs: kept };
    },

    /** Brings a removed word back as it was, its grades under their own ids (so their undo still works). */
    async restore(removed: RemovedWord): Promise<void> {
      wrote();
      const db = await open();
      const tx = db.transaction(['reviewCards', 'reviewLogs'], 'readwrite');
      const logs = tx.objectStore('reviewLogs');
      await settle(
        [tx.objectStore('reviewCards').put(removed.record), ...removed.logs.map((entry) => logs.put(entry))],
        tx.done,
      );
      changed();
    },

    /** The mistakes book, most missed first. */
    async mistakes(): Promise<ReviewCardRecord[]> {
      const db = await open();
      const book = (await db.getAll('reviewCards')).filter(inMistakesBook);
      return book.sort((a, b) => b.misses - a.misses || a.added - b.added);
    },

    async takeOutOfBook(en: string): Promise<void> {
      wrote();
      const db = await open();
      const tx = db.transaction('reviewCards', 'readwrite');
      const current = await tx.store.get(en);
      await settle(current === undefined ? [] : [tx.store.put(takeOutOfBook(current))], tx.done);
      changed();
    },

    async contents(): Promise<DeckContents> {
      const db = await open();
      const tx = db.transaction(['reviewCards', 'reviewLogs', 'studyDays']);
      const [cards, logs, study] = await Promise.all([
        tx.objectStore('reviewCards').getAll(),
        tx.objectStore('reviewLogs').getAll(),
        tx.objectStore('studyDays').getAll(),
      ]);
      return { cards, logs: logs.map(({ en, review, log }) => ({ en, review, log })), study };
    },

    /** Merges an imported deck in one transaction; resolves with how many words it changed or added. */
    async importContents(incoming: DeckContents): Promise<number> {
      wrote();
      const db = await open();
      const tx = db.transaction(['reviewCards', 'reviewLogs', 'studyDays'], 'readwrite');
      const cards = tx.objectStore('reviewCards');
      const logs = tx.objectStore('reviewLogs');
      const days = tx.objectStore('studyDays');
      const [keptCards, keptLogs, keptDays] = await Promise.all([cards.getAll(), logs.getAll(), days.getAll()]);
      const merged = mergeDecks({ cards: keptCards, logs: keptLogs }, incoming);
      const study = mergeStudyDays(keptDays, incoming.study ?? []);
      await settle(
        [
          ...merged.cards.map((record) => cards.put(record)),
          ...merged.logs.map((entry) => logs.add(entry)),
          ...study.map((day) => days.put(day)),
        ],
        tx.done,
      );
      changed();
      return merged.cards.length;
    },
  };
}

export type ReviewDeck = ReturnType<typeof createReviewDeck>;

/** The learner's deck, in the local database, scheduled with fuzz. */
export const reviewDeck: ReviewDeck = createReviewDeck(
  () => localData.open(),
  createScheduler(),
  () => localData.openNow(),
);
