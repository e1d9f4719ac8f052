// The review deck as the device keeps it: the local database's two stores (words and the log of grades). Each
// change is one transaction, so a write the device refuses (quota, private mode) leaves every earlier review as
// it was, and the caller hears of it by the rejection.
import type { Grade } from 'ts-fsrs';
import { type LocalDatabase, localData } from '../../platform/localData';
import {
  applyGrade,
  buildQueue,
  createScheduler,
  type DeckWord,
  inMistakesBook,
  isUpcoming,
  LEARN_AHEAD_MS,
  newAllowance,
  newRecord,
  type ReviewCardRecord,
  type Scheduler,
  startOfDay,
  startOfNextDay,
  takeOutOfBook,
  todaySummary,
  undoGrade,
} from './deck';
import { type DeckContents, mergeDecks, mergeStudyDays } from './transfer';

/** What the review screen opens on. */
export interface DeckOverview {
  /** The words to review now, in order. */
  queue: ReviewCardRecord[];
  /** Words reviewed since midnight. */
  reviewedToday: number;
  /** When the next word comes up after the queue (ms), if any does. */
  nextDue: number | undefined;
  /** Words in the deck. */
  size: number;
}

const NEG = Number.NEGATIVE_INFINITY;
const POS = Number.POSITIVE_INFINITY;
const graded = (from: number, to: number, openTo = false) => IDBKeyRange.bound([0, from], [0, to], false, openTo);
const FRESH = IDBKeyRange.bound([1, NEG], [1, POS]);

/** Waits for a transaction's requests and its end; a failed request fails the whole, and no rejection goes unheard. */
async function settle(requests: readonly Promise<unknown>[], done: Promise<void>): Promise<void> {
  await Promise.all([...requests, done]);
}

export function createReviewDeck(open: () => Promise<LocalDatabase>, scheduler: Scheduler) {
  async function todayLogs(db: LocalDatabase, now: number) {
    return db.getAllFromIndex('reviewLogs', 'by-review', IDBKeyRange.lowerBound(startOfDay(now)));
  }

  return {
    /** Adds the words not yet in the deck (the others keep their history); resolves with how many were new. */
    async addWords(words: readonly DeckWord[], now: number): Promise<number> {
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
        db.countFromIndex('reviewCards', 'by-queue', graded(NEG, startOfNextDay(now), true)),
        db.countFromIndex('reviewCards', 'by-queue', FRESH),
        todayLogs(db, now),
      ]);
      return due + Math.min(fresh, newAllowance(todaySummary(logs).introduced));
    },

    async overview(now: number): Promise<DeckOverview> {
      const db = await open();
      const logs = await todayLogs(db, now);
      const { reviewed, introduced } = todaySummary(logs);
      const allowance = newAllowance(introduced);
      const horizon = now + LEARN_AHEAD_MS;
      const [candidates, fresh, freshCount, later, size] = await Promise.all([
        db.getAllFromIndex('reviewCards', 'by-queue', graded(NEG, horizon)),
        allowance > 0 ? db.getAllFromIndex('reviewCards', 'by-queue', FRESH, allowance) : [],
        db.countFromIndex('reviewCards', 'by-queue', FRESH),
        db.getFromIndex('reviewCards', 'by-queue', graded(horizon, POS, false)),
        db.count('reviewCards'),
      ]);
      const queue = buildQueue([...candidates, ...fresh], now, introduced);
      const upcoming = [...candidates.filter((record) => isUpcoming(record, now)), ...(later ? [later] : [])];
      let nextDue = upcoming.length > 0 ? Math.min(...upcoming.map((record) => record.queueAt)) : undefined;
      // new words held back by today's limit come up tomorrow
      if (freshCount > fresh.length) nextDue = Math.min(nextDue ?? POS, startOfNextDay(now));
      return { queue, reviewedToday: reviewed, nextDue, size };
    },

    /** Grades a word; resolves with its new record and the log entry's id, which undoes it. */
    async grade(en: string, grade: Grade, now: number): Promise<{ record: ReviewCardRecord; logId: number }> {
      const db = await open();
      const tx = db.transaction(['reviewCards', 'reviewLogs'], 'readwrite');
      const current = await tx.objectStore('reviewCards').get(en);
      if (current === undefined) throw new Error('word not in the deck');
      const { record, log } = applyGrade(scheduler, current, grade, now);
      const logId = tx.objectStore('reviewLogs').add(log);
      await settle([tx.objectStore('reviewCards').put(record), logId], tx.done);
      return { record, logId: await logId };
    },

    /** Takes back the grade that `logId` logged; resolves with the word's record as it was before. */
    async undo(logId: number): Promise<ReviewCardRecord> {
      const db = await open();
      const tx = db.transaction(['reviewCards', 'reviewLogs'], 'readwrite');
      const entry = await tx.objectStore('reviewLogs').get(logId);
      const current = entry && (await tx.objectStore('reviewCards').get(entry.en));
      if (entry === undefined || current === undefined) throw new Error('nothing to undo');
      const restored = undoGrade(scheduler, current, entry);
      await settle([tx.objectStore('reviewCards').put(restored), tx.objectStore('reviewLogs').delete(logId)], tx.done);
      return restored;
    },

    /** The mistakes book, most missed first. */
    async mistakes(): Promise<ReviewCardRecord[]> {
      const db = await open();
      const book = (await db.getAll('reviewCards')).filter(inMistakesBook);
      return book.sort((a, b) => b.misses - a.misses || a.added - b.added);
    },

    async takeOutOfBook(en: string): Promise<void> {
      const db = await open();
      const tx = db.transaction('reviewCards', 'readwrite');
      const current = await tx.store.get(en);
      await settle(current === undefined ? [] : [tx.store.put(takeOutOfBook(current))], tx.done);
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
      return merged.cards.length;
    },
  };
}

export type ReviewDeck = ReturnType<typeof createReviewDeck>;

/** The learner's deck, in the local database, scheduled with fuzz. */
export const reviewDeck: ReviewDeck = createReviewDeck(() => localData.open(), createScheduler());
