// Tests of the web media session against a stand-in `navigator.mediaSession`: feature detection, action wiring,
// and values the browser would refuse.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MediaSessionHandlers, MediaSessionSettings } from './types';
import { webMediaSession } from './web';

const settings = { seekStepS: 10 } as MediaSessionSettings;

class StandInMetadata {
  title: string;
  artist?: string;
  constructor(init: { title: string; artist?: string }) {
    this.title = init.title;
    this.artist = init.artist;
  }
}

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
      if ((state.position ?? 0) > (state.duration ?? 0)) throw new TypeError('position beyond duration');
      this.positions.push(state);
    },
  };
}

function recordingHandlers() {
  const calls: string[] = [];
  const handlers: MediaSessionHandlers = {
    play: () => calls.push('play'),
    pause: () => calls.push('pause'),
    seekBy: (d) => calls.push(`seekBy ${d}`),
    seekTo: (s) => calls.push(`seekTo ${s}`),
    stop: () => calls.push('stop'),
  };
  return { calls, handlers };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('webMediaSession', () => {
  it('does nothing, and throws nothing, without the API', async () => {
    vi.stubGlobal('navigator', {});
    await webMediaSession.init(settings);
    expect(() => {
      webMediaSession.setItem({ id: '1', title: 'T' });
      webMediaSession.setPlaybackState('playing');
      webMediaSession.setPosition({ durationS: 10, positionS: 1, rate: 1 });
      webMediaSession.setActionHandlers(recordingHandlers().handlers);
    }).not.toThrow();
  });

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

  it('wires every supported action to the player, with 10 s steps unless the browser names one', async () => {
    const ms = standInSession(['stop']);
    vi.stubGlobal('navigator', { mediaSession: ms });
    await webMediaSession.init(settings);
    const { calls, handlers } = recordingHandlers();
    webMediaSession.setActionHandlers(handlers);
    expect([...ms.handlers.keys()]).toEqual(['play', 'pause', 'seekbackward', 'seekforward', 'seekto']);
    const fire = (action: string, details: Partial<MediaSessionActionDetails> = {}) =>
      ms.handlers.get(action)?.({ action: action as MediaSessionAction, ...details });
    fire('play');
    fire('pause');
    fire('seekbackward');
    fire('seekforward', { seekOffset: 5 });
    fire('seekto', { seekTime: 12.5 });
    fire('seekto', {});
    expect(calls).toEqual(['play', 'pause', 'seekBy -10', 'seekBy 5', 'seekTo 12.5']);
  });

  it('offers next and previous track only while the handlers hold them', () => {
    const ms = standInSession();
    vi.stubGlobal('navigator', { mediaSession: ms });
    const { calls, handlers } = recordingHandlers();
    webMediaSession.setActionHandlers({
      ...handlers,
      next: () => calls.push('next'),
      previous: () => calls.push('previous'),
    });
    ms.handlers.get('nexttrack')?.({ action: 'nexttrack' });
    ms.handlers.get('previoustrack')?.({ action: 'previoustrack' });
    expect(calls).toEqual(['next', 'previous']);
    webMediaSession.setActionHandlers(handlers);
    expect(ms.handlers.has('nexttrack')).toBe(false);
    expect(ms.handlers.has('previoustrack')).toBe(false);
    expect(ms.handlers.has('play')).toBe(true);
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
