// What each step through the history means with overlays open or gone: every row one case of the seam's world.
import { describe, expect, it } from 'vitest';
import { appDelta, decidePop, type MovedBy, type PopDecision, type PopFacts } from './popDecision';

const ROUTE: PopDecision = { kind: 'route', guardAgain: false };
const HIDE: PopDecision = { kind: 'hide' };
const CLOSE: PopDecision = { kind: 'close' };
const STEP_PASS: PopDecision = { kind: 'step', as: 'pass' };
const STEP_APP: PopDecision = { kind: 'step', as: 'app' };

/** `a` is the overlay open on top, `b` one under it, `x` a guard whose overlay has gone. */
interface Row {
  case: string;
  by: MovedBy;
  back?: boolean;
  left?: string;
  landed?: string;
  open?: string[];
  expected: PopDecision;
}

const ROWS: Row[] = [
  // the learner's Back
  { case: 'no overlay, page to page', by: 'learner', expected: ROUTE },
  { case: 'off the top overlay’s guard', by: 'learner', left: 'a', open: ['a'], expected: CLOSE },
  {
    case: 'off the top guard onto the one beneath',
    by: 'learner',
    left: 'a',
    landed: 'b',
    open: ['b', 'a'],
    expected: CLOSE,
  },
  { case: 'off a spent guard onto a page', by: 'learner', left: 'x', expected: STEP_PASS },
  { case: 'off a spent guard, an overlay open elsewhere', by: 'learner', left: 'x', open: ['a'], expected: STEP_PASS },
  { case: 'forward off a spent guard', by: 'learner', back: false, left: 'x', expected: ROUTE },
  { case: 'onto a spent guard', by: 'learner', landed: 'x', expected: STEP_PASS },
  { case: 'forward onto a spent guard', by: 'learner', back: false, landed: 'x', expected: STEP_PASS },
  { case: 'onto a live guard (Forward)', by: 'learner', back: false, landed: 'a', open: ['a'], expected: ROUTE },
  { case: 'a page popped under an open overlay', by: 'learner', open: ['a'], expected: ROUTE },
  // the app's own step (a screen closing itself, the page stack's back, the swipe-back)
  { case: 'app: page to page', by: 'app', expected: ROUTE },
  { case: 'app: page to page, an overlay open', by: 'app', open: ['a'], expected: ROUTE },
  { case: 'app: off the top guard onto its page', by: 'app', left: 'a', open: ['a'], expected: STEP_PASS },
  { case: 'app: off a spent guard onto its page', by: 'app', left: 'x', expected: STEP_PASS },
  { case: 'app: off a guard onto another guard', by: 'app', left: 'a', landed: 'x', open: ['a'], expected: STEP_APP },
  // the overlays' own steps
  { case: 'own step off a closed overlay’s guard', by: 'swallow', left: 'x', expected: HIDE },
  { case: 'own step, another overlay open', by: 'swallow', left: 'x', open: ['a'], expected: HIDE },
  { case: 'the step over a spent guard lands', by: 'pass', expected: ROUTE },
  {
    case: 'the step over a guard lands, an overlay still open',
    by: 'pass',
    open: ['a'],
    expected: { kind: 'route', guardAgain: true },
  },
];

describe('a popstate', () => {
  it.each(ROWS)('$by: $case', (row) => {
    const open = row.open ?? [];
    const facts: PopFacts = {
      by: row.by,
      back: row.back ?? true,
      left: row.left,
      landed: row.landed,
      top: open.at(-1),
      live: open,
    };
    expect(decidePop(facts)).toEqual(row.expected);
  });
});

describe('an app step past a frame’s entries', () => {
  it.each([
    { delta: -1, frameEntries: 0, expected: -1 },
    { delta: -1, frameEntries: 2, expected: -3 },
    { delta: -2, frameEntries: 1, expected: -3 },
    { delta: 1, frameEntries: 2, expected: 1 },
    // a history that shrank under the page (a reload of the frame) lengthens nothing
    { delta: -1, frameEntries: -1, expected: -1 },
  ])('go($delta) with $frameEntries frame entries → go($expected)', ({ delta, frameEntries, expected }) => {
    expect(appDelta(delta, frameEntries)).toBe(expected);
  });
});
