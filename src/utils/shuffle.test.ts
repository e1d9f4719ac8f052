// shuffle: a copy holding the same items, and every order equally likely (checked with a seeded source).
import { describe, expect, it } from 'vitest';
import { type RandomSource, shuffle } from './shuffle';

/** mulberry32: a small seeded generator, so the counts below are the same on every run. */
function seeded(seed: number): RandomSource {
  // The state is kept as an unsigned 32-bit integer, and each step wraps around at 2^32.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product exactly; a plain multiplication could pass
    // 2^53 and round them away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the result unsigned, and dividing by 2^32 keeps it below 1, as
    // RandomSource requires.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Pearson's statistic of how often each order of [0, 1, 2, 3] came out, over `runs` shuffles. */
function chiSquareOfOrders(shuffler: (items: readonly number[]) => number[], runs: number): number {
  const counts = new Map<string, number>();
  for (let run = 0; run < runs; run++) {
    // Single-digit items make the joined text unique to each order, such as "2031".
    const key = shuffler([0, 1, 2, 3]).join('');
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  // Four distinct items have 4! = 24 orders.
  const orders = 24;
  const expected = runs / orders;
  let chi = 0;
  // With 2000 expected, an order seen 2100 times adds 100² / 2000 = 5. An order never seen has no
  // entry here; its term would be 2000² / 2000, which is the expected count itself.
  for (const count of counts.values()) chi += (count - expected) ** 2 / expected;
  // orders that never came out count too
  chi += (orders - counts.size) * expected;
  return chi;
}

// 23 degrees of freedom: above 49.7 a uniform shuffle lands with probability 0.001.
const CHI_LIMIT = 49.7;
/**
 * Gives 48,000 / 24 = 2000 expected shuffles for each order.
 */
const RUNS = 48_000;

describe('shuffle', () => {
  it.each([
    { name: 'empty', items: [] as number[] },
    { name: 'one item', items: [7] },
    { name: 'with repeats', items: [1, 1, 2, 3, 3, 3] },
    { name: 'twenty items', items: Array.from({ length: 20 }, (_, i) => i) },
  ])('$name: returns a new array with the same items and leaves the input alone', ({ items }) => {
    // Copied before the call, since comparing the input with itself could not reveal a change in
    // place.
    const before = items.slice();
    const out = shuffle(items, seeded(1));
    expect(out).not.toBe(items);
    expect(items).toEqual(before);
    // Sorting both sides numerically compares contents with repeats counted; the default sort
    // would order by text, 10 before 2.
    expect(out.slice().sort((a, b) => a - b)).toEqual(before.slice().sort((a, b) => a - b));
  });

  it('draws every order of four items equally often', () => {
    // One generator runs through all the shuffles; seeding it anew inside the callback would
    // repeat a single order every time.
    const random = seeded(20250);
    expect(chiSquareOfOrders((items) => shuffle(items, random), RUNS)).toBeLessThan(CHI_LIMIT);
  });

  it('the same count flags the comparator-sort shuffle as uneven (the check has teeth)', () => {
    const random = seeded(20250);
    const sortShuffle = (items: readonly number[]) => items.slice().sort(() => random() - 0.5);
    expect(chiSquareOfOrders(sortShuffle, RUNS)).toBeGreaterThan(CHI_LIMIT);
  });

  it('puts each item in each place equally often (ten items)', () => {
    const random = seeded(77);
    const size = 10;
    const runs = 20_000;
    // Rows are items and columns are places; the factory gives each row its own array, so counts
    // do not mix.
    const counts = Array.from({ length: size }, () => new Array<number>(size).fill(0));
    for (let run = 0; run < runs; run++) {
      shuffle(
        Array.from({ length: size }, (_, i) => i),
        random,
      ).forEach((item, place) => {
        const row = counts[item];
        if (row?.[place] === undefined) throw new Error(`item ${item} at ${place} is out of range`);
        row[place] += 1;
      });
    }
    const expected = runs / size;
    let chi = 0;
    // Each of the 100 cells expects 2000. Every row and column has a fixed total, which leaves 9 ×
    // 9 = 81 free.
    for (const row of counts) for (const count of row) chi += (count - expected) ** 2 / expected;
    // 81 degrees of freedom: the 0.001 point is 126.
    expect(chi).toBeLessThan(126);
  });

  it.each([
    { name: 'always 1', value: 1 },
    { name: 'above 1', value: 3.5 },
    { name: 'negative', value: -0.2 },
    { name: 'NaN', value: Number.NaN },
  ])('a source that yields $name still gives a permutation', ({ value }) => {
    // A source of 1 or more is clamped to i, so each item swaps with itself and the order stays. A
    // negative or NaN ends as index 0, which turns 1 to 5 into 2, 3, 4, 5, 1.
    const out = shuffle([1, 2, 3, 4, 5], () => value);
    expect(out.slice().sort()).toEqual([1, 2, 3, 4, 5]);
  });

  it('uses Math.random when no source is given, and two shuffles of many items differ', () => {
    const items = Array.from({ length: 50 }, (_, i) => i);
    // With 50! possible orders, two equal results by chance are practically impossible.
    expect(shuffle(items)).not.toEqual(shuffle(items));
  });
});
