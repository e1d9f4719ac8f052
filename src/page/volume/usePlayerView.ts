// What the lesson screen shows of the player beyond the position: whether sound is wanted, and the practice under
// way (the passage, its line and pass), each read from the player's own events.
import { useSyncExternalStore } from 'react';
import { usePlayerStatus } from '../../component/usePlayerStatus';
import { AudioBg } from '../../utils/audioBg';
import type { PracticeStatus } from '../../utils/player/player';

const subscribePractice = (listener: () => void) => {
  const subscription = AudioBg.player.onPracticeChange(listener);
  return () => subscription.cancel();
};
const practiceNow = () => AudioBg.player.practice;

/** True while the learner wants sound from the player (playing, or loading or waiting to). */
export function usePlayerPlaying(): boolean {
  return usePlayerStatus().playing;
}

export function usePracticeStatus(): PracticeStatus {
  return useSyncExternalStore(subscribePractice, practiceNow);
}
