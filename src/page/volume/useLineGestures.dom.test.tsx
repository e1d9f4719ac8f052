// @vitest-environment happy-dom
// A long press on a subtitle line toggles its repeat once: by the app's own timer, by the platform's context menu,
// or by both signals of one press, however late the system's touch-and-hold delay brings the second.
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, useLineGestures } from './useLineGestures';

function Lines({ onLongPress }: { onLongPress: (index: number) => void }) {
  const handlers = useLineGestures(onLongPress);
  return (
    <ul {...handlers}>
      <li data-line="0">Good morning, Tom.</li>
      <li data-line="1">Good morning, Amy.</li>
    </ul>
  );
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'] });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function setUp() {
  const onLongPress = vi.fn<(index: number) => void>();
  const view = render(<Lines onLongPress={onLongPress} />);
  const line = view.getByText('Good morning, Amy.');
  const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  return {
    onLongPress,
    wait,
    touchDown: () => fireEvent.pointerDown(line, { button: 0, clientX: 10, clientY: 10 }),
    rightDown: () => fireEvent.pointerDown(line, { button: 2, clientX: 10, clientY: 10 }),
    lift: () => fireEvent.pointerUp(line),
    cancel: () => fireEvent.pointerCancel(line),
    contextMenu: () => fireEvent.contextMenu(line),
  };
}

type Steps = ReturnType<typeof setUp>;

describe('useLineGestures: one toggle per press', () => {
  it.each<[string, (s: Steps) => void, number]>([
    ['held past the app’s own delay', (s) => (s.touchDown(), s.wait(LONG_PRESS_MS), s.lift()), 1],
    ['lifted before the delay: a tap, no toggle', (s) => (s.touchDown(), s.wait(LONG_PRESS_MS - 100), s.lift()), 0],
    [
      'the system’s context menu at its default delay, during the same press',
      (s) => (s.touchDown(), s.wait(LONG_PRESS_MS), s.wait(50), s.contextMenu(), s.lift()),
      1,
    ],
    [
      'the context menu at a long touch-and-hold delay (1.5 s), the finger still down',
      (s) => (s.touchDown(), s.wait(1500), s.contextMenu(), s.lift()),
      1,
    ],
    [
      'the same late context menu after the browser cancelled the pointer',
      (s) => (s.touchDown(), s.wait(LONG_PRESS_MS), s.cancel(), s.wait(1000), s.contextMenu()),
      1,
    ],
    ['a right click (context menu alone)', (s) => (s.rightDown(), s.contextMenu(), s.lift()), 1],
    [
      'a long press, then a right click later: two presses',
      (s) => (s.touchDown(), s.wait(LONG_PRESS_MS), s.lift(), s.wait(2000), s.rightDown(), s.contextMenu(), s.lift()),
      2,
    ],
    [
      'two long presses one after the other',
      (s) => (s.touchDown(), s.wait(LONG_PRESS_MS), s.lift(), s.wait(1500), s.touchDown(), s.wait(2000), s.lift()),
      2,
    ],
  ])('%s', (_name, steps, toggles) => {
    const s = setUp();
    steps(s);
    expect(s.onLongPress).toHaveBeenCalledTimes(toggles);
    for (const [index] of s.onLongPress.mock.calls) expect(index).toBe(1);
  });
});
