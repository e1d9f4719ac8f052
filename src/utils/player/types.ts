// The lesson player's public vocabulary, shared by its rules (machine.ts) and its shell (player.ts).

export type LoopMode = 'off' | 'one' | 'all';

/** One lesson: its audio URL and what the notification shows. */
export interface AudioSource {
  url: string;
  item: { id: string; title: string };
}

/**
 * What the player is doing, as a caller may show it. `loading`: the item is not ready yet (`playing` says whether
 * it starts once it is); `waiting`: the learner wants sound but the connection is gone, and the player resumes by
 * itself when it is back.
 */
export type PlayerState = 'idle' | 'loading' | 'paused' | 'playing' | 'waiting' | 'failed';

/** One subtitle line played again and again: from `startUs` to `endUs` (the end of the item when absent). */
export interface RepeatRange {
  readonly startUs: number;
  readonly endUs?: number;
}

/** What the player shows, as the state event hands it over. */
export interface PlayerStatus {
  readonly state: PlayerState;
  /** The learner wants sound (also while loading to play, or waiting for the connection). */
  readonly playing: boolean;
  readonly item: AudioSource['item'] | undefined;
  /** The item's index in the source list (0 for a single lesson; -1 without a source). */
  readonly index: number;
  /** The learner's turn: a shadowing pause after a line, while the sound is held. */
  readonly turn: Turn | undefined;
  /** The item's length (µs) once its metadata has come; undefined while it is not known. */
  readonly durationUs: number | undefined;
  /** The speed the player plays at. */
  readonly speed: number;
}

/** A shadowing pause: the line just spoken, and how long the pause lasts from when it began (wall clock, ms). */
export interface Turn {
  readonly lineStartUs: number;
  readonly since: number;
  readonly ms: number;
}
