// The lesson screen's first-visit hints, once ever on this device each: the three top-bar icons named by toasts
// (the one named is marked while its toast shows), and the long press on a line. Toasts replace each other, so the
// hints wait their turn in a small queue of the screen's own, which goes with the screen.
import { useIonViewWillLeave } from '@ionic/react';
import { useEffect, useState } from 'react';
import { type AppSettingName, appSettings } from '../../utils/appSettings';
import { Tool } from '../../utils/tool';

/** Long enough for the longest platform toast (Android's short one, 2 s) to be read before the next replaces it. */
export const HINT_GAP_MS = 2200;

export type TopBarIcon = 'sleep' | 'shadow' | 'follow';

export const TOP_BAR_NAMES: ReadonlyArray<{ readonly icon: TopBarIcon; readonly text: string }> = [
  { icon: 'sleep', text: '定时关闭：到时自动停止播放' },
  { icon: 'shadow', text: '练习：跟读、听写、盲听、段落循环' },
  { icon: 'follow', text: '跟随：字幕随朗读滚动' },
];

export const LONG_PRESS_HINT = '长按一句可单句循环';

export interface HintQueue {
  /**
   * Shows `message` once the toasts before it have had their time; `shown` runs as it shows. Without a message only
   * `shown` runs then (the end of a series), taking no time of its own.
   */
  add(message: string | undefined, shown?: () => void): void;
  /** Drops what has not been shown (the screen is left). */
  cancel(): void;
}

/**
 * `lastShown` tells when any toast was last put up: a hint due while another message is still on screen waits its
 * time out, so a hint never takes the place of what the learner's own action said. Hints show in order.
 */
export function createHintQueue(
  show: (message: string) => void,
  lastShown: () => number,
  now: () => number = Date.now,
): HintQueue {
  const waiting: Array<{ message: string | undefined; shown?: () => void }> = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  /** When the last toast of ours went up. */
  let ownAt = Number.NEGATIVE_INFINITY;

  const next = (): void => {
    timer = undefined;
    const head = waiting[0];
    if (head === undefined) return;
    // a hint waits for every toast on screen; the end of a series only for our own last one
    const busyUntil = (head.message === undefined ? ownAt : Math.max(ownAt, lastShown())) + HINT_GAP_MS;
    if (now() < busyUntil) {
      timer = setTimeout(next, busyUntil - now());
      return;
    }
    waiting.shift();
    if (head.message !== undefined) {
      show(head.message);
      ownAt = now();
    }
    head.shown?.();
    if (waiting.length > 0) next();
  };

  return {
    add(message, shown) {
      waiting.push({ message, shown });
      if (timer === undefined && waiting.length === 1) timer = setTimeout(next, 0);
    },
    cancel() {
      clearTimeout(timer);
      timer = undefined;
      waiting.length = 0;
    },
  };
}

/**
 * Runs `then` if the setting `name` is not set yet on this device; `then` gets the mark to set once its hints have
 * shown (a screen left before that, or a refused write: the next opening shows them again).
 */
function unlessShown(name: AppSettingName, then: (done: () => void) => void): () => void {
  let left = false;
  // what the device keeps decides, not the default of a store not read yet
  void appSettings.load().then(() => {
    if (left || appSettings.get(name)) return;
    then(() => {
      appSettings.set(name, true).catch(() => undefined);
    });
  });
  return () => {
    left = true;
  };
}

/**
 * The screen's hints: the icons named at once, the long press once `linesShown`. Gives the icon whose toast shows,
 * so the screen can mark it.
 */
export function useFirstVisitHints(linesShown: boolean): TopBarIcon | undefined {
  const [queue] = useState(() =>
    createHintQueue(
      (message) => Tool.showToast(message),
      () => Tool.lastToastAt,
    ),
  );
  const [named, setNamed] = useState<TopBarIcon | undefined>(undefined);

  useEffect(() => () => queue.cancel(), [queue]);
  // a screen pushed over the lesson (the word list) is no place for the lesson's hints: what is left goes
  useIonViewWillLeave(() => {
    queue.cancel();
    setNamed(undefined);
  });

  useEffect(
    () =>
      unlessShown('topBarNamed', (done) => {
        for (const { icon, text } of TOP_BAR_NAMES) queue.add(text, () => setNamed(icon));
        queue.add(undefined, () => {
          setNamed(undefined);
          done();
        });
      }),
    [queue],
  );

  useEffect(() => {
    if (!linesShown) return;
    return unlessShown('longPressHintShown', (done) => queue.add(LONG_PRESS_HINT, done));
  }, [linesShown, queue]);

  return named;
}
