// @vitest-environment happy-dom
// The screens' late-reply rules, in StrictMode: work started by a screen hears the screen leave through its signal,
// the mount that StrictMode throws away is aborted, "one at a time" drops taps while busy, and a newer "latest"
// cancels the older one.
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode, useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { type ScreenTask, useScreenTask } from './useScreenTask';

// Unmounts what each test rendered, so no screen's effects or timers carry over into the next
// test.
afterEach(cleanup);

/** A reply the test hands out when it chooses. */
function deferred<T>() {
  // The executor below runs synchronously, so this placeholder is already replaced by the
  // promise's real resolver when the function returns.
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

interface ScreenProps {
  /**
   * A box filled during render, so a test can call the task from outside React.
   */
  seen: { task?: ScreenTask };
  onMount?: (task: ScreenTask) => void;
}

function Screen({ seen, onMount }: ScreenProps) {
  const task = useScreenTask();
  seen.task = task;
  // The hook's own effect is declared first, inside useScreenTask, so it has run before this one
  // on each mount. StrictMode calls onMount twice with the same task.
  useEffect(() => onMount?.(task), [task, onMount]);
  return null;
}

function renderScreen(onMount?: (task: ScreenTask) => void) {
  const seen: { task?: ScreenTask } = {};
  const view = render(
    <StrictMode>
      <Screen seen={seen} onMount={onMount} />
    </StrictMode>,
  );
  // By now render has flushed the effects, StrictMode's second mount included, so work a test
  // starts on this task gets the live signal.
  const task = seen.task;
  if (task === undefined) throw new Error('not rendered');
  return { task, view };
}

/** Starts work in its mount effect, which runs before its parent's. */
function Child({ task, signals }: { task: ScreenTask; signals: AbortSignal[] }) {
  // An async body runs up to its first await at once, so signals fills in mount order.
  useEffect(() => task.run(async (signal) => void signals.push(signal)), [task, signals]);
  return null;
}

function Parent({ signals }: { signals: AbortSignal[] }) {
  const task = useScreenTask();
  return <Child task={task} signals={signals} />;
}

describe('useScreenTask', () => {
  it('aborts the StrictMode mount that was thrown away and keeps the live one', () => {
    const signals: AbortSignal[] = [];
    renderScreen((task) => task.run(async (signal) => void signals.push(signal)));
    expect(signals).toHaveLength(2);
    // The cleanup between the two mounts aborts the first signal; the second mount clears the
    // timer that would have aborted its replacement.
    expect(signals.map((signal) => signal.aborted)).toEqual([true, false]);
  });

  it('a child that starts work in its mount effect gets the live signal, not the one StrictMode threw away', () => {
    const signals: AbortSignal[] = [];
    const view = render(
      <StrictMode>
        <Parent signals={signals} />
      </StrictMode>,
    );
    // The child's second effect runs before the parent's, yet gets the fresh signal because the
    // cleanup had already swapped the controller.
    expect(signals.map((signal) => signal.aborted)).toEqual([true, false]);
    view.unmount();
    // Waits past the timer the cleanup set. It aborts a controller no action was given, so the
    // list still holds two signals.
    return new Promise<void>((resolve) => setTimeout(resolve)).then(() =>
      expect(signals.map((signal) => signal.aborted)).toEqual([true, true]),
    );
  });

  it('a reply that arrives after the screen left is not applied', async () => {
    const reply = deferred<string>();
    const applied: string[] = [];
    const { task, view } = renderScreen();
    let signal: AbortSignal | undefined;
    task.run(async (s) => {
      signal = s;
      const value = await reply.promise;
      // Throws here, which rejects the action; run swallows the rejection, so the test sees only
      // that nothing was applied.
      s.throwIfAborted();
      applied.push(value);
    });
    view.unmount();
    expect(signal?.aborted).toBe(true);
    // The async act lets the action resume after its await; without it the list would be empty
    // just because nothing had run yet.
    await act(async () => reply.resolve('late'));
    expect(applied).toEqual([]);
  });

  it('exclusive drops a second tap while the first still runs, and takes one after it ended', async () => {
    const { task } = renderScreen();
    const first = deferred<void>();
    let runs = 0;
    const tap = () =>
      task.exclusive('listen', async () => {
        runs++;
        await first.promise;
      });
    tap();
    tap();
    expect(runs).toBe(1);
    // The key is freed in a finally after the action settles, a few microtasks later, so the third
    // tap must wait for this act.
    await act(async () => first.resolve());
    tap();
    expect(runs).toBe(2);
  });

  it('latest aborts the older run of its key only, so an older reply never overwrites a newer one', async () => {
    const { task } = renderScreen();
    const signals: AbortSignal[] = [];
    const hold = deferred<void>();
    const start = (key: string) =>
      task.latest(key, async (signal) => {
        signals.push(signal);
        await hold.promise;
      });
    start('info');
    start('other');
    start('info');
    // The third start aborts the first, which shares its key; 'other' keeps running.
    expect(signals.map((signal) => signal.aborted)).toEqual([true, false, false]);
    await act(async () => hold.resolve());
  });
});
