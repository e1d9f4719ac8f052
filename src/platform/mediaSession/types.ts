// Contract of the media session: the notification, lock-screen and headset controls of the lesson player, and
// (on Android) the foreground service that keeps the process alive while a lesson plays.
//
// Web / PWA (`navigator.mediaSession`): title in the browser's media notification, playback state, position state
// and the actions play, pause, seekbackward, seekforward, seekto, stop, and nexttrack/previoustrack while the
// handlers hold them. Every part is feature-detected; a browser without the API, or without one action, gets
// nothing for that part and no error.
// Android (`@capgo/capacitor-media-session`, patched): the plugin's service shows the notification while the state
// is "playing" or "paused" and ends it on "none"; it is in the foreground (ongoing notification, wake and Wi-Fi
// locks) only while playing; same actions. The channel id and name and the icon are build settings
// (capacitor.config.ts), not run-time ones. If the plugin is missing or fails, the adapter does nothing from then on
// (playback itself is unaffected; only the notification is lost).

/** What the notification shows for the current lesson: its title only (no artist, album or artwork). */
export interface MediaSessionItem {
  id: string;
  title: string;
}

export type MediaSessionState = 'playing' | 'paused' | 'none';

export interface MediaSessionPosition {
  durationS: number;
  positionS: number;
  rate: number;
}

/** Controls of the notification and the headset; each adapter calls these on the player. */
export interface MediaSessionHandlers {
  play(): void;
  pause(): void;
  /** Relative seek in seconds (negative is back), from the seek buttons. */
  seekBy(deltaS: number): void;
  /** Absolute seek in seconds, from the seek bar. */
  seekTo(positionS: number): void;
  stop(): void;
  /**
   * Next and previous track, present only while a playlist of more than one item is the source; an adapter
   * offers the two controls only while they are present (the player sets the handlers again when that changes).
   */
  next?(): void;
  previous?(): void;
}

export interface MediaSessionSettings {
  /** Step of the fast-forward and rewind buttons when the platform names none. */
  seekStepS: number;
}

export interface MediaSessionAdapter {
  /** Prepares the service; resolves (never rejects) once it is ready or known to be unavailable. */
  init(settings: MediaSessionSettings): Promise<void>;
  /** null clears the notification's content. */
  setItem(item: MediaSessionItem | null): void;
  setPlaybackState(state: MediaSessionState): void;
  setPosition?(position: MediaSessionPosition): void;
  setActionHandlers(handlers: MediaSessionHandlers): void;
  /**
   * The sleep timer's stop time (ms since the epoch; null: none). Android: the service itself sends the pause
   * action at that time, as its notification's pause button does, so the stop comes on time while the page's
   * timers are held back with the screen off. The web has no such service: the page's own timer stops it.
   */
  setStopAt?(stopAtMs: number | null): void;
}
