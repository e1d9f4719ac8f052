// Android media session through @capgo/capacitor-media-session (patched, see patches/), whose service holds the
// notification while the state is "playing" or "paused", and the foreground state with the wake and Wi-Fi locks
// that keep the process alive only while it is "playing". If the plugin does not
// answer at start-up the adapter does nothing; a later failing call is absorbed.
import { type ActionHandler, MediaSession, type MediaSessionAction } from '@capgo/capacitor-media-session';
import type {
  MediaSessionAdapter,
  MediaSessionHandlers,
  MediaSessionItem,
  MediaSessionPosition,
  MediaSessionState,
} from './types';

const PROBE_TIMEOUT_MS = 2000;

/**
 * The adapter, with what it remembers for the plugin (made once, by the platform's choice at start-up in
 * index.ts; a test makes its own).
 */
export function createNativeMediaSession(): MediaSessionAdapter {
  /** pending: before init has heard from the plugin (calls are remembered, latest value each); on; off: no plugin. */
  let mode: 'pending' | 'on' | 'off' = 'pending';
  let seekStepS = 10;
  let lastItem: MediaSessionItem | null = null;
  let lastState: MediaSessionState = 'none';
  let lastPosition: MediaSessionPosition | undefined;
  let lastHandlers: MediaSessionHandlers | undefined;
  let lastStopAt: number | null = null;

  function absorb(call: Promise<unknown>): void {
    call.catch(() => undefined);
  }

  function sendItem(item: MediaSessionItem | null): void {
    absorb(MediaSession.setMetadata({ title: item?.title ?? '' }));
  }

  function sendState(state: MediaSessionState): void {
    absorb(MediaSession.setPlaybackState({ playbackState: state }));
  }

  function sendPosition({ durationS, positionS, rate }: MediaSessionPosition): void {
    if (!(Number.isFinite(durationS) && durationS > 0 && Number.isFinite(positionS) && rate > 0)) return;
    absorb(
      MediaSession.setPositionState({
        duration: durationS,
        position: Math.min(Math.max(positionS, 0), durationS),
        playbackRate: rate,
      }),
    );
  }

  function sendHandlers(handlers: MediaSessionHandlers): void {
    // null takes an action off the notification (the plugin drops a handler without a callback)
    const table: Array<[MediaSessionAction, ActionHandler | null]> = [
      ['play', () => handlers.play()],
      ['pause', () => handlers.pause()],
      ['seekbackward', () => handlers.seekBy(-seekStepS)],
      ['seekforward', () => handlers.seekBy(seekStepS)],
      [
        'seekto',
        (details) => {
          const time = details.seekTime;
          if (typeof time === 'number' && Number.isFinite(time)) handlers.seekTo(time);
        },
      ],
      ['stop', () => handlers.stop()],
      ['nexttrack', handlers.next ? () => handlers.next?.() : null],
      ['previoustrack', handlers.previous ? () => handlers.previous?.() : null],
    ];
    for (const [action, handler] of table) absorb(MediaSession.setActionHandler({ action }, handler));
  }

  function sendStopAt(stopAt: number | null): void {
    // a whole number of ms: the service reads it as a long
    absorb(MediaSession.setStopAt({ stopAt: stopAt === null ? null : Math.round(stopAt) }));
  }

  function turnOn(): void {
    if (mode === 'on') return;
    mode = 'on';
    if (lastHandlers !== undefined) sendHandlers(lastHandlers);
    sendItem(lastItem);
    sendState(lastState);
    if (lastPosition !== undefined) sendPosition(lastPosition);
    if (lastStopAt !== null) sendStopAt(lastStopAt);
  }

  return {
    async init(settings) {
      if (settings.seekStepS > 0) seekStepS = settings.seekStepS;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timedOut = new Promise<'timeout'>((resolve) => {
        timer = setTimeout(() => resolve('timeout'), PROBE_TIMEOUT_MS);
      });
      const probe = MediaSession.getPluginVersion().then(
        () => 'ok' as const,
        () => 'failed' as const,
      );
      // A probe that answers only after the time-out still switches the adapter on.
      void probe.then((result) => {
        if (result === 'ok') turnOn();
      });
      const result = await Promise.race([probe, timedOut]);
      clearTimeout(timer);
      if (result !== 'ok' && mode === 'pending') mode = 'off';
    },

    setItem(item) {
      lastItem = item;
      if (mode === 'on') sendItem(item);
    },

    setPlaybackState(state) {
      lastState = state;
      if (mode === 'on') sendState(state);
    },

    setPosition(position) {
      lastPosition = position;
      if (mode === 'on') sendPosition(position);
    },

    setActionHandlers(handlers) {
      lastHandlers = handlers;
      if (mode === 'on') sendHandlers(handlers);
    },

    setStopAt(stopAt) {
      const value = stopAt !== null && Number.isFinite(stopAt) ? stopAt : null;
      if (value === lastStopAt) return;
      lastStopAt = value;
      if (mode === 'on') sendStopAt(value);
    },
  } satisfies MediaSessionAdapter;
}
