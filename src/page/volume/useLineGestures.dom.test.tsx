// @vitest-environment happy-dom
// A long press on a subtitle line toggles its repeat once: by the app's own timer, by the platform's context menu,
// or by both signals of one press, however late the system's touch-and-hold delay brings the second.
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, useLineGestures } from './useLineGestures';

/**
 * The handlers sit on the list alone, so each event fired at a line has to bubble up, and the hook
 * finds the line's number through data-line.
 */
function Lines({ onLongPress }: { onLongPress: (index: number) => void }) {
  const handlers = useLineGestures(onLongPress);
  return (
    <ul {...handlers}>
      <li data-line="0">Good morning, Tom.</li>
      <li data-line="1">Good morning, Amy.</li>
    </ul>
  );
}

// The hook measures the gap between two signals with performance.now(), so that clock has to move
// together with the timers when a test waits.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'] });
});
// Unmounting comes first, so the hook's own cleanup clears a pending press timer while the fake
// clock that made it is still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Every event goes to the second line, which is why a toggle must report index 1.
 */
function setUp() {
  const onLongPress = vi.fn<(index: number) => void>();
  const view = render(<Lines onLongPress={onLongPress} />);
  const line = view.getByText('Good morning, Amy.');
  const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  return {
    onLongPress,
    wait,
    touchDown: () => fireEvent.pointerDown(line, { button: 0, clientX: 10, clientY: 10 }),
    // Button 2 starts no press timer in the hook, so only the context menu that follows can
    // toggle.
    rightDown: () => fireEvent.pointerDown(line, { button: 2, clientX: 10, clientY: 10 }),
    lift: () => fireEvent.pointerUp(line),
    cancel: () => fireEvent.pointerCancel(line),
    contextMenu: () => fireEvent.contextMenu(line),
  };
}

type Step = (s: ReturnType<typeof setUp>) => void;
const touch: Step = (s) => s.touchDown();
const rightButton: Step = (s) => s.rightDown();
const lift: Step = (s) => s.lift();
const pointerCancel: Step = (s) => s.cancel();
const contextMenu: Step = (s) => s.contextMenu();
const wait =
  (ms: number): Step =>
  (s) =>
    s.wait(ms);

describe('useLineGestures: one toggle per press', () => {
  // In the two cases with a late menu, the timer fires at 500 ms and the menu comes at 1500 ms.
  // That gap of 1000 ms is no longer under the hook's same-press window, so only the flag kept for
  // the finger still down holds the count at 1. In the last case the toggles come at 500 and 2500
  // ms, with a lift between them, and both count.
  it.each<[string, Step[], number]>([
    ['held past the app’s own delay', [touch, wait(LONG_PRESS_MS), lift], 1],
    ['lifted before the delay: a tap, no toggle', [touch, wait(LONG_PRESS_MS - 100), lift], 0],
    [
      'the system’s context menu at its default delay, during the same press',
      [touch, wait(LONG_PRESS_MS + 50), contextMenu, lift],
      1,
    ],
    [
      'the context menu at a long touch-and-hold delay (1.5 s), the finger still down',
      [touch, wait(1500), contextMenu, lift],
      1,
    ],
    [
      'the same late context menu after the browser cancelled the pointer',
      [touch, wait(LONG_PRESS_MS), pointerCancel, wait(1000), contextMenu],
      1,
    ],
    ['a right click (context menu alone)', [rightButton, contextMenu, lift], 1],
    [
      'a long press, then a right click later: two presses',
      [touch, wait(LONG_PRESS_MS), lift, wait(2000), rightButton, contextMenu, lift],
      2,
    ],
    [
      'two long presses one after the other',
      [touch, wait(LONG_PRESS_MS), lift, wait(1500), touch, wait(2000), lift],
      2,
    ],
  ])('%s', (_name, steps, toggles) => {
    const s = setUp();
    for (const step of steps) step(s);
    expect(s.onLongPress).toHaveBeenCalledTimes(toggles);
    // This checks nothing when no toggle is expected, as the list of calls is then empty.
    for (const [index] of s.onLongPress.mock.calls) expect(index).toBe(1);
  });
});
