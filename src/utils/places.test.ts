/*
 * Checks the rules that decide which place is offered and from where it resumes, the decoding of
 * stored records, and how `PlaceKeeper` times its writes. The first group calls pure functions
 * with values on either side of their limits. The second drives a keeper over a map backend and a
 * clock that the test moves by hand, then looks at what the map holds. No test waits for real
 * seconds to pass: only promises and one zero-delay timer have to settle.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeListenPlace,
  decodePlace,
  formatPlace,
  lessonPlaceKey,
  type Place,
  PlaceKeeper,
  type PlacesBackend,
  readPlace,
  resumeFrom,
  SAVE_EVERY_MS,
  worthOffering,
} from './places';
import { PlayLang } from './storage';

/** The device's store as a map; `refuse` makes every write fail as a full or private storage does. */
class MapBackend implements PlacesBackend {
  readonly map = new Map<string, unknown>();
  refuse = false;
  writes = 0;
  async get(key: string) {
    return this.map.get(key);
  }
  async put(key: string, value: unknown) {
    this.writes++;
    // Thrown inside an async method, so the keeper sees a rejected promise. A synchronous throw
    // would bypass its `catch` and leave its write chain rejected, blocking later writes.
    if (this.refuse) throw new Error('QuotaExceededError');
    this.map.set(key, value);
  }
  async delete(key: string) {
    if (this.refuse) throw new Error('QuotaExceededError');
    this.map.delete(key);
  }
}

describe('what is offered', () => {
  // Both limits are strict: with a 60 s length, 55 s is refused because it is not below 60 - 5.
  // Without a length only the start limit applies.
  it.each<[string, Place | undefined, boolean]>([
    ['nothing saved', undefined, false],
    ['5 s in (not more)', { positionUs: 5_000_000, durationUs: 60_000_000 }, false],
    ['just past 5 s', { positionUs: 5_000_001, durationUs: 60_000_000 }, true],
    ['1:23 into a minute and a half', { positionUs: 83_000_000, durationUs: 90_000_000 }, true],
    ['5 s before the end (not more)', { positionUs: 55_000_000, durationUs: 60_000_000 }, false],
    ['a length not known', { positionUs: 83_000_000 }, true],
  ])('%s: %s', (_name, place, offered) => {
    expect(worthOffering(place)).toBe(offered);
  });

  it('plays from 2 s before the place, never before the start, and shows m:ss', () => {
    expect(resumeFrom({ positionUs: 83_500_000 })).toBe(81_500_000);
    expect(resumeFrom({ positionUs: 1_000_000 })).toBe(0);
    // Part seconds are cut, not rounded: 83.9 s shows as 1:23.
    expect(formatPlace(83_900_000)).toBe('1:23');
    expect(formatPlace(5_000_000)).toBe('0:05');
  });

  it('keeps each accent apart', () => {
    expect(lessonPlaceKey(7, PlayLang.us)).not.toBe(lessonPlaceKey(7, PlayLang.en));
  });

  // A bad length costs only the length, while a bad position rejects the whole record.
  it.each<[unknown, Place | undefined]>([
    [
      { positionUs: 1, durationUs: 2 },
      { positionUs: 1, durationUs: 2 },
    ],
    [{ positionUs: 1, durationUs: 'x' }, { positionUs: 1 }],
    [{ positionUs: -1 }, undefined],
    [{ positionUs: Number.NaN }, undefined],
    ['1:23', undefined],
    [null, undefined],
  ])('a stored %o reads as %o', (stored, place) => {
    expect(decodePlace(stored)).toEqual(place);
  });

  it('a listen-list place needs its lesson', () => {
    expect(decodeListenPlace({ lessonId: 3, positionUs: 9 })).toEqual({ lessonId: 3, positionUs: 9 });
    // The id is not converted from text: '3' fails the integer check although its position is
    // valid.
    expect(decodeListenPlace({ lessonId: '3', positionUs: 9 })).toBeUndefined();
  });
});

describe('saving while heard', () => {
  // The clock is an object so that a test can move time after the keeper is built: `now` reads `t`
  // afresh at each call.
  function keeper(backend: MapBackend, clock: { t: number }, failures: { n: number } = { n: 0 }) {
    return new PlaceKeeper<Place>(backend, { now: () => clock.t, onFailure: () => failures.n++ });
  }

  it('writes the first place at once, then at least every few seconds, and the latest on flush', async () => {
    const backend = new MapBackend();
    const clock = { t: 0 };
    const places = keeper(backend, clock);
    places.heard('k', { positionUs: 1 });
    // Each step moves 150 ms of sound in 150 ms, so none counts as a jump and only elapsed time
    // triggers writes: at 0, 4050 and 8100 ms. The last step, 8400 ms, is left for the flush.
    for (let t = 150; t < SAVE_EVERY_MS * 2 + 500; t += 150) {
      clock.t = t;
      places.heard('k', { positionUs: t * 1000 });
    }
    await places.flush();
    expect(backend.writes).toBe(4); // at 0, at 4 s, at 8 s, and the flush
    expect(backend.map.get('k')).toEqual({ positionUs: clock.t * 1000 });
    await places.flush();
    expect(backend.writes).toBe(4);
  });

  // a first place written at 0 s (1 s in), then what is heard next: the place a killed app finds kept
  it.each<[string, { positionUs: number; atMs: number }[], number]>([
    [
      'played on at full speed: the first place until the few seconds pass',
      [{ positionUs: 1_200_000, atMs: 200 }],
      1_000_000,
    ],
    ['played on at x2.0: the same', [{ positionUs: 1_400_000, atMs: 200 }], 1_000_000],
    ['a seek forward (a tap on a later line): kept at once', [{ positionUs: 27_000_000, atMs: 200 }], 27_000_000],
    ['a seek back (a line on repeat begins again): kept at once', [{ positionUs: 400_000, atMs: 200 }], 400_000],
    [
      'a seek, then played on from there: the seek kept, the playing on not yet',
      [
        { positionUs: 27_000_000, atMs: 200 },
        { positionUs: 27_200_000, atMs: 400 },
      ],
      27_000_000,
    ],
  ])('%s', async (_name, steps, kept) => {
    const backend = new MapBackend();
    const clock = { t: 0 };
    const places = keeper(backend, clock);
    places.heard('k', { positionUs: 1_000_000 });
    for (const { positionUs, atMs } of steps) {
      clock.t = atMs;
      places.heard('k', { positionUs });
    }
    // the writes asked for so far have landed
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(backend.map.get('k')).toEqual({ positionUs: kept });
  });

  it('a lesson heard to its end is forgotten, and a later place saved again', async () => {
    const backend = new MapBackend();
    const places = keeper(backend, { t: 0 });
    places.heard('k', { positionUs: 30_000_000 });
    places.ended('k');
    await places.flush();
    expect(backend.map.has('k')).toBe(false);
    places.heard('k', { positionUs: 2_000_000 });
    // The clock stands still and a forgotten place gives nothing to measure a jump from, so this
    // place is written only by the flush.
    await places.flush();
    expect(backend.map.get('k')).toEqual({ positionUs: 2_000_000 });
  });

  it('a refused write says so once, keeps nothing else from being kept, and is written again later', async () => {
    const backend = new MapBackend();
    backend.map.set('other', { positionUs: 7 });
    const clock = { t: 0 };
    const failures = { n: 0 };
    const places = keeper(backend, clock, failures);
    backend.refuse = true;
    places.heard('k', { positionUs: 1_000_000 });
    await places.flush();
    clock.t = SAVE_EVERY_MS;
    // Exactly SAVE_EVERY_MS after the last attempt, so this place is tried and refused too, yet
    // the failure count stays at one.
    places.heard('k', { positionUs: 5_000_000 });
    await places.flush();
    expect(failures.n).toBe(1);
    backend.refuse = false;
    // No new place is needed: the refused write marked the latest one as unsaved again, so this
    // flush retries it.
    await places.flush();
    expect(backend.map.get('k')).toEqual({ positionUs: 5_000_000 });
    expect(backend.map.get('other')).toEqual({ positionUs: 7 });
  });

  it('reads a place the device cannot give as none', async () => {
    const broken = new MapBackend();
    broken.get = () => Promise.reject(new Error('gone'));
    expect(await readPlace(broken, 'k', decodePlace)).toBeUndefined();
  });
});
