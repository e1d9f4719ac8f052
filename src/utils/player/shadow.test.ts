/*
 * Checks how long the pause after a line lasts and when a line counts as just spoken. The second
 * group sets a last position with `moved` and then calls `read`, because the answer depends on the
 * step between the two positions and not on the new position alone. The line that `read` returns
 * is the one the earlier position lay in.
 */
import { describe, expect, it } from 'vitest';
import { gapMs, Shadowing } from './shadow';

describe('the pause after a line', () => {
  it.each([
    // line length (µs), speed, pause (ms)
    [3_000_000, 1, 3000],
    [3_000_000, 2, 1500],
    [3_000_000, 0.6, 5000],
    [4_000_000, 1.25, 3200],
    [1_200_000, 1.75, 1000], // 686 ms at this speed: never under 1 s
    [500_000, 0.8, 1000],
    [12_000_000, 0.6, 15_000], // 20 s: never over 15 s
    [30_000_000, 2, 15_000],
    [3_000_000, 0, 3000], // a senseless speed counts as 1
    [Number.NaN, 1, 1000],
  ])('a line of %i µs at x%f pauses %i ms', (lineUs, speed, ms) => {
    expect(gapMs(lineUs, speed)).toBe(ms);
  });
});

describe('a line just spoken', () => {
  const times = [2_000_000, 5_000_000, 9_000_000];
  const DURATION = 12_000_000;

  // `setLines` alone leaves the last position at 0, before the first line; `moved` places it
  // without asking whether a line ended.
  function shadowFrom(us: number): Shadowing {
    const shadow = new Shadowing();
    shadow.setLines(times);
    shadow.moved(us);
    return shadow;
  }

  // 4,996,000 counts as the end because 5000 µs of slack puts the threshold at 4,995,000. The step
  // from 4,000,000 back to 2,500,000 is also longer than 1 s, but that line ends at 5,000,000 and
  // not at the duration, so it is no wrap.
  it.each<[string, number, number, { startUs: number; endUs: number } | undefined]>([
    ['crossing a line end', 4_900_000, 5_010_000, { startUs: 2_000_000, endUs: 5_000_000 }],
    ['a hair before the end (a timer aimed at it)', 4_900_000, 4_996_000, { startUs: 2_000_000, endUs: 5_000_000 }],
    ['within the line', 3_000_000, 4_000_000, undefined],
    ['before the first line (no line)', 1_000_000, 2_100_000, undefined],
    ['the last line to the end of the item', 11_900_000, 12_000_000, { startUs: 9_000_000, endUs: DURATION }],
    ['the last line when the item comes round', 11_950_000, 30_000, { startUs: 9_000_000, endUs: DURATION }],
    ['a move back in a line that is not the last', 4_000_000, 2_500_000, undefined],
  ])('%s', (_name, from, to, line) => {
    expect(shadowFrom(from).read(to, DURATION)).toEqual(line);
  });

  it('a seek over line ends is no line spoken, and the next read goes on from its place', () => {
    const shadow = shadowFrom(3_000_000);
    shadow.moved(9_500_000);
    expect(shadow.read(9_600_000, DURATION)).toBeUndefined();
    expect(shadow.read(12_000_000, DURATION)?.startUs).toBe(9_000_000);
  });

  it('off, or with lines that mean nothing, never pauses', () => {
    const shadow = new Shadowing();
    expect(shadow.read(5_100_000, DURATION)).toBeUndefined();
    shadow.setLines([Number.NaN, -1]);
    expect(shadow.on).toBe(false);
  });

  it('time to the end of the line at speed', () => {
    const shadow = shadowFrom(0);
    expect(shadow.msToEnd(4_000_000, DURATION, 2)).toBe(500);
    expect(shadow.msToEnd(1_000_000, DURATION, 1)).toBeUndefined();
    expect(shadow.msToEnd(10_000_000, undefined, 1)).toBeUndefined();
  });
});
