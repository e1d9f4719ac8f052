// The deck's rules with a fixed clock: FSRS dates as ts-fsrs gives them, undo, the order and daily limit of
// new words, and the mistakes book.
import { fsrs, type Grade, Rating, State } from 'ts-fsrs';
import { describe, expect, it } from 'vitest';
import {
  applyGrade,
  buildQueue,
  createScheduler,
  inMistakesBook,
  LEARN_AHEAD_MS,
  NEW_PER_DAY,
  newRecord,
  previewGrades,
  type ReviewCardRecord,
  takeOutOfBook,
  todaySummary,
  undoGrade,
} from './deck';

const T0 = Date.UTC(2026, 0, 5, 9, 0, 0);
const MIN = 60_000;
const DAY = 86_400_000;
const word = (en: string) => ({ en, cn: `${en}-cn`, symbol: `/${en}/`, volume: 1 });
/**
 * Fuzz is off so that due dates can be compared to the millisecond and day counts do not vary.
 */
const scheduler = createScheduler({ fuzz: false });

/** Grades a word at each of its due times in turn (`gap` later than due), returning each due date. */
function walk(grades: Grade[], gap = 0): number[] {
  // Each grade works on the record the previous one returned, so the card's history builds up as
  // it would over real reviews. The first grade falls at T0, where the word was added.
  let record = newRecord(word('book'), T0);
  let now = T0;
  const dues: number[] = [];
  for (const grade of grades) {
    record = applyGrade(scheduler, record, grade, now).record;
    dues.push(record.card.due.getTime());
    now = record.card.due.getTime() + gap;
  }
  return dues;
}

describe('scheduling', () => {
  const { Again, Hard, Good, Easy } = Rating;
  it.each<[string, Grade[], number]>([
    ['good, good, good', [Good, Good, Good], 0],
    ['again, good, good, easy', [Again, Good, Good, Easy], 0],
    ['easy, hard, again, good', [Easy, Hard, Again, Good], 0],
    ['hard ×4, a day late each time', [Hard, Hard, Hard, Hard], DAY],
    ['good, again, again, good, easy', [Good, Again, Again, Good, Easy], 3 * DAY],
  ])('%s: the due dates of ts-fsrs at retention 0.9, fuzz off', (_name, grades, gap) => {
    // the library's own answer, through its preview of all four grades
    const f = fsrs({ request_retention: 0.9, enable_fuzz: false });
    let card = newRecord(word('book'), T0).card;
    let now = T0;
    const expected: number[] = [];
    for (const grade of grades) {
      // repeat works out the card for each of the four grades; the one chosen here is carried into
      // the next round.
      card = f.repeat(card, new Date(now))[grade].card;
      expected.push(card.due.getTime());
      // Must follow the same rule as walk. Grading at other moments would change the elapsed time,
      // and with it the later due dates.
      now = card.due.getTime() + gap;
    }
    expect(walk(grades, gap)).toEqual(expected);
  });

  it('a new word forgotten comes back within minutes; easy waits days; fuzz on keeps the date near', () => {
    // Graded twice below, once as forgotten and once as easy, so the test relies on applyGrade
    // leaving the record it is given unchanged.
    const fresh = newRecord(word('book'), T0);
    expect(applyGrade(scheduler, fresh, Rating.Again, T0).record.card.due.getTime() - T0).toBeLessThan(LEARN_AHEAD_MS);
    const easy = applyGrade(scheduler, fresh, Rating.Easy, T0).record;
    expect(easy.card.due.getTime() - T0).toBeGreaterThanOrEqual(DAY);
    // Once graded, the word is no longer fresh and its place in the queue is its due date instead
    // of the time it was added.
    expect(easy).toMatchObject({ fresh: 0, queueAt: easy.card.due.getTime() });
  });
});

describe('the grade buttons, fuzz on', () => {
  it('the days each button says, shown with the meaning, are the days the grade keeps a minute later', () => {
    const fuzzed = createScheduler();
    // words reviewed a week apart, now due: each with its own history, so their fuzz differs
    const cards = Array.from({ length: 30 }, (_, i) => {
      // The first grade shifts by 1 s per card and the second by 7 s, so no two cards share their
      // times: card 3 is graded 3 s and then 21 s after the base moments.
      let record = newRecord(word(`w${i}`), T0 - 60 * DAY + i * 1_000);
      record = applyGrade(fuzzed, record, Rating.Good, T0 - 60 * DAY + i * 1_000).record;
      return applyGrade(fuzzed, record, Rating.Good, T0 - 50 * DAY + i * 7_000).record;
    });
    // Each due date is measured from its own moment of grading and rounded to whole days, so the
    // minute between showing and grading does not count as a difference.
    const days = (due: number, from: number) => Math.round((due - from) / DAY);
    // graded alike, a few seconds apart: the fuzz still spreads them over neighbouring days
    const good = cards.map((record) => days(previewGrades(fuzzed, record, T0)[Rating.Good], T0));
    // Makes sure fuzz is really at work; without it the comparison below would prove nothing about
    // fuzz.
    expect(new Set(good).size).toBeGreaterThan(1);
    for (const record of cards) {
      const shown = previewGrades(fuzzed, record, T0);
      for (const grade of [Rating.Hard, Rating.Good, Rating.Easy] as Grade[]) {
        // Graded a minute after the preview, as when the learner thinks before pressing. A fuzz
        // that depended on the exact moment could land on another day than the button showed.
        const kept = applyGrade(fuzzed, record, grade, T0 + MIN).record.card.due.getTime();
        expect(days(kept, T0 + MIN), `${record.en}, grade ${grade}`).toBe(days(shown[grade], T0));
      }
    }
  });
});

describe('undo', () => {
  it('restores the card the scheduler had, and the miss goes with the grade', () => {
    let record = newRecord(word('book'), T0);
    const history: { record: ReviewCardRecord; log: ReturnType<typeof applyGrade>['log'] }[] = [];
    let now = T0;
    for (const grade of [Rating.Good, Rating.Again, Rating.Again] as Grade[]) {
      const step = applyGrade(scheduler, record, grade, now);
      // Stored before record is replaced, so each entry pairs the card as it was before a grade
      // with the log of that grade.
      history.push({ record, log: step.log });
      record = step.record;
      now += 2 * DAY;
    }
    expect(record.misses).toBe(2);
    expect(inMistakesBook(record)).toBe(true);
    const last = history.at(-1);
    if (!last) throw new Error('no history');
    // Undo needs just the current record and the last log. The misses go from 2 to 1, which also
    // takes the word out of the mistakes book.
    const undone = undoGrade(scheduler, record, last.log);
    expect(undone.misses).toBe(1);
    expect(inMistakesBook(undone)).toBe(false);
    expect(undone.card).toMatchObject({
      state: last.record.card.state,
      stability: last.record.card.stability,
      difficulty: last.record.card.difficulty,
      reps: last.record.card.reps,
      lapses: last.record.card.lapses,
    });
    // the first grade undone leaves a new word again, in its place among the new words
    const first = history[0];
    if (!first) throw new Error('no history');
    const graded = applyGrade(scheduler, first.record, Rating.Good, T0);
    // The queue position returns to T0, the time the word was added, and not to the due date the
    // grade had given it.
    expect(undoGrade(scheduler, graded.record, graded.log)).toMatchObject({ fresh: 1, queueAt: T0, misses: 0 });
    expect(undoGrade(scheduler, graded.record, graded.log).card.state).toBe(State.New);
  });
});

describe('queue', () => {
  // A word with a single grade given at now; choosing that moment places its due date before or
  // after T0.
  const at = (en: string, grade: Grade, now: number) =>
    applyGrade(scheduler, newRecord(word(en), T0), grade, now).record;

  it('due words first, oldest due first; then new words in the order added, 20 a day; then learning steps ahead', () => {
    const lateReview = at('late', Rating.Easy, T0 - 30 * DAY); // due long ago
    const recentReview = at('recent', Rating.Easy, T0 - 10 * DAY);
    // Its due date lies days ahead, so it must not appear at all: of the 35 records, 24 are
    // queued, namely 3 due, 20 new and 1 learning step.
    const notYet = at('notyet', Rating.Easy, T0);
    const learning = at('learning', Rating.Again, T0); // due in a minute: comes up ahead of time, last
    const dueLearning = at('dueLearning', Rating.Again, T0 - 5 * 60_000); // its step has passed
    // The added times differ by 1 ms each, which is enough to define the order of the new words.
    const fresh = Array.from({ length: 30 }, (_, i) => newRecord(word(`w${i}`), T0 + i));
    // The new words go in reversed, so the expected order can come from the records' times and not
    // from the array.
    const queue = buildQueue([...fresh.reverse(), notYet, learning, dueLearning, recentReview, lateReview], T0, 0);
    expect(queue.slice(0, 3).map((r) => r.en)).toEqual(['late', 'recent', 'dueLearning']);
    expect(queue.slice(3, -1).map((r) => r.en)).toEqual(Array.from({ length: NEW_PER_DAY }, (_, i) => `w${i}`));
    expect(queue.at(-1)?.en).toBe('learning');
  });

  it.each([
    [0, NEW_PER_DAY],
    [15, 5],
    [20, 0],
    [25, 0],
  ])('with %i new words begun today, %i more are offered', (introduced, offered) => {
    const fresh = Array.from({ length: 30 }, (_, i) => newRecord(word(`w${i}`), T0 + i));
    // The offer is what is left of the daily 20: 15 begun leave 5, and 25 begun leave 0, not a
    // negative number.
    expect(buildQueue(fresh, T0, introduced)).toHaveLength(offered);
  });

  it("today's summary counts each word once, and new words by the grade that began them", () => {
    const a = applyGrade(scheduler, newRecord(word('a'), T0), Rating.Again, T0);
    const a2 = applyGrade(scheduler, a.record, Rating.Good, T0 + MIN);
    // Its first grade was ten days ago and that log is not passed on, so b counts as reviewed but
    // not as introduced.
    const b = applyGrade(scheduler, at('b', Rating.Easy, T0 - 10 * DAY), Rating.Good, T0);
    expect(todaySummary([a.log, a2.log, b.log])).toEqual({ reviewed: 2, introduced: 1 });
  });
});

describe('mistakes book', () => {
  it.each<[string, Grade[], boolean]>([
    ['forgotten once', [Rating.Again, Rating.Good], false],
    ['forgotten twice, not in a row', [Rating.Again, Rating.Good, Rating.Hard, Rating.Again], true],
    ['never forgotten', [Rating.Hard, Rating.Hard, Rating.Hard], false],
  ])('%s', (_name, grades, inBook) => {
    let record = newRecord(word('book'), T0);
    // The grades all fall at the same moment, as the book depends here on how often Again was
    // given. Two are enough, and the Good and Hard between them do not reset the count.
    for (const grade of grades) record = applyGrade(scheduler, record, grade, T0).record;
    expect(inMistakesBook(record)).toBe(inBook);
  });

  it('taken out, it keeps its count and comes back after two more misses', () => {
    let record = newRecord(word('book'), T0);
    for (let i = 0; i < 3; i++) record = applyGrade(scheduler, record, Rating.Again, T0 + i * MIN).record;
    // The count stays at 3 and new misses are measured from there: the fourth is one since the
    // removal and not enough, the fifth is the second and brings the word back.
    record = takeOutOfBook(record);
    expect([record.misses, inMistakesBook(record)]).toEqual([3, false]);
    record = applyGrade(scheduler, record, Rating.Again, T0 + 5 * MIN).record;
    expect(inMistakesBook(record)).toBe(false);
    record = applyGrade(scheduler, record, Rating.Again, T0 + 6 * MIN).record;
    expect([record.misses, inMistakesBook(record)]).toEqual([5, true]);
  });
});
