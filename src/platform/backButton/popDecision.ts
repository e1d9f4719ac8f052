// What a step through the history means while overlays may be open: pure, so that every case is one row of a table.
// The history seam (seam.ts) tells who moved and which way; overlays.ts carries the decision out.

/**
 * Who moved the history: the learner (the browser's Back or Forward, the Android WebView's own back, any script
 * outside the app), the app's code (a screen closing itself, the page stack's back), or the overlays' own steps:
 * `swallow` steps back off a guard whose overlay closed another way, `pass` steps on over a spent guard and
 * ends where the step before it was meant to go.
 */
export type MovedBy = 'learner' | 'app' | 'swallow' | 'pass';

export interface PopFacts {
  by: MovedBy;
  /** The step went back (or stayed), not forward. */
  back: boolean;
  /** The guard token of the entry left, if it was a guard. */
  left: string | undefined;
  /** The guard token of the entry landed on, if it is a guard. */
  landed: string | undefined;
  /** The token of the overlay on top; undefined when none is open. */
  top: string | undefined;
  /** Tokens of the overlays open now (a guard of any other token is spent). */
  live: readonly string[];
}

export type PopDecision =
  /** The router hears it; `guardAgain`: the overlay on top has lost its guard, put it back once the router moved. */
  | { kind: 'route'; guardAgain: boolean }
  /** Nobody else hears it. */
  | { kind: 'hide' }
  /** Nobody else hears it; the overlay on top closes (and gets its guard back if it cannot close now). */
  | { kind: 'close' }
  /** Nobody else hears it; one more step back is taken, told apart as `as`. */
  | { kind: 'step'; as: 'pass' | 'app' };

const ROUTE: PopDecision = { kind: 'route', guardAgain: false };

export function decidePop(facts: PopFacts): PopDecision {
  const { by, back, left, landed, top, live } = facts;
  const spent = (token: string | undefined): boolean => token !== undefined && !live.includes(token);
  switch (by) {
    case 'pass':
      return { kind: 'route', guardAgain: top !== undefined };
    case 'swallow':
      return { kind: 'hide' };
    case 'app':
      // The app stepped back (a screen closing itself) and meant a page, not a guard: step on until off the
      // guards. A guard carries its page's router state, so the router may see a landing on one; not one on the
      // same page.
      if (left === undefined) return ROUTE;
      return { kind: 'step', as: landed === undefined ? 'pass' : 'app' };
    case 'learner':
      if (top !== undefined && left === top) return { kind: 'close' };
      // a step that only crossed a guard whose overlay is gone: take one more, and that one is the router's
      if ((spent(left) && landed === undefined && back) || spent(landed)) return { kind: 'step', as: 'pass' };
      return ROUTE;
  }
}

/**
 * How far an app's step goes with `history.go`, where the Navigation API cannot aim at the page's own entry: a
 * backward step is lengthened by the entries a document frame added, so that it closes the page at once instead
 * of stepping the frame back.
 */
export function appDelta(delta: number, frameEntries: number): number {
  return delta < 0 ? delta - Math.max(0, frameEntries) : delta;
}
