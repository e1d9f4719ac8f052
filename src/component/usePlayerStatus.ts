// What the shared lesson player shows (state, item, the learner's turn), as React state: the one way a screen's
// own pieces follow the player. The screen redraws on each change of the player's state event, never per position.
import { useSyncExternalStore } from 'react';
import { AudioBg, type PlayerStatus } from '../utils/audioBg';

const subscribe = (listener: () => void): (() => void) => {
  const subscription = AudioBg.player.onStateChange(() => listener());
  return () => subscription.cancel();
};
const read = (): PlayerStatus => AudioBg.player.status;

export function usePlayerStatus(): PlayerStatus {
  return useSyncExternalStore(subscribe, read);
}
