// What counts as lesson sound heard: tables of readings as the player's position stream gives them.
import { describe, expect, it } from 'vitest';
import { HeardMeter, type Reading } from './heard';

const S = 1_000_000;
const on = (atMs: number, positionUs: number, extra: Partial<Reading> = {}): Reading => ({
  atMs,
  positionUs,
  speed: 1,
  audible: true,
  durationUs: 600 * S,
  ...extra,
});

/** Total heard ms over the readings, with `interrupt` where a reading is the string 'break'. */
function heardOver(readings: (Reading | 'break')[]): number {
  const meter = new HeardMeter();
  let total = 0;
  for (const reading of readings) {
    if (reading === 'break') meter.interrupt();
    else total += meter.read(reading).heardMs;
  }
  return total;
}

describe('time heard', () => {
  it.each<[string, (Reading | 'break')[], number]>([
    ['ten seconds played', [on(0, 0), on(5000, 5 * S), on(10_000, 10 * S)], 10_000],
    // a pause is a break in the readings: the minute in between is not heard
    ['a pause between', [on(0, 0), on(4000, 4 * S), 'break', on(64_000, 4 * S), on(66_000, 6 * S)], 6000],
    // waiting for the network or stalled: the clock runs, the position stands
    ['waiting, position stands', [on(0, 10 * S), on(30_000, 10 * S), on(31_000, 11 * S)], 1000],
    ['muted (volume 0)', [on(0, 0), on(5000, 5 * S, { audible: false }), on(10_000, 10 * S, { audible: false })], 0],
    ['unmuted again', [on(0, 0, { audible: false }), on(5000, 5 * S), on(8000, 8 * S)], 3000],
    // the screen off: readings a minute apart, the position went on with them
    ['screen off, readings far apart', [on(0, 0), on(60_000, 60 * S), on(120_000, 120 * S)], 120_000],
    // at 2× a minute of wall time covers two minutes of the lesson; a minute is what was heard
    ['double speed', [on(0, 0, { speed: 2 }), on(60_000, 120 * S, { speed: 2 })], 60_000],
    ['half speed', [on(0, 0, { speed: 0.5 }), on(60_000, 30 * S, { speed: 0.5 })], 60_000],
    ['a seek forward', [on(0, 0), on(200, 300 * S)], 200],
    ['a seek back', [on(0, 100 * S), on(200, 20 * S), on(1200, 21 * S)], 1000],
    // shadowing: the element stands at the line's end during the pause; only the sound before and after counts
    ['a shadowing pause', [on(0, 0), on(3000, 3 * S), on(9000, 3 * S, { audible: false }), on(10_000, 4 * S)], 3000],
  ])('%s', (_name, readings, expected) => {
    expect(heardOver(readings)).toBeCloseTo(expected, 6);
  });
});

describe('a lesson heard to its end', () => {
  const length = 60 * S;
  const through = (from: number, to: number, stepS = 5) => {
    const readings: Reading[] = [];
    for (let s = from; s <= to; s += stepS) readings.push(on(s * 1000, s * S, { durationUs: length }));
    return readings;
  };
  const finishes = (meter: HeardMeter, readings: Reading[]) =>
    readings.filter((reading) => meter.read(reading).finished).length;

  it('counts once when heard from the start to the end', () => {
    expect(finishes(new HeardMeter(), through(0, 60))).toBe(1);
  });

  it('does not count a seek to the last seconds', () => {
    const meter = new HeardMeter();
    expect(
      finishes(meter, [
        on(0, 0, { durationUs: length }),
        on(100, 58 * S, { durationUs: length }),
        on(2000, 60 * S, { durationUs: length }),
      ]),
    ).toBe(0);
  });

  it('counts again when the lesson comes round (its loop)', () => {
    const meter = new HeardMeter();
    const first = finishes(meter, through(0, 60));
    const second = finishes(
      meter,
      through(0, 60).map((r) => ({ ...r, atMs: r.atMs + 61_000 })),
    );
    expect([first, second]).toEqual([1, 1]);
  });

  it('does not count twice at the end of one pass', () => {
    const meter = new HeardMeter();
    expect(finishes(meter, [...through(0, 59, 1), on(59_500, 59.5 * S, { durationUs: length })])).toBe(1);
  });
});
