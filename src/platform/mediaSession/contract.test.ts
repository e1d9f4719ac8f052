// The media session's contract, held by both adapters alike: each control of the notification, the lock screen or
// a headset reaches the player's handler (10 s steps where the platform names none), next and previous track are
// offered only while the handlers hold them, and without the platform nothing is sent and nothing throws.
// Android's plugin module is replaced (no Android here); the browser's `navigator.mediaSession` is stood in for.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNativeMediaSession } from './native';
import type { MediaSessionAdapter, MediaSessionHandlers, MediaSessionSettings } from './types';

type Details = { seekTime?: number | null };

const plugin = vi.hoisted(() => ({
  missing: false,
  sent: [] as string[],
  handlers: new Map<string, (details: Details) => void>(),
}));

vi.mock('@capgo/capacitor-media-session', () => {
  const record = (name: string) => async () => {
    if (plugin.missing) throw new Error('not implemented');
    plugin.sent.push(name);
  };
  return {
    MediaSession: {
      getPluginVersion: () =>
        plugin.missing ? Promise.reject(new Error('not implemented')) : Promise.resolve({ version: '8' }),
      setMetadata: record('setMetadata'),
      setPlaybackState: record('setPlaybackState'),
      setPositionState: record('setPositionState'),
      setActionHandler: async (options: { action: string }, handler: ((d: Details) => void) | null) => {
        if (plugin.missing) throw new Error('not implemented');
        if (handler === null) plugin.handlers.delete(options.action);
        else plugin.handlers.set(options.action, handler);
      },
    },
  };
});

const settings: MediaSessionSettings = { seekStepS: 10 };

/** The browser's media session, as far as the adapter uses it. */
function standInSession() {
  const handlers = new Map<string, (details: Partial<MediaSessionActionDetails>) => void>();
  return {
    metadata: null as unknown,
    playbackState: 'none',
    handlers,
    setActionHandler(action: string, handler: ((details: Partial<MediaSessionActionDetails>) => void) | null) {
      if (handler === null) handlers.delete(action);
      else handlers.set(action, handler);
    },
    setPositionState() {},
  };
}

/** One platform under an adapter: made present or absent, its offered actions, and a press of one of them. */
interface Platform {
  name: string;
  adapter(present: boolean): Promise<MediaSessionAdapter>;
  offered(): string[];
  press(action: string, details: Details): void;
  /** What reached the platform besides the actions. */
  sent(): unknown[];
}

let session = standInSession();

const PLATFORMS: Platform[] = [
  {
    name: 'Android plugin',
    async adapter(present) {
      plugin.missing = !present;
      const nativeMediaSession = createNativeMediaSession();
      await nativeMediaSession.init(settings);
      return nativeMediaSession;
    },
    offered: () => [...plugin.handlers.keys()],
    press: (action, details) => plugin.handlers.get(action)?.(details),
    sent: () => plugin.sent,
  },
  {
    name: 'browser',
    async adapter(present) {
      session = standInSession();
      vi.stubGlobal('navigator', present ? { mediaSession: session } : {});
      vi.stubGlobal('MediaMetadata', class {});
      const { webMediaSession } = await import('./web');
      await webMediaSession.init(settings);
      return webMediaSession;
    },
    offered: () => [...session.handlers.keys()],
    press: (action, details) =>
      session.handlers.get(action)?.({ action: action as MediaSessionAction, seekTime: details.seekTime ?? undefined }),
    sent: () => (session.metadata === null && session.playbackState === 'none' ? [] : [session]),
  },
];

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

/** A control pressed, with its details, and what the player is asked to do. */
const PRESSES: Array<[string, Details, string[]]> = [
  ['play', {}, ['play']],
  ['pause', {}, ['pause']],
  ['seekbackward', {}, ['seekBy -10']],
  ['seekforward', {}, ['seekBy 10']],
  ['seekto', { seekTime: 3.5 }, ['seekTo 3.5']],
  ['seekto', { seekTime: null }, []],
  ['stop', {}, ['stop']],
];

beforeEach(() => {
  plugin.sent = [];
  plugin.handlers.clear();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe.each(PLATFORMS)('media session over the $name', (platform) => {
  it('offers every action of the player', async () => {
    const adapter = await platform.adapter(true);
    adapter.setActionHandlers(recordingHandlers().handlers);
    expect(platform.offered().sort()).toEqual(['pause', 'play', 'seekbackward', 'seekforward', 'seekto', 'stop']);
  });

  it.each(PRESSES)('%s %o reaches the player as %o', async (action, details, expected) => {
    const adapter = await platform.adapter(true);
    const { calls, handlers } = recordingHandlers();
    adapter.setActionHandlers(handlers);
    platform.press(action, details);
    expect(calls).toEqual(expected);
  });

  it('offers next and previous track only while the handlers hold them', async () => {
    const adapter = await platform.adapter(true);
    const { calls, handlers } = recordingHandlers();
    adapter.setActionHandlers({ ...handlers, next: () => calls.push('next'), previous: () => calls.push('previous') });
    platform.press('nexttrack', {});
    platform.press('previoustrack', {});
    expect(calls).toEqual(['next', 'previous']);
    adapter.setActionHandlers(handlers);
    expect(platform.offered()).not.toContain('nexttrack');
    expect(platform.offered()).not.toContain('previoustrack');
    expect(platform.offered()).toContain('play');
  });

  it('without the platform sends nothing and throws nothing', async () => {
    const adapter = await platform.adapter(false);
    expect(() => {
      adapter.setItem({ id: '1', title: 'T' });
      adapter.setPlaybackState('playing');
      adapter.setPosition?.({ durationS: 10, positionS: 1, rate: 1 });
      adapter.setActionHandlers(recordingHandlers().handlers);
    }).not.toThrow();
    expect(platform.sent()).toEqual([]);
    expect(platform.offered()).toEqual([]);
  });
});
