// The practice rules of machine.ts as tables: a passage on loop with each line N times, and a line played once.
import { describe, expect, it } from 'vitest';
import {
  NO_PRACTICE,
  type Practice,
  type PracticeEffect,
  type PracticeEvent,
  type PracticeLine,
  practiceStep,
  practiceTimerOf,
} from './machine';

// lines 2–4 of a lesson, as the screen gives them: each from just past its start to the next line's start
const LINES: readonly PracticeLine[] = [
  { startUs: 5_001_000, endUs: 7_000_000 },
  { startUs: 7_001_000, endUs: 9_000_000 },
  { startUs: 9_001_000, endUs: 11_000_000 },
];

/**
 * Feeds the events through `practiceStep` in order, each onto the state the one before it
 * returned. Effects stay grouped by event, so `effects[0]` holds what the first event asked for,
 * and an event without effects still leaves an empty list in its place.
 */
function run(events: readonly PracticeEvent[], from: Practice = NO_PRACTICE) {
  let practice = from;
  const effects: PracticeEffect[][] = [];
  for (const event of events) {
    const next = practiceStep(practice, event);
    practice = next.practice;
    effects.push([...next.effects]);
  }
  return { practice, effects };
}

const start = (each: number): PracticeEvent => ({ type: 'passage', firstLine: 2, lines: LINES, each });
const read = (us: number): PracticeEvent => ({ type: 'read', us });

describe('a passage on loop', () => {
  it('starts at its first line, first pass', () => {
    const { practice, effects } = run([start(2)]);
    expect(practice.passage).toMatchObject({ line: 0, pass: 1, each: 2 });
    expect(effects[0]).toEqual([{ type: 'jump', us: 5_001_000 }]);
  });

  // each row: passes per line, the line and pass before the line's end is read, then after it, and the jump
  const turns: Array<[string, number, [number, number], [number, number], number | undefined]> = [
    ['a second pass of the first line', 2, [0, 1], [0, 2], 5_001_000],
    ['the next line after the last pass, without a jump', 2, [0, 2], [1, 1], undefined],
    ['the turn from the last line to the first', 2, [2, 2], [0, 1], 5_001_000],
    ['once each: the next line at once', 1, [1, 1], [2, 1], undefined],
    ['once each: the turn', 1, [2, 1], [0, 1], 5_001_000],
    ['without end: pass after pass', 0, [1, 7], [1, 8], 7_001_000],
  ];
  // The state is built by hand, so a row can begin at any line and pass without playing up to it.
  // For the first row the reads are 6,900,000, which must cause nothing, and then 7,000,000, which
  // turns to pass 2 and jumps to 5,001,000. The second read goes on from the state the first one
  // returned.
  it.each(turns)('%s', (_name, each, [line, pass], after, jump) => {
    const from: Practice = { lastUs: 0, passage: { firstLine: 2, lines: LINES, each, line, pass } };
    const end = LINES[line]?.endUs as number;
    const before = practiceStep(from, read(end - 100_000));
    expect(before.effects).toEqual([]);
    const { practice, effects } = practiceStep(before.practice, read(end));
    expect([practice.passage?.line, practice.passage?.pass]).toEqual(after);
    expect(effects).toEqual(jump === undefined ? [] : [{ type: 'jump', us: jump }]);
  });

  // The label is noted before the end is read, so the seventh entry is the state after six line
  // ends. A line's end is read twice in a row, once for each pass, and both reads must count.
  it('three lines twice each: six passes, then the first line again', () => {
    let practice = run([start(2)]).practice;
    const heard: string[] = [];
    for (let i = 0; i < 7; i++) {
      const passage = practice.passage;
      // Fails with a clear message if the passage is lost on the way, and narrows the type for the
      // lines below.
      if (passage === undefined) throw new Error('passage ended');
      heard.push(`${passage.line}:${passage.pass}`);
      practice = practiceStep(practice, read(LINES[passage.line]?.endUs as number)).practice;
    }
    expect(heard).toEqual(['0:1', '0:2', '1:1', '1:2', '2:1', '2:2', '0:1']);
  });

  it('a move inside makes that line current from its first pass; a move outside ends the passage', () => {
    const on = run([start(3), read(7_000_000), read(7_000_000)]).practice;
    expect(on.passage).toMatchObject({ line: 0, pass: 3 });
    const inside = practiceStep(on, { type: 'moved', us: 9_001_000 }).practice;
    expect(inside.passage).toMatchObject({ line: 2, pass: 1 });
    expect(practiceStep(on, { type: 'moved', us: 1_001_000 }).practice.passage).toBeUndefined();
    // 11,000,000 is exactly the last line's end: for a move, the end already lies outside the
    // passage.
    expect(practiceStep(on, { type: 'moved', us: 11_000_000 }).practice.passage).toBeUndefined();
  });

  it('the item coming round by itself is the end of the last line; the end of the file turns it too', () => {
    // Only the last line may have an open end; the refusal table below covers one that comes
    // earlier.
    const last: PracticeLine[] = [...LINES.slice(0, 2), { startUs: 9_001_000, endUs: undefined }];
    const from: Practice = { lastUs: 9_500_000, passage: { firstLine: 2, lines: last, each: 1, line: 2, pass: 1 } };
    const round = practiceStep(from, read(100_000));
    expect(round.practice.passage).toMatchObject({ line: 0, pass: 1 });
    expect(round.effects).toEqual([{ type: 'jump', us: 5_001_000 }]);
    const ended = practiceStep(from, { type: 'fileEnded' });
    expect(ended.practice.passage).toMatchObject({ line: 0, pass: 1 });
    expect(ended.effects).toEqual([{ type: 'jump', us: 5_001_000 }]);
  });

  it('a change of N keeps the line; a pass beyond the new N is cut to it', () => {
    const on = run([start(5), read(7_000_000), read(7_000_000), read(7_000_000)]).practice;
    expect(on.passage?.pass).toBe(4);
    // Pass 4 of 5 does not fit into 2, so it becomes pass 2, the last one allowed, and the line
    // stays current.
    expect(practiceStep(on, { type: 'each', each: 2 }).practice.passage).toMatchObject({ line: 0, pass: 2, each: 2 });
    expect(practiceStep(on, { type: 'each', each: 4 }).practice).toBe(on);
  });

  // Refusing means no passage and no effects; nothing is thrown.
  it.each([
    ['no lines', []],
    ['a line that ends before it starts', [{ startUs: 5_000_000, endUs: 4_000_000 }]],
    ['an open end before the last line', [{ startUs: 0, endUs: undefined }, ...LINES]],
    ['a negative start', [{ startUs: -1, endUs: 100 }]],
  ])('%s is refused', (_name, lines) => {
    const { practice, effects } = run([{ type: 'passage', firstLine: 0, lines: lines as PracticeLine[], each: 2 }]);
    expect(practice.passage).toBeUndefined();
    expect(effects[0]).toEqual([]);
  });

  // The delay is real time, so it shrinks with the speed: from 6,800,000 to the end at 7,000,000
  // it is 200 ms at speed 1 and 100 ms at speed 2. At 5,100,000 the end is still 1.9 s away and no
  // timer is wanted.
  it('the timer is aimed at the line end once it is near, keyed by line and pass', () => {
    const on = run([start(2)]).practice;
    expect(practiceTimerOf(on, 5_100_000, 1)).toBeUndefined();
    expect(practiceTimerOf(on, 6_800_000, 1)).toEqual({ key: 'practice:0:1:7000000', ms: 200 });
    expect(practiceTimerOf(on, 6_800_000, 2)?.ms).toBe(100);
    const second = practiceStep(on, read(7_000_000)).practice;
    // Position and line end are the same as in the first pass; only the pass in the key tells the
    // two timers apart.
    expect(practiceTimerOf(second, 6_800_000, 1)?.key).toBe('practice:0:2:7000000');
  });
});

describe('a line played once', () => {
  const once: PracticeEvent = { type: 'once', startUs: 2_931_000, endUs: 5_240_000, rate: 0.75 };

  it('plays at its rate and pauses at its end; the rate goes back', () => {
    const on = run([once]);
    expect(on.effects[0]).toEqual([{ type: 'rate', rate: 0.75 }]);
    expect(practiceStep(on.practice, read(4_000_000)).effects).toEqual([]);
    // This read is 1 ms short of the end and already counts as reaching it; the jump then puts the
    // position on the exact end. The order of the effects is checked too: pause first, the rate
    // last.
    const end = practiceStep(on.practice, read(5_239_000));
    expect(end.practice.once).toBeUndefined();
    expect(end.effects).toEqual([
      { type: 'pause' },
      { type: 'jump', us: 5_240_000 },
      { type: 'rate', rate: undefined },
    ]);
  });

  // These endings give back the rate but neither pause nor jump, unlike playing through to the
  // end.
  it.each([
    ['a move past its end', { type: 'moved', us: 6_000_000 }],
    ['the end of the file', { type: 'fileEnded' }],
    ['being turned off', { type: 'onceOff' }],
  ] as const)('%s ends it and the rate goes back', (_name, event) => {
    const end = practiceStep(run([once]).practice, event);
    expect(end.practice.once).toBeUndefined();
    expect(end.effects).toEqual([{ type: 'rate', rate: undefined }]);
  });

  // The rate is corrected in the stored state, so a 0 is never kept there.
  it('a rate that makes no sense plays at 1', () => {
    expect(run([{ ...once, rate: 0 }]).practice.once?.rate).toBe(1);
  });
});
