// Tests of the web media session against a stand-in `navigator.mediaSession`: the title, an action the browser does
// not support, the browser's own seek step, and values it would refuse. What both adapters share (the actions, a
// missing platform) is in contract.test.ts.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MediaSessionSettings } from './types';
import { webMediaSession } from './web';

const settings = { seekStepS: 10 } as MediaSessionSettings;

/**
 * Keeps the artist as given: toEqual treats undefined like a missing field, but an artist passed
 * as an empty string would fail the title test.
 */
class StandInMetadata {
  title: string;
  artist?: string;
  constructor(init: { title: string; artist?: string }) {
    this.title = init.title;
    this.artist = init.artist;
  }
}

/**
 * Each call builds a separate session with its own handlers and positions. An action listed in
 * `unsupported` throws even when its handler is being cleared, because that check comes first.
 */
function standInSession(unsupported: string[] = []) {
  const handlers = new Map<string, (details: Partial<MediaSessionActionDetails>) => void>();
  return {
    metadata: null as StandInMetadata | null,
    playbackState: 'none',
    positions: [] as MediaPositionState[],
    handlers,
    setActionHandler(action: string, handler: ((details: Partial<MediaSessionActionDetails>) => void) | null) {
      if (unsupported.includes(action)) throw new TypeError(`${action} is not supported`);
      if (handler === null) handlers.delete(action);
      else handlers.set(action, handler);
    },
    setPositionState(state: MediaPositionState) {
      // Throws for a position past the end, as a browser does, so a value sent without clamping
      // cannot pass unnoticed. A missing position or duration counts as 0.
      if ((state.position ?? 0) > (state.duration ?? 0)) throw new TypeError('position beyond duration');
      this.positions.push(state);
    },
  };
}

afterEach(() => {
  // Removes the stubbed navigator and MediaMetadata, so each test has to install the globals it
  // needs.
  vi.unstubAllGlobals();
});

describe('webMediaSession', () => {
  it('shows the title only, and clears it', () => {
    const ms = standInSession();
    vi.stubGlobal('navigator', { mediaSession: ms });
    vi.stubGlobal('MediaMetadata', StandInMetadata);
    webMediaSession.setItem({ id: '7', title: 'A day out' });
    expect(ms.metadata).toEqual({ title: 'A day out', artist: undefined });
    webMediaSession.setPlaybackState('paused');
    expect(ms.playbackState).toBe('paused');
    webMediaSession.setItem(null);
    expect(ms.metadata).toBeNull();
  });

  it('wires every action the browser supports, and steps by the offset the browser names', async () => {
    // Registering "stop" will throw, so the test passes only if that error stays inside the
    // adapter and the other actions are still registered.
    const ms = standInSession(['stop']);
    vi.stubGlobal('navigator', { mediaSession: ms });
    await webMediaSession.init(settings);
    const steps: number[] = [];
    const ignore = () => undefined;
    webMediaSession.setActionHandlers({
      play: ignore,
      pause: ignore,
      seekTo: ignore,
      stop: ignore,
      seekBy: (d) => steps.push(d),
    });
    // A Map keeps insertion order, so this also pins the order of registration. The two track
    // actions are absent because these handlers have no next or previous.
    expect([...ms.handlers.keys()]).toEqual(['play', 'pause', 'seekbackward', 'seekforward', 'seekto']);
    ms.handlers.get('seekforward')?.({ action: 'seekforward', seekOffset: 5 });
    // An offset of 0 would not move the player, so the 10 s step from the settings is expected
    // instead, giving -10; the 5 above is used as it stands.
    ms.handlers.get('seekbackward')?.({ action: 'seekbackward', seekOffset: 0 });
    expect(steps).toEqual([5, -10]);
  });

  it('sends only positions the browser accepts, clamped to the duration', () => {
    const ms = standInSession();
    vi.stubGlobal('navigator', { mediaSession: ms });
    webMediaSession.setPosition({ durationS: Number.NaN, positionS: 1, rate: 1 });
    webMediaSession.setPosition({ durationS: 10, positionS: 1, rate: 0 });
    webMediaSession.setPosition({ durationS: 10, positionS: 12, rate: 1.25 });
    expect(ms.positions).toEqual([{ duration: 10, position: 10, playbackRate: 1.25 }]);
  });
});
