// What the lesson screen shows of the player beyond the position: whether sound is wanted, and the practice under
// way (the passage, its line and pass), each read from the player's own events.
import { useSyncExternalStore } from 'react';
import { AudioBg } from '../../utils/audioBg';
import type { PracticeStatus } from '../../utils/player/player';

const subscribeState = (listener: () => void) => {
  const subscription = AudioBg.player.onStateChange(listener);
  return () => subscription.cancel();
};
const subscribePractice = (listener: () => void) => {
  const subscription = AudioBg.player.onPracticeChange(listener);
  return () => subscription.cancel();
};
const wantsSound = () => AudioBg.player.playing;
const practiceNow = () => AudioBg.player.practice;

/** True while the learner wants sound from the player (playing, or loading or waiting to). */
export function usePlayerPlaying(): boolean {
  return useSyncExternalStore(subscribeState, wantsSound);
}

export function usePracticeStatus(): PracticeStatus {
  return useSyncExternalStore(subscribePractice, practiceNow);
}
