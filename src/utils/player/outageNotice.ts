// A word when the sound waits for the network: the player's state event, followed in one place for every screen
// that plays (the lesson screen, the listen list), so that a learner in a dead zone knows why it is quiet.
import type { LessonPlayer } from './player';
import type { PlayerStatus } from './types';

export const WAITING_TEXT = '网络中断，正在等待恢复…';
export const BACK_TEXT = '网络已恢复';
/** A wait shorter than this ends without a word: the learner hardly heard a gap. */
export const BACK_AFTER_MS = 3000;

/**
 * Shows `WAITING_TEXT` once each time the player starts waiting, and `BACK_TEXT` when the sound comes back after a
 * wait longer than BACK_AFTER_MS. A wait ended by the learner (pause, stop, another lesson) says nothing more.
 */
export function followOutages(
  player: Pick<LessonPlayer, 'onStateChange'>,
  show: (message: string) => void,
  now: () => number = Date.now,
): { cancel(): void } {
  /** When the current wait began; kept through the reload that follows it, until sound or the learner ends it. */
  let since: number | undefined;
  return player.onStateChange((state: PlayerStatus, before: PlayerStatus) => {
    if (state.state === 'waiting') {
      if (before.state !== 'waiting' && since === undefined) {
        since = now();
        show(WAITING_TEXT);
      }
      return;
    }
    if (since === undefined) return;
    if (state.state === 'playing') {
      if (now() - since > BACK_AFTER_MS) show(BACK_TEXT);
      since = undefined;
    } else if (!state.playing || state.item !== before.item) {
      // paused, stopped, failed or moved to another item: this wait is over without the sound coming back
      since = undefined;
    }
  });
}
