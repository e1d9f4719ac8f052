// Web media session through `navigator.mediaSession`: lesson title, playback and position state, and the
// notification's actions. Every call is feature-detected and guarded; where the API is missing nothing happens.
import type { MediaSessionAdapter, MediaSessionHandlers, MediaSessionPosition, MediaSessionState } from './types';

const DEFAULT_STEP_S = 10;
let seekStepS = DEFAULT_STEP_S;

function session(): MediaSession | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.mediaSession;
}

/** Runs one call on the session; a browser that refuses it (unsupported action, bad value) is left alone. */
function withSession(run: (ms: MediaSession) => void): void {
  const ms = session();
  if (ms === undefined) return;
  try {
    run(ms);
  } catch {
    // The API exists but refuses this part; the rest of the session still works.
  }
}

function bind(handlers: MediaSessionHandlers): Array<[MediaSessionAction, MediaSessionActionHandler]> {
  const step = (details: MediaSessionActionDetails): number =>
    typeof details.seekOffset === 'number' && Number.isFinite(details.seekOffset) && details.seekOffset > 0
      ? details.seekOffset
      : seekStepS;
  return [
    ['play', () => handlers.play()],
    ['pause', () => handlers.pause()],
    ['seekbackward', (details) => handlers.seekBy(-step(details))],
    ['seekforward', (details) => handlers.seekBy(step(details))],
    [
      'seekto',
      (details) => {
        if (typeof details.seekTime === 'number' && Number.isFinite(details.seekTime))
          handlers.seekTo(details.seekTime);
      },
    ],
    ['stop', () => handlers.stop()],
  ];
}

/** Whether next/previous track are bound now, so that they are taken away again once the handlers lack them. */
let tracksBound = false;

function bindTracks(ms: MediaSession, handlers: MediaSessionHandlers): void {
  if (handlers.next !== undefined && handlers.previous !== undefined) {
    ms.setActionHandler('nexttrack', () => handlers.next?.());
    ms.setActionHandler('previoustrack', () => handlers.previous?.());
    tracksBound = true;
  } else if (tracksBound) {
    ms.setActionHandler('nexttrack', null);
    ms.setActionHandler('previoustrack', null);
    tracksBound = false;
  }
}

export const webMediaSession = {
  async init(settings) {
    seekStepS = settings.seekStepS > 0 ? settings.seekStepS : DEFAULT_STEP_S;
  },

  setItem(item) {
    withSession((ms) => {
      if (item === null) {
        ms.metadata = null;
      } else if (typeof MediaMetadata === 'function') {
        ms.metadata = new MediaMetadata({ title: item.title });
      }
    });
  },

  setPlaybackState(state: MediaSessionState) {
    withSession((ms) => {
      ms.playbackState = state;
    });
  },

  setPosition({ durationS, positionS, rate }: MediaSessionPosition) {
    if (!(Number.isFinite(durationS) && durationS > 0 && Number.isFinite(positionS) && rate > 0)) return;
    withSession((ms) => {
      if (typeof ms.setPositionState !== 'function') return;
      ms.setPositionState({
        duration: durationS,
        position: Math.min(Math.max(positionS, 0), durationS),
        playbackRate: rate,
      });
    });
  },

  setActionHandlers(handlers) {
    for (const [action, handler] of bind(handlers)) {
      withSession((ms) => ms.setActionHandler(action, handler));
    }
    withSession((ms) => bindTracks(ms, handlers));
  },
} satisfies MediaSessionAdapter;
