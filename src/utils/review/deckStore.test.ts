// The deck over the real local database (fake-indexeddb in Node), and the export file: a grade and its undo
// kept, a refused write that loses nothing, and import of good, malformed, older, newer and foreign files.
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { Rating } from 'ts-fsrs';
import { describe, expect, it } from 'vitest';
import { REVIEW_FILE_KIND, REVIEW_FILE_VERSION } from '../../model/reviewFileModel';
import type { LocalDatabase, LocalDataSchema } from '../../platform/localData';
import { DB_VERSION, migrate } from '../../platform/localData/schema';
import { createScheduler } from './deck';
import { createReviewDeck } from './deckStore';
import { type DeckContents, exportText, parseReviewFile, type REFUSAL, ReviewFileError } from './transfer';

const T0 = Date.UTC(2026, 0, 5, 9, 0, 0);
const DAY = 86_400_000;
const words = ['apple', 'book', 'cat'].map((en) => ({ en, cn: `${en}-cn`, symbol: `/${en}/`, volume: 1 }));

/** A deck and the database it is kept in. */
function freshDeckWithDb() {
  const name = `deck-${Math.random()}`;
  let db: LocalDatabase | undefined;
  const open = async () => {
    db ??= await openDB<LocalDataSchema>(name, DB_VERSION, { upgrade: (d, old) => migrate(d, old) });
    return db;
  };
  return { deck: createReviewDeck(open, createScheduler({ fuzz: false })), open };
}

/** A deck in a database of its own, migrated by the app's own steps; `close` shuts it as the browser may. */
function freshDeck() {
  const name = `deck-${Math.random()}`;
  let db: LocalDatabase | undefined;
  const open = async () => {
    db ??= await openDB<LocalDataSchema>(name, DB_VERSION, { upgrade: (d, old) => migrate(d, old) });
    return db;
  };
  const close = () => {
    db?.close();
    return db;
  };
  return { deck: createReviewDeck(open, createScheduler({ fuzz: false })), close, reopen: () => (db = undefined) };
}

describe('the kept deck', () => {
  it('adds words once, grades, undoes, and counts what is due', async () => {
    const { deck } = freshDeck();
    expect(await deck.addWords([...words, words[0] as (typeof words)[0]], T0)).toBe(3);
    expect(await deck.addWords(words, T0)).toBe(0);
    expect(await deck.containsAll(words)).toBe(true);
    expect(await deck.dueTodayCount(T0)).toBe(3);

    const opened = await deck.overview(T0);
    expect(opened.queue.map((r) => r.en)).toEqual(['apple', 'book', 'cat']);
    await deck.grade('apple', Rating.Easy, T0);
    const { logId } = await deck.grade('book', Rating.Again, T0);
    const after = await deck.overview(T0 + 1);
    // book is in its learning step and comes back after the new word; apple waits for another day
    expect(after.queue.map((r) => r.en)).toEqual(['cat', 'book']);
    expect(after.reviewedToday).toBe(2);

    const restored = await deck.undo(logId);
    expect([restored.fresh, restored.misses]).toEqual([1, 0]);
    const undone = await deck.overview(T0 + 2);
    expect(undone.queue.map((r) => r.en)).toEqual(['book', 'cat']);
    expect(undone.reviewedToday).toBe(1);
    expect(undone.nextDue).toBeGreaterThan(T0 + DAY / 2);
  });

  it('a write the device refuses rejects and leaves every earlier review kept', async () => {
    const { deck, close, reopen } = freshDeck();
    await deck.addWords(words, T0);
    await deck.grade('apple', Rating.Good, T0);
    const before = await deck.contents();
    close();
    await expect(deck.grade('book', Rating.Good, T0)).rejects.toThrow();
    reopen();
    expect(await deck.contents()).toEqual(before);
  });
});

/** A deck's contents in a stable order: logs by time, then word. */
const normalised = (contents: DeckContents) => ({
  cards: contents.cards,
  logs: [...contents.logs].sort((x, y) => x.review - y.review || x.en.localeCompare(y.en)),
});

describe('export and import', () => {
  it('an export imported into an empty deck gives the same deck, and importing it again changes nothing', async () => {
    const a = freshDeck().deck;
    await a.addWords(words, T0);
    await a.grade('apple', Rating.Again, T0);
    await a.grade('apple', Rating.Again, T0 + 60_000);
    await a.grade('cat', Rating.Good, T0);
    const text = exportText(await a.contents(), T0);
    const b = freshDeck().deck;
    expect(await b.importContents(parseReviewFile(text))).toBe(3);
    expect(normalised(await b.contents())).toEqual(normalised(await a.contents()));
    expect((await b.mistakes()).map((r) => r.en)).toEqual(['apple']);
    expect(await b.importContents(parseReviewFile(text))).toBe(0);
    expect((await b.contents()).logs).toHaveLength(3);
  });

  it('carries the study record: imported into a fresh install, the larger figure of a day both have, once', async () => {
    const { deck, open } = freshDeckWithDb();
    const day = (d: string, heardMs: number, lessons: number) => ({
      day: d,
      heardMs,
      lessons,
      shadowed: 0,
      dictationLines: 0,
      dictationRight: 0,
      goalMin: 10,
    });
    const text = exportText(
      { cards: [], logs: [], study: [day('2026-01-04', 600_000, 2), day('2026-01-05', 60_000, 0)] },
      T0,
    );
    const db = await open();
    await db.put('studyDays', day('2026-01-05', 120_000, 1));
    await deck.importContents(parseReviewFile(text));
    await deck.importContents(parseReviewFile(text));
    const kept = await db.getAll('studyDays');
    expect(kept.map((d) => [d.day, d.heardMs, d.lessons])).toEqual([
      ['2026-01-04', 600_000, 2],
      ['2026-01-05', 120_000, 1],
    ]);
  });

  it('reads a file of the version before the study record, which holds none', () => {
    const older = { ...JSON.parse(exportText({ cards: [], logs: [] }, T0)), version: 1 };
    delete older.study;
    expect(parseReviewFile(JSON.stringify(older)).study).toEqual([]);
  });

  it('merges by word, keeping the later review of each card', async () => {
    const phone = freshDeck().deck;
    const tablet = freshDeck().deck;
    await phone.addWords(words, T0);
    await tablet.addWords(words.slice(0, 2), T0);
    await phone.grade('apple', Rating.Good, T0); // phone's apple older
    await tablet.grade('apple', Rating.Easy, T0 + DAY);
    await tablet.grade('book', Rating.Again, T0);
    await phone.grade('book', Rating.Easy, T0 + 2 * DAY); // phone's book later
    expect(await phone.importContents(parseReviewFile(exportText(await tablet.contents(), T0)))).toBe(1);
    const merged = new Map((await phone.contents()).cards.map((r) => [r.en, r]));
    expect(merged.get('apple')?.card.last_review?.getTime()).toBe(T0 + DAY);
    expect(merged.get('book')?.card.last_review?.getTime()).toBe(T0 + 2 * DAY);
    expect(merged.get('cat')?.fresh).toBe(1);
    expect((await phone.contents()).logs).toHaveLength(4);
  });

  const good = () => JSON.parse(exportText({ cards: [], logs: [] }, T0)) as Record<string, unknown>;
  const card = {
    en: 'x',
    cn: 'y',
    symbol: 'z',
    volume: 1,
    added: T0,
    misses: 0,
    missesAtRemoval: 0,
    card: {
      due: new Date(T0).toISOString(),
      stability: 0,
      difficulty: 0,
      elapsed_days: 0,
      scheduled_days: 0,
      learning_steps: 0,
      reps: 0,
      lapses: 0,
      state: 0,
      last_review: null,
    },
  };
  it.each<[string, string, keyof typeof REFUSAL]>([
    ['not JSON', '{"kind":', 'foreign'],
    ['some other JSON', JSON.stringify({ name: 'notes', items: [] }), 'foreign'],
    ['an array', '[]', 'foreign'],
    ['another app of a similar shape', JSON.stringify({ ...good(), kind: 'flashcards' }), 'foreign'],
    ['a newer version', JSON.stringify({ ...good(), version: REVIEW_FILE_VERSION + 1 }), 'newer'],
    ['an older version', JSON.stringify({ ...good(), version: 0 }), 'older'],
    ['a version that is no number', JSON.stringify({ ...good(), version: '1' }), 'malformed'],
    [
      'words missing',
      JSON.stringify({ kind: REVIEW_FILE_KIND, version: 1, exportedAt: new Date(T0).toISOString() }),
      'malformed',
    ],
    ['a word without its card', JSON.stringify({ ...good(), words: [{ ...card, card: undefined }] }), 'malformed'],
    [
      'a date that is no date',
      JSON.stringify({ ...good(), words: [{ ...card, card: { ...card.card, due: 'soon' } }] }),
      'malformed',
    ],
    [
      'an unknown state',
      JSON.stringify({ ...good(), words: [{ ...card, card: { ...card.card, state: 7 } }] }),
      'malformed',
    ],
    ['more removals than misses', JSON.stringify({ ...good(), words: [{ ...card, missesAtRemoval: 1 }] }), 'malformed'],
  ])('%s is refused and changes nothing', async (_name, text, problem) => {
    const { deck } = freshDeck();
    await deck.addWords(words, T0);
    const before = await deck.contents();
    let caught: unknown;
    try {
      await deck.importContents(parseReviewFile(text));
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ReviewFileError);
    expect((caught as ReviewFileError).problem).toBe(problem);
    expect(await deck.contents()).toEqual(before);
  });

  it('a good file with one word reads as that word, never reviewed', () => {
    const { cards } = parseReviewFile(JSON.stringify({ ...good(), words: [card] }));
    expect(cards).toHaveLength(1);
    expect(cards[0]).toMatchObject({ en: 'x', fresh: 1, queueAt: T0, card: { reps: 0 } });
    expect(cards[0]?.card.last_review).toBeUndefined();
  });
});
