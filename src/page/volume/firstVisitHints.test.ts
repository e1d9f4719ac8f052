/*
 * Runs the hint queue on a fake clock that starts at 0, recording each message with the time it
 * went up. `show` also moves `lastToast`, which the queue reads back, so a test can set it to
 * imitate another toast. The queue picks up `Date.now` when created, so the fake timers must be
 * installed first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHintQueue, HINT_GAP_MS } from './firstVisitHints';

describe('the hint queue', () => {
  let shown: Array<[number, string]>;
  let lastToast: number;
  const show = (message: string) => {
    lastToast = Date.now();
    shown.push([Date.now(), message]);
  };

  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    shown = [];
    // Minus infinity plus the gap is still in the past, so the first hint shows at 0.
    lastToast = Number.NEGATIVE_INFINITY;
  });
  afterEach(() => vi.useRealTimers());

  it('shows hints one after another, each its own time, and ends a series when its last has had its time', () => {
    const queue = createHintQueue(show, () => lastToast);
    const ended = vi.fn();
    queue.add('a');
    queue.add('b');
    queue.add(undefined, () => ended(Date.now()));
    queue.add('c');
    vi.advanceTimersByTime(10 * HINT_GAP_MS);
    expect(shown).toEqual([
      [0, 'a'],
      [HINT_GAP_MS, 'b'],
      [2 * HINT_GAP_MS, 'c'],
    ]);
    // "b" went up at 2200, so the series ends at 4400; the end takes no time, and "c" shows at
    // that same moment.
    expect(ended).toHaveBeenCalledWith(2 * HINT_GAP_MS);
  });

  it('a message the learner caused stays up: the hints wait behind it, in order', () => {
    const queue = createHintQueue(show, () => lastToast);
    queue.add('a');
    queue.add('b');
    vi.advanceTimersByTime(1000);
    lastToast = Date.now(); // "单句循环", 1 s after "a"
    // The timer due at 2200 finds the toast of 1000 and re-arms for 3200.
    vi.advanceTimersByTime(10 * HINT_GAP_MS);
    expect(shown).toEqual([
      [0, 'a'],
      [1000 + HINT_GAP_MS, 'b'],
    ]);
  });

  it('shows nothing once cancelled (the screen was left)', () => {
    const queue = createHintQueue(show, () => lastToast);
    queue.add('a');
    queue.add('b');
    // Lets the zero-delay timer show "a", leaving "b" waiting on a pending timer.
    vi.advanceTimersByTime(1);
    queue.cancel();
    vi.advanceTimersByTime(10 * HINT_GAP_MS);
    expect(shown.map(([, m]) => m)).toEqual(['a']);
  });
});
