// The study record over the real local database (fake-indexeddb in Node): events of one day add up in order,
// each day keeps the goal it was studied under, and the read takes what the player still holds.
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import type { LocalDatabase, LocalDataSchema } from '../../platform/localData';
import { DB_VERSION, migrate } from '../../platform/localData/schema';
import { createStudyRecord } from './record';

/**
 * Built from local date parts (month 0 is January), because days are keyed by local date: the keys
 * expected below hold in whichever time zone the tests run.
 */
const T0 = new Date(2027, 0, 13, 9, 0, 0).getTime();
const DAY = 86_400_000;

/**
 * The goal sits in an object and is read through a getter, so a test can change `goal.min` between
 * two writes to the same record.
 */
function freshRecord(goal = { min: 10 }) {
  // A name of its own gives each test an empty database; a shared one would carry days and review
  // logs from test to test.
  const name = `study-${Math.random()}`;
  let db: LocalDatabase | undefined;
  const open = async () => {
    db ??= await openDB<LocalDataSchema>(name, DB_VERSION, { upgrade: (d, old) => migrate(d, old) });
    return db;
  };
  return { record: createStudyRecord(open, () => goal.min), goal, open };
}

describe('the study record', () => {
  it('adds the events of a day without losing one to another written at once', async () => {
    const { record } = freshRecord();
    // The four calls start without waiting for each other. `add` chains each on the one before, so
    // the second reads the 60,000 ms already stored and makes it 90,000.
    await Promise.all([
      record.add({ heardMs: 60_000 }, T0),
      record.add({ heardMs: 30_000, lessons: 1 }, T0 + 1000),
      record.add({ shadowed: 2, dictationLines: 3, dictationRight: 2 }, T0 + 2000),
      record.add({ heardMs: 5000 }, T0 + DAY),
    ]);
    const { today, days } = await record.overview(T0);
    expect(today).toMatchObject({ heardMs: 90_000, lessons: 1, shadowed: 2, dictationLines: 3, dictationRight: 2 });
    // The write at `T0 + DAY` is stored too, but its key lies past the upper bound of a read made
    // for `T0`.
    expect(days.size).toBe(1);
    expect((await record.overview(T0 + DAY)).today.heardMs).toBe(5000);
  });

  it('keeps the goal each day was studied under', async () => {
    const { record, goal } = freshRecord();
    await record.add({ heardMs: 1000 }, T0);
    // `add` stamps the goal in force at the time of the write, so the day already stored keeps 10
    // and only the next one gets 20.
    goal.min = 20;
    await record.add({ heardMs: 1000 }, T0 + DAY);
    const days = (await record.overview(T0 + DAY)).days;
    expect([days.get('2027-01-13')?.goalMin, days.get('2027-01-14')?.goalMin]).toEqual([10, 20]);
  });

  it('asks the player for what it holds before it reads, and counts words graded today', async () => {
    const { record, open } = freshRecord();
    const db = await open();
    // The count starts at local midnight: 09:00 yesterday falls outside it, while 08:59:59 and
    // 09:00 today are the two expected.
    await db.add('reviewLogs', { en: 'a', review: T0 - DAY, log: {} as never });
    await db.add('reviewLogs', { en: 'b', review: T0 - 1000, log: {} as never });
    await db.add('reviewLogs', { en: 'c', review: T0, log: {} as never });
    // The flush need not be awaited: `add` joins the write queue as soon as it is called, and the
    // read waits for that queue before it opens the range.
    record.onRead(() => void record.add({ heardMs: 4000 }, T0));
    const overview = await record.overview(T0);
    expect([overview.today.heardMs, overview.wordsToday]).toEqual([4000, 2]);
  });

  it('reads a damaged day as zeros, not as NaN', async () => {
    const { record, open } = freshRecord();
    // Put straight into the store, since `add` would never write such values. On the next `add`,
    // 'x' and -3 both read as 0, so lessons become 0 + 1, and the missing goal falls back to the
    // current 10.
    await (await open()).put('studyDays', { day: '2027-01-13', heardMs: 'x', lessons: -3 } as never);
    await record.add({ lessons: 1 }, T0);
    expect((await record.overview(T0)).today).toMatchObject({ heardMs: 0, lessons: 1, goalMin: 10 });
  });
});
