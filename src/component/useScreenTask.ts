// useScreenTask: ties a screen's async work to the screen. Its signal aborts when the screen leaves, the api/
// functions pass it to the request and check it once the reply is in, so a late reply never reaches a closed screen.
import { useEffect, useMemo, useRef } from 'react';

export type ScreenAction = (signal: AbortSignal) => Promise<unknown>;

export interface ScreenTask {
  /** Aborts when the screen leaves; a new one after a remount (StrictMode runs mount, cleanup, mount). */
  readonly signal: AbortSignal;
  /** Runs an action with the screen's signal; a failure or an abort ends it silently. */
  run(action: ScreenAction): void;
  /** As `run`, but ignored while an action of the same key still runs ("one at a time" taps). */
  exclusive(key: string, action: ScreenAction): void;
  /** As `run`, but first aborts the action of the same key still running, so an older reply never wins. */
  latest(key: string, action: ScreenAction): void;
}

/** A controller that also aborts with `parent`; `release` drops the link once its action has ended. */
function childOf(parent: AbortSignal): { child: AbortController; release: () => void } {
  const child = new AbortController();
  const forward = () => child.abort(parent.reason);
  if (parent.aborted) forward();
  else parent.addEventListener('abort', forward, { once: true });
  return { child, release: () => parent.removeEventListener('abort', forward) };
}

interface TaskState {
  controller: AbortController;
  busy: Set<string>;
  running: Map<string, AbortController>;
  /** The abort of the controller made at the last cleanup, unless the screen mounts again first. */
  pendingEnd: ReturnType<typeof setTimeout> | undefined;
}

const leftReason = () => new DOMException('the screen has left', 'AbortError');

export function useScreenTask(): ScreenTask {
  const state = useRef<TaskState>(null);
  if (state.current === null)
    state.current = { controller: new AbortController(), busy: new Set(), running: new Map(), pendingEnd: undefined };
  const own = state.current;

  // A cleanup aborts the work started so far and hands out a fresh signal at once: a child's mount effect runs
  // before its parent's, so after StrictMode's cleanup a child starts its work before this effect could renew
  // anything. The fresh signal is aborted a task later unless the screen has mounted again by then.
  useEffect(() => {
    clearTimeout(own.pendingEnd);
    own.pendingEnd = undefined;
    return () => {
      own.controller.abort(leftReason());
      const next = new AbortController();
      own.controller = next;
      own.pendingEnd = setTimeout(() => next.abort(leftReason()));
    };
  }, [own]);

  return useMemo<ScreenTask>(() => {
    const start = (action: ScreenAction, signal: AbortSignal): Promise<void> =>
      action(signal).then(
        () => undefined,
        () => undefined,
      );
    return {
      get signal() {
        return own.controller.signal;
      },
      run(action) {
        void start(action, own.controller.signal);
      },
      exclusive(key, action) {
        if (own.busy.has(key)) return;
        own.busy.add(key);
        void start(action, own.controller.signal).finally(() => own.busy.delete(key));
      },
      latest(key, action) {
        own.running.get(key)?.abort(new DOMException('a newer request replaced it', 'AbortError'));
        const { child, release } = childOf(own.controller.signal);
        own.running.set(key, child);
        void start(action, child.signal).finally(() => {
          release();
          if (own.running.get(key) === child) own.running.delete(key);
        });
      },
    };
  }, [own]);
}
