// Tests of the AudioBg holder and of the start-up preparation of the media session, which must never hang.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MediaSessionAdapter, MediaSessionSettings } from '../platform/mediaSession/types';
import { AudioBg, audioServiceSettings, initMediaSession, LessonPlayer, prepareAudioService } from './audioBg';

/**
 * Only `init` matters to these tests; the other members do nothing and just complete the
 * interface.
 */
function adapterWith(init: MediaSessionAdapter['init']): MediaSessionAdapter {
  return { init, setItem: () => undefined, setPlaybackState: () => undefined, setActionHandlers: () => undefined };
}

afterEach(() => {
  // Done here rather than at the end of a test, so a failed expectation cannot leave the fake
  // clock to the next one.
  vi.useRealTimers();
});

describe('AudioBg', () => {
  it('holds one player for the whole run and no subscription at first', () => {
    expect(AudioBg.listen).toBeUndefined();
    const player = AudioBg.player;
    expect(player).toBeInstanceOf(LessonPlayer);
    expect(AudioBg.player).toBe(player);
  });
});

describe('start-up preparation', () => {
  it('passes the settings to the adapter and waits for it', async () => {
    let given: MediaSessionSettings | undefined;
    let done = false;
    const adapter = adapterWith(async (settings) => {
      // Puts the end of `init` off to a later microtask, so `done` is true below only if the
      // caller really waited and did not merely start it.
      await Promise.resolve();
      given = settings;
      done = true;
    });
    await initMediaSession(adapter, audioServiceSettings, 1000);
    expect(done).toBe(true);
    // the notification's seek buttons move by ten seconds
    expect(given).toEqual({ seekStepS: 10 });
  });

  it.each([
    ['rejects', adapterWith(() => Promise.reject(new Error('plugin missing')))],
    [
      'throws',
      adapterWith(() => {
        // Thrown before any promise exists, so a `catch` on the result cannot see it; this row
        // covers the `try` around the call, the row above the rejected promise.
        throw new Error('plugin missing');
      }),
    ],
  ])('resolves when the adapter %s', async (_name, adapter) => {
    await expect(initMediaSession(adapter, audioServiceSettings, 1000)).resolves.toBeUndefined();
  });

  it('gives up waiting after the time-out, leaving no timer', async () => {
    vi.useFakeTimers();
    // A promise that never settles, so only the timer can win the race.
    const adapter = adapterWith(() => new Promise<void>(() => undefined));
    let finished = false;
    const started = initMediaSession(adapter, audioServiceSettings, 3000).then(() => {
      finished = true;
    });
    // One millisecond short of the 3000 limit it must still be waiting; the next step reaches the
    // limit exactly.
    await vi.advanceTimersByTimeAsync(2999);
    expect(finished).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await started;
    expect(finished).toBe(true);
    // Checks that nothing is left pending on the clock once the wait is over.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('resolves at once here, where no media session exists, without waiting for its time-out', async () => {
    vi.useFakeTimers();
    let finished = false;
    const started = prepareAudioService().then(() => {
      finished = true;
    });
    // the clock does not move: only the adapter's own answer can end the wait
    await vi.advanceTimersByTimeAsync(0);
    expect(finished).toBe(true);
    await started;
    // The adapter won the race here, so this timer never fired and is gone only because
    // `initMediaSession` clears it.
    expect(vi.getTimerCount()).toBe(0);
  });
});
