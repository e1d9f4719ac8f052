// Tests of the Android media session adapter with the plugin module replaced (no Android here): it waits for the
// plugin's answer, sends the latest values once the plugin answers, and gives up on a plugin that does not answer.
// What both adapters share (the actions, a missing platform) is in contract.test.ts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNativeMediaSession } from './native';
import type { MediaSessionAdapter, MediaSessionSettings } from './types';

type Call = [string, unknown];

/**
 * Created through `vi.hoisted` because vitest lifts `vi.mock` above the imports, and its factory
 * closes over this object.
 */
const plugin = vi.hoisted(() => ({
  calls: [] as Call[],
  answer: 'ok' as 'ok' | 'missing' | 'never' | 'late',
  handlers: new Map<string, (details: { seekTime?: number | null }) => void>(),
}));

vi.mock('@capgo/capacitor-media-session', () => {
  // The call is logged before the refusal is thrown, so an adapter that still sent to a missing
  // plugin would show up in `calls`.
  const record = (name: string) => async (options: unknown) => {
    plugin.calls.push([name, options]);
    if (plugin.answer === 'missing') throw new Error('not implemented');
  };
  return {
    MediaSession: {
      getPluginVersion: () => {
        if (plugin.answer === 'missing') return Promise.reject(new Error('not implemented'));
        // This promise never settles, so only the adapter's own time-out can end the wait in
        // `init`.
        if (plugin.answer === 'never') return new Promise(() => undefined);
        // 5000 ms lies beyond the adapter's 2000 ms limit; under fake timers it passes only when a
        // test advances the clock.
        if (plugin.answer === 'late')
          return new Promise((resolve) => setTimeout(() => resolve({ version: '8' }), 5000));
        return Promise.resolve({ version: '8' });
      },
      setMetadata: record('setMetadata'),
      setPlaybackState: record('setPlaybackState'),
      setPositionState: record('setPositionState'),
      setStopAt: record('setStopAt'),
      // a null handler reaches the plugin as a dangling callback, which takes the action off the notification
      setActionHandler: async (
        options: { action: string },
        handler: ((d: { seekTime?: number | null }) => void) | null,
      ) => {
        // Handlers go into the map and not into `calls`, so the exact call lists below leave them
        // out.
        if (handler === null) plugin.handlers.delete(options.action);
        else plugin.handlers.set(options.action, handler);
      },
    },
  };
});

const settings = { seekStepS: 10 } as MediaSessionSettings;

/**
 * Each test needs its own adapter, since the mode and the remembered values live in the closure
 * and would carry over.
 */
async function freshAdapter(): Promise<MediaSessionAdapter> {
  return createNativeMediaSession();
}

beforeEach(() => {
  plugin.calls = [];
  plugin.handlers.clear();
  plugin.answer = 'ok';
});

afterEach(() => {
  vi.useRealTimers();
});

describe('nativeMediaSession', () => {
  it('sends what came before the plugin answered, latest values only, then every change', async () => {
    const adapter = await freshAdapter();
    adapter.setItem({ id: '1', title: 'First' });
    adapter.setItem({ id: '2', title: 'Second' });
    adapter.setPlaybackState('playing');
    expect(plugin.calls).toEqual([]);
    await adapter.init(settings);
    // The exact list also shows that nothing is sent for a position or stop time that was never
    // set.
    expect(plugin.calls).toEqual([
      ['setMetadata', { title: 'Second' }],
      ['setPlaybackState', { playbackState: 'playing' }],
    ]);
    adapter.setPlaybackState('none');
    expect(plugin.calls.at(-1)).toEqual(['setPlaybackState', { playbackState: 'none' }]);
  });

  it('stops waiting for a plugin that does not answer', async () => {
    // The fake clock has to be in place before `init` sets its time-out, or advancing it would not
    // reach that timer.
    vi.useFakeTimers();
    plugin.answer = 'never';
    const adapter = await freshAdapter();
    // Not awaited yet: the promise resolves only once the clock has been moved on.
    const started = adapter.init(settings);
    await vi.advanceTimersByTimeAsync(2000);
    await expect(started).resolves.toBeUndefined();
    adapter.setPlaybackState('playing');
    expect(plugin.calls).toEqual([]);
  });

  it('switches on when the plugin answers after start-up stopped waiting', async () => {
    vi.useFakeTimers();
    plugin.answer = 'late';
    const adapter = await freshAdapter();
    const started = adapter.init(settings);
    await vi.advanceTimersByTimeAsync(2000);
    await started;
    adapter.setPlaybackState('paused');
    expect(plugin.calls).toEqual([]);
    // 2000 + 3000 ms reaches the plugin's answer at 5000 ms. The state set while the adapter was
    // off was remembered, and is sent now.
    await vi.advanceTimersByTimeAsync(3000);
    expect(plugin.calls).toContainEqual(['setPlaybackState', { playbackState: 'paused' }]);
  });

  it('sends only positions the plugin can show, clamped to the duration', async () => {
    const adapter = await freshAdapter();
    await adapter.init(settings);
    // Drops the title and state that switching on has just sent.
    plugin.calls = [];
    // An endless duration is not finite, so this position is dropped; the next one has its -1
    // raised to 0 and is sent.
    adapter.setPosition?.({ durationS: Number.POSITIVE_INFINITY, positionS: 1, rate: 1 });
    adapter.setPosition?.({ durationS: 20, positionS: -1, rate: 2 });
    expect(plugin.calls).toEqual([['setPositionState', { duration: 20, position: 0, playbackRate: 2 }]]);
  });

  it("hands the sleep timer's stop time over as whole ms, once per change, and a time set early once it answers", async () => {
    const adapter = await freshAdapter();
    adapter.setStopAt?.(1_766_270_000_000.6);
    await adapter.init(settings);
    expect(plugin.calls).toContainEqual(['setStopAt', { stopAt: 1_766_270_000_001 }]);
    plugin.calls = [];
    // The same raw value as the remembered one sends nothing, null is a change and is sent, and
    // NaN counts as null, which is by then the remembered value: one call out of three.
    adapter.setStopAt?.(1_766_270_000_000.6);
    adapter.setStopAt?.(null);
    adapter.setStopAt?.(Number.NaN);
    expect(plugin.calls).toEqual([['setStopAt', { stopAt: null }]]);
  });
});
