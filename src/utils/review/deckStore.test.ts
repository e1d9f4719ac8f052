// The deck over the real local database (fake-indexeddb in Node), and the export file: a grade and its undo
// kept, a refused write that loses nothing, and import of good, malformed, older, newer and foreign files.
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { type Grade, Rating } from 'ts-fsrs';
import { describe, expect, it, vi } from 'vitest';
import { REVIEW_FILE_KIND, REVIEW_FILE_VERSION } from '../../model/reviewFileModel';
import type { LocalDatabase, LocalDataSchema } from '../../platform/localData';
import { DB_VERSION, migrate } from '../../platform/localData/schema';
import { applyGrade, createScheduler, startOfNextDay, UngradableCardError } from './deck';
import { createReviewDeck } from './deckStore';
import { type DeckView, overviewOf, withRecord } from './deckView';
import {
  type DeckContents,
  exportText,
  MAX_FILE_BYTES,
  parseReviewFile,
  type REFUSAL,
  ReviewFileError,
  readReviewFile,
} from './transfer';

/**
 * The instant is fixed in UTC, while startOfDay cuts days at local midnight. With the zone at UTC,
 * T0 stands nine hours into 5 January, so an hour later is the same day and DAY later is the next.
 */
const T0 = Date.UTC(2026, 0, 5, 9, 0, 0);
const DAY = 86_400_000;
/** When the exports below are imported: after every grade in them. */
const IMPORTED_AT = T0 + 7 * DAY;
/**
 * All three get the same `added` time when they are added together, so buildQueue's comparison by
 * `added` gives 0 for them and its stable sort leaves them in the order they were read.
 */
const words = ['apple', 'book', 'cat'].map((en) => ({ en, cn: `${en}-cn`, symbol: `/${en}/`, volume: 1 }));

/** A deck and the database it is kept in. */
function freshDeckWithDb() {
  // fake-indexeddb keeps its databases by name for the life of the process, so a random name is
  // what keeps one deck from seeing another's words.
  const name = `deck-${Math.random()}`;
  let db: LocalDatabase | undefined;
  const open = async () => {
    // The first call opens and migrates the database, and later calls return the same connection.
    // The test's direct writes through `open` and the deck's own therefore land in one database.
    db ??= await openDB<LocalDataSchema>(name, DB_VERSION, { upgrade: (d, old) => migrate(d, old) });
    return db;
  };
  // Fuzz is off so that due dates follow from the grade and the clock alone. `open` is handed out
  // as well, for tests that put rows into a store without going through the deck.
  return { deck: createReviewDeck(open, createScheduler({ fuzz: false })), open };
}

/** A deck in a database of its own, migrated by the app's own steps; `close` shuts it as the browser may. */
function freshDeck() {
  const name = `deck-${Math.random()}`;
  let db: LocalDatabase | undefined;
  const open = async () => {
    // idb passes the running version-change transaction as the fourth argument. Stores and indexes
    // can be altered only within that transaction, so a migration step that touches an existing
    // store has to work through it.
    db ??= await openDB<LocalDataSchema>(name, DB_VERSION, { upgrade: (d, old, _new, tx) => migrate(d, old, tx) });
    return db;
  };
  // `db` stays set after the close, so `open` goes on returning the closed connection and the next
  // transaction on it throws. That is how a test gets a write refused.
  const close = () => {
    db?.close();
    return db;
  };
  // `reopen` only forgets the closed connection. The next call of `open` then connects again under
  // the same name and finds the data written before the close.
  return { deck: createReviewDeck(open, createScheduler({ fuzz: false })), close, reopen: () => (db = undefined) };
}

describe('the kept deck', () => {
  it('adds words once, grades, undoes, and counts what is due', async () => {
    const { deck } = freshDeck();
    // Four entries go in with apple twice, and the count is 3: a repeat inside one call is
    // skipped, just as words already kept are skipped by the next call, which returns 0.
    expect(await deck.addWords([...words, words[0] as (typeof words)[0]], T0)).toBe(3);
    expect(await deck.addWords(words, T0)).toBe(0);
    expect(await deck.containsAll(words)).toBe(true);
    expect(await deck.dueTodayCount(T0)).toBe(3);

    const opened = await deck.overview(T0);
    expect(opened.queue.map((r) => r.en)).toEqual(['apple', 'book', 'cat']);
    // Easy takes a new word straight to review, days away. Again on book leaves it in its learning
    // steps with one miss, due a minute later: after T0 + 1 but inside the 20 minutes of
    // LEARN_AHEAD_MS.
    await deck.grade('apple', Rating.Easy, T0);
    const { logId } = await deck.grade('book', Rating.Again, T0);
    const after = await deck.overview(T0 + 1);
    // book is in its learning step and comes back after the new word; apple waits for another day
    expect(after.queue.map((r) => r.en)).toEqual(['cat', 'book']);
    expect(after.reviewedToday).toBe(2);

    // The undo names book's own log entry, so apple's grade stays. Book is new again, its miss
    // goes from 1 back to 0, and it returns to its old place before cat.
    const { record: restored } = await deck.undo(logId);
    expect([restored.fresh, restored.misses]).toEqual([1, 0]);
    const undone = await deck.overview(T0 + 2);
    expect(undone.queue.map((r) => r.en)).toEqual(['book', 'cat']);
    expect(undone.reviewedToday).toBe(1);
    // Apple is now the one graded word, so the next due time is its date. Half a day is a loose
    // bound that a learning step of minutes could not reach.
    expect(undone.nextDue).toBeGreaterThan(T0 + DAY / 2);
  });

  it('a write the device refuses rejects and leaves every earlier review kept', async () => {
    const { deck, close, reopen } = freshDeck();
    await deck.addWords(words, T0);
    await deck.grade('apple', Rating.Good, T0);
    const before = await deck.contents();
    close();
    // Book's grade meets the closed connection. The promise has to reject rather than resolve with
    // a record that was never stored.
    await expect(deck.grade('book', Rating.Good, T0)).rejects.toThrow();
    reopen();
    // The comparison covers cards and logs together, so a half-kept grade, such as a log entry
    // without its card, would fail it as surely as a lost earlier review.
    expect(await deck.contents()).toEqual(before);
  });
});

// The rows fix the bounds of "today" for the log. A grade an hour ahead of the clock still counts,
// since it falls before the next midnight, but one 400 days ahead does not, so the day needs an
// upper end as well as a lower one.
describe("today's grades, with the clock set ahead and back", () => {
  const HOUR = 3_600_000;
  // 20 new words begun with the clock at `gradedAt`, 11 left new; then the review opened at `now`
  it.each<[string, number, number, { reviewed: number; newOffered: number }]>([
    ['graded 400 days ahead, the clock then set right', T0 + 400 * DAY, T0, { reviewed: 0, newOffered: 11 }],
    [
      'the same, once the clock reaches their day',
      T0 + 400 * DAY,
      T0 + 400 * DAY + HOUR,
      { reviewed: 20, newOffered: 0 },
    ],
    ['graded tomorrow by the clock', T0 + DAY, T0, { reviewed: 0, newOffered: 11 }],
    ['graded an hour ahead, on the same day', T0 + HOUR, T0, { reviewed: 20, newOffered: 0 }],
    ['graded yesterday', T0 - DAY, T0, { reviewed: 0, newOffered: 11 }],
  ])('%s', async (_name, gradedAt, now, { reviewed, newOffered }) => {
    const { deck } = freshDeck();
    const many = Array.from({ length: 31 }, (_, i) => ({ en: `w${i}`, cn: '', symbol: '', volume: 1 }));
    await deck.addWords(many, T0 - 2 * DAY);
    // Twenty is NEW_PER_DAY, so if these grades count as today's, newAllowance gives 0 and none of
    // the 11 other words is offered. If they belong to another day, the allowance is the full 20
    // and all 11 are.
    for (const word of many.slice(0, 20)) await deck.grade(word.en, Rating.Good, gradedAt);
    const seen = await deck.overview(now);
    expect(seen.reviewedToday).toBe(reviewed);
    expect(seen.queue.filter((record) => record.fresh === 1)).toHaveLength(newOffered);
    // the Me tab's count: the new words offered, and the graded ones if their next step comes before midnight
    const stepsDue = gradedAt + 10 * 60_000 < startOfNextDay(now) ? 20 : 0;
    // Good on a new word sets its next step 10 minutes on. Graded yesterday, those steps are
    // overdue and the count is 11 + 20 = 31; graded tomorrow, they fall after midnight and it is
    // 11 + 0; graded an hour ahead, it is 0 + 20.
    expect(await deck.dueTodayCount(now)).toBe(newOffered + stepsDue);
  });
});

describe("the review screen's view, followed in memory", () => {
  const { Again, Hard, Good, Easy } = Rating;
  type Step = Grade | 'undo';
  /** What the learner sees of a view at `now`. */
  const seen = (view: DeckView, now: number) => {
    // Only what the screen shows is compared, with the queue reduced to its words in order. A view
    // may therefore hold its records differently from a fresh read as long as the learner could
    // not tell.
    const { queue, toReview, learning, reviewedToday, nextDue, size } = overviewOf(view, now);
    return { queue: queue.map((r) => r.en), toReview, learning, reviewedToday, nextDue, size };
  };

  // The number is how many new words are added. 24 is four over the daily 20, so a word begun or
  // taken back shifts which ones are held back; with 2, nothing waits behind the limit and the
  // queue can run out.
  it.each<[string, number, Step[]]>([
    ['due words, then new ones through their steps', 24, [Good, Again, Easy, Hard, Good, Good, Again, Good, Good]],
    ['grades taken back, the last first', 24, [Again, Good, 'undo', Easy, 'undo', 'undo', Good, Hard]],
    ['a new word begun, taken back, and begun again', 24, [Easy, Easy, Easy, Good, 'undo', Good, Good]],
    ['every word done for the day, with no new word held back', 2, [Easy, Good, Easy, Easy, Good, 'undo', Easy]],
  ])('%s: each change made in memory shows what a new read shows', async (_name, fresh, steps) => {
    const { deck } = freshDeck();
    const many = Array.from({ length: fresh }, (_, i) => ({ en: `w${i}`, cn: '', symbol: '', volume: 1 }));
    // three words graded a month ago, due again now; then more new words than a day allows
    await deck.addWords(words, T0 - 30 * DAY);
    // These grades are a month old, so they leave today's allowance of new words untouched while
    // their cards head the queue as due.
    for (const word of words) await deck.grade(word.en, Rating.Easy, T0 - 30 * DAY);
    await deck.addWords(many, T0 - DAY);
    let now = T0;
    // This is the one read the view starts from. Every later state comes from withRecord alone, so
    // an error made in one step is carried on and shows in the steps after it.
    let view = await deck.read(now);
    const logIds: number[] = [];
    for (const step of steps) {
      // Half a minute a step lets learning steps fall due during the run. In the first case the
      // Again at step 7 (T0 + 210 s) is due at T0 + 270 s, the clock of step 9, so that word moves
      // from the learn-ahead end of the queue to the front.
      now += 30_000;
      if (step === 'undo') {
        // The ids work as a stack: grades are undone newest first, so a word graded twice would be
        // rolled back in the reverse order of its grades.
        const logId = logIds.pop();
        if (logId === undefined) throw new Error('nothing to undo');
        const { before, record } = await deck.undo(logId);
        // The undo hands over the record on both sides of the change, and the log entry goes by
        // its id. Without that removal, the words reviewed and begun today would stay too high.
        view = withRecord(view, before, record, { removed: logId });
      } else {
        // The grade goes to whatever word the in-memory view puts first, as on the screen. A wrong
        // order there would also send the following grades to the wrong words.
        const head = overviewOf(view, now).queue[0];
        if (head === undefined) break;
        const { before, record, log, logId } = await deck.grade(head.en, step, now);
        logIds.push(logId);
        view = withRecord(view, before, record, { added: log });
      }
      // Both sides are taken at the same `now`, so a difference can come only from the in-memory
      // change and not from time passing between them.
      expect(seen(view, now)).toEqual(seen(await deck.read(now), now));
    }
  });

  it('a read started ahead of the screen is not taken after a write', async () => {
    const { deck } = freshDeck();
    await deck.addWords(words, T0);
    deck.warm(T0);
    expect((await deck.firstRead(T0 + 100)).fresh.map((r) => r.en)).toEqual(['apple', 'book', 'cat']);
    // This second read starts while apple is still new. The grade after it makes the result stale,
    // so firstRead must not return it although it is only 200 ms old; otherwise apple would be
    // offered again.
    deck.warm(T0 + 200);
    await deck.grade('apple', Rating.Easy, T0 + 300);
    expect((await deck.firstRead(T0 + 400)).fresh.map((r) => r.en)).toEqual(['book', 'cat']);
  });

  it('a press and the tap after it share one first read, which the screen can draw at once while it holds', async () => {
    const name = `deck-${Math.random()}`;
    let db: LocalDatabase | undefined;
    let refuse = false;
    const open = async () => {
      // While `refuse` is set, opening fails even though a connection exists, and the getter
      // passed to createReviewDeck returns undefined, so neither way to the database works.
      if (refuse) throw new DOMException('refused', 'UnknownError');
      db ??= await openDB<LocalDataSchema>(name, DB_VERSION, { upgrade: (d, old) => migrate(d, old) });
      return db;
    };
    // as the app's: the open connection is handed over at once, so a read sends its requests in the caller's task
    const deck = createReviewDeck(open, createScheduler({ fuzz: false }), () => (refuse ? undefined : db));
    // Adding the words also opens the connection, so `db` is set by the time of the first warm and
    // the getter can hand it over at once.
    await deck.addWords(words, T0);

    deck.warm(T0);
    // IndexedDB answers in a later task, so directly after warm there is nothing to draw yet and
    // the caller gets undefined instead of a wait.
    expect(deck.firstReadReady(T0 + 10)).toBeUndefined();
    deck.warm(T0 + 80);
    await vi.waitFor(() => expect(deck.firstReadReady(T0 + 100)).toBeDefined());
    const ready = deck.firstReadReady(T0 + 100);
    expect(ready?.fresh.map((r) => r.en)).toEqual(['apple', 'book', 'cat']);
    // None of these clocks may get the read: one before its start, one five seconds on, one past
    // midnight, when the allowance and due words differ. Asking does not use it up either, since
    // firstRead still returns it below.
    for (const [label, at] of [
      ['before it was started', T0 - 1],
      ['once it is too old', T0 + 5_000],
      ['on the next day', startOfNextDay(T0)],
    ] as const)
      expect(deck.firstReadReady(at), label).toBeUndefined();
    // toBe compares identity: firstRead must give the very object already peeked at, which shows
    // that no second read was made. Taking it uses it up, so the next peek finds nothing.
    expect(await deck.firstRead(T0 + 120)).toBe(ready);
    expect(deck.firstReadReady(T0 + 130)).toBeUndefined();

    deck.warm(T0 + 200);
    await vi.waitFor(() => expect(deck.firstReadReady(T0 + 210)).toBeDefined());
    await deck.grade('apple', Rating.Easy, T0 + 300);
    expect(deck.firstReadReady(T0 + 310)).toBeUndefined();

    // a refused read is not handed to the screen: its own read tries again
    refuse = true;
    deck.warm(T0 + 400);
    // The timer gives the refused read time to fail before `refuse` is lifted. Otherwise it might
    // still succeed and the retry would go untested.
    await new Promise((resolve) => setTimeout(resolve));
    refuse = false;
    expect((await deck.firstRead(T0 + 420)).fresh.map((r) => r.en)).toEqual(['book', 'cat']);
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
    // The second Again brings apple to two misses, the number inMistakesBook asks for, so the
    // imported deck must list it in the mistakes book too.
    await a.grade('apple', Rating.Again, T0 + 60_000);
    await a.grade('cat', Rating.Good, T0);
    const text = exportText(await a.contents(), T0);
    const b = freshDeck().deck;
    expect(await b.importContents(parseReviewFile(text, IMPORTED_AT))).toBe(3);
    // Both sides are put in the same log order first, because the order in which an import stores
    // the entries is no part of what has to survive.
    expect(normalised(await b.contents())).toEqual(normalised(await a.contents()));
    expect((await b.mistakes()).map((r) => r.en)).toEqual(['apple']);
    // Importing again reports 0 cards taken, and the log stays at 3 entries rather than 6, so
    // entries already kept are recognised.
    expect(await b.importContents(parseReviewFile(text, IMPORTED_AT))).toBe(0);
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
    // The deck already holds 5 January with 120,000 ms and one lesson, against 60,000 and none in
    // the file. The larger figures stay; adding them up would give 180,000, and the second import
    // would raise them again.
    await db.put('studyDays', day('2026-01-05', 120_000, 1));
    await deck.importContents(parseReviewFile(text, IMPORTED_AT));
    await deck.importContents(parseReviewFile(text, IMPORTED_AT));
    const kept = await db.getAll('studyDays');
    expect(kept.map((d) => [d.day, d.heardMs, d.lessons])).toEqual([
      ['2026-01-04', 600_000, 2],
      ['2026-01-05', 120_000, 1],
    ]);
  });

  it('reads a file of the version before the study record, which holds none', () => {
    // A current export is relabelled as version 1 and stripped of its study section. The missing
    // section must read as an empty list, not as a malformed file.
    const older = { ...JSON.parse(exportText({ cards: [], logs: [] }, T0)), version: 1 };
    delete older.study;
    expect(parseReviewFile(JSON.stringify(older), IMPORTED_AT).study).toEqual([]);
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
    // The result is 1 because only apple is replaced: the tablet reviewed it a day later. The
    // phone's book is two days newer than the tablet's and stays, and cat, which the tablet lacks,
    // is left alone.
    expect(await phone.importContents(parseReviewFile(exportText(await tablet.contents(), T0), IMPORTED_AT))).toBe(1);
    const merged = new Map((await phone.contents()).cards.map((r) => [r.en, r]));
    expect(merged.get('apple')?.card.last_review?.getTime()).toBe(T0 + DAY);
    expect(merged.get('book')?.card.last_review?.getTime()).toBe(T0 + 2 * DAY);
    expect(merged.get('cat')?.fresh).toBe(1);
    // Cards are chosen one or the other, but logs are joined: two grades from each device make 4,
    // including those whose card lost.
    expect((await phone.contents()).logs).toHaveLength(4);
  });

  // Starting from a real empty export keeps each case valid apart from the field it overrides, so
  // the refusal can be put down to that field.
  const good = () => JSON.parse(exportText({ cards: [], logs: [] }, T0)) as Record<string, unknown>;
  // This is a word as the file writes it: dates are ISO strings, a missing last review is null,
  // and `fresh` and `queueAt` are absent because they follow from the card.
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
  const cutShort = JSON.stringify({ ...good(), words: [card] });
  // What tells "malformed" from "foreign" is whether the text shows our kind, even when it does
  // not parse. The other JSON cut at 20 characters ends inside the key "kind", so it counts as
  // foreign. A card set to undefined is dropped by JSON.stringify, which makes a word without one.
  it.each<[string, string, keyof typeof REFUSAL]>([
    ['not JSON', '{"kind":', 'foreign'],
    ['our export cut short', cutShort.slice(0, cutShort.length / 2), 'malformed'],
    ['our export cut short after its kind', cutShort.slice(0, 30), 'malformed'],
    ['some other JSON cut short', JSON.stringify({ name: 'notes', kind: REVIEW_FILE_KIND }).slice(0, 20), 'foreign'],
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
      // parseReviewFile throws before importContents is called at all, so a refused file never
      // reaches the database. Should nothing throw, `caught` stays undefined and the check of its
      // class fails.
      await deck.importContents(parseReviewFile(text, IMPORTED_AT));
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ReviewFileError);
    expect((caught as ReviewFileError).problem).toBe(problem);
    expect(await deck.contents()).toEqual(before);
  });

  it('a file over the size limit is refused by its size, before its text is read', async () => {
    const text = vi.fn(async () => JSON.stringify(good()));
    // The size stated by the file object decides, not the length of the text: one byte over is
    // refused without calling `text`, and exactly the limit is still read.
    await expect(readReviewFile({ size: MAX_FILE_BYTES + 1, text }, T0)).rejects.toMatchObject({ problem: 'tooLarge' });
    expect(text).not.toHaveBeenCalled();
    await expect(readReviewFile({ size: MAX_FILE_BYTES, text }, T0)).resolves.toEqual({
      cards: [],
      logs: [],
      study: [],
    });
  });

  const iso = (ms: number) => new Date(ms).toISOString();
  /** A word reviewed three times, last at T0, due in five days: a card the scheduler takes. */
  const reviewed = (overrides: Record<string, unknown>) => ({
    ...card,
    card: {
      ...card.card,
      state: 2,
      stability: 5,
      difficulty: 5,
      reps: 3,
      scheduled_days: 5,
      due: iso(T0 + 5 * DAY),
      last_review: iso(T0),
      ...overrides,
    },
  });
  describe('cards the scheduler can take, and those it cannot', () => {
    // By cardProblem's rules, half a day ahead is within CLOCK_SLACK_MS and two days is not.
    // Stability 0 with difficulty 5 is not an empty memory state but one below the minimum, and a
    // new word with stability 3 and difficulty 0 fails on its difficulty.
    it.each<[string, boolean, unknown]>([
      ['a word never reviewed', true, card],
      ['a word in review', true, reviewed({})],
      [
        'a last review half a day ahead (the clock a little behind)',
        true,
        reviewed({ last_review: iso(T0 + DAY / 2) }),
      ],
      ['in its learning steps', true, reviewed({ state: 1, due: iso(T0 + 600_000), learning_steps: 1 })],
      [
        'due 0000-01-01, last reviewed 9999-12-31',
        false,
        reviewed({ due: '0000-01-01T00:00:00.000Z', last_review: '9999-12-31T00:00:00.000Z' }),
      ],
      ['due before its last review', false, reviewed({ due: iso(T0 - DAY) })],
      ['a last review two days ahead', false, reviewed({ last_review: iso(T0 + 2 * DAY), due: iso(T0 + 7 * DAY) })],
      ['stability 0 in review', false, reviewed({ stability: 0 })],
      ['stability below the scheduler minimum', false, reviewed({ stability: 0.0001 })],
      ['no memory state in its learning steps', false, reviewed({ state: 1, stability: 0, difficulty: 0 })],
      ['difficulty 0 in review', false, reviewed({ difficulty: 0 })],
      ['difficulty above 10', false, reviewed({ difficulty: 11 })],
      ['a new word with half a memory state', false, { ...card, card: { ...card.card, stability: 3 } }],
    ])('%s: taken %s', (_name, taken, word) => {
      const text = JSON.stringify({ ...good(), words: [word] });
      if (!taken) {
        expect(() => parseReviewFile(text, T0)).toThrow(expect.objectContaining({ problem: 'malformed' }));
        return;
      }
      // The record is then graded at T0 with fuzz on, so seedOfTheDay runs as well. For the last
      // review half a day ahead, asOf first moves it back to T0.
      const [record] = parseReviewFile(text, T0).cards;
      if (record === undefined) throw new Error('no card');
      // every grade goes through, to a real date
      for (const grade of [Rating.Again, Rating.Hard, Rating.Good, Rating.Easy] as Grade[])
        expect(Number.isFinite(applyGrade(createScheduler(), record, grade, T0).record.card.due.getTime())).toBe(true);
    });

    it('stability written as 1e999 (infinite once read) is refused', () => {
      // The number is put in as text because JSON.stringify would write Infinity as null.
      // JSON.parse turns 1e999 into Infinity, which a plain check for a number type would let
      // through.
      const text = JSON.stringify({ ...good(), words: [reviewed({})] }).replace('"stability":5', '"stability":1e999');
      expect(() => parseReviewFile(text, T0)).toThrow(expect.objectContaining({ problem: 'malformed' }));
    });

    it('a kept card the scheduler rejects is no storage failure: the grade says so and writes nothing', async () => {
      const { deck } = freshDeck();
      // The card is read as a valid one and spoiled afterwards, since parseReviewFile would refuse
      // the low stability. Passing the contents directly to importContents goes round that check.
      const [bad] = parseReviewFile(JSON.stringify({ ...good(), words: [reviewed({})] }), T0).cards;
      if (bad === undefined) throw new Error('no card');
      // as an import from before the rules were checked could have left it
      await deck.importContents({ cards: [{ ...bad, card: { ...bad.card, stability: 0.0001 } }], logs: [] });
      const before = await deck.contents();
      // The error's class is what lets a caller tell a card that cannot be graded from a database
      // that failed. The word is a day past its due date here, so the stability is the one thing
      // wrong with it.
      await expect(deck.grade('x', Rating.Good, T0 + 6 * DAY)).rejects.toBeInstanceOf(UngradableCardError);
      expect(await deck.contents()).toEqual(before);
    });
  });

  it('a good file with one word reads as that word, never reviewed', () => {
    const { cards } = parseReviewFile(JSON.stringify({ ...good(), words: [card] }), T0);
    expect(cards).toHaveLength(1);
    // State 0 is the new state, so `fresh` is 1 and `queueAt` takes the `added` time, not the due
    // date. The null last review becomes undefined.
    expect(cards[0]).toMatchObject({ en: 'x', fresh: 1, queueAt: T0, card: { reps: 0 } });
    expect(cards[0]?.card.last_review).toBeUndefined();
  });
});
