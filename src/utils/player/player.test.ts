// Tests of the lesson player's rules (sources, loop modes, speed, stop, failures, position stream, notification),
// run against a small stand-in for the browser's audio element that queues its events as the browser does.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaSessionAdapter, MediaSessionHandlers, MediaSessionItem } from '../../platform/mediaSession/types';
import type { NetworkAdapter, ProbeResult } from '../../platform/network/types';
import type { AheadLoader } from './ahead';
import { step } from './machine';
import {
  type AudioSource,
  GIVE_UP_MS,
  LessonPlayer,
  type LoopMode,
  type MediaElementLike,
  type MediaEventName,
  STALL_MS,
} from './player';

/**
 * Duration in seconds that a loaded source gets. Other numbers below lean on it: a seek to 99 s
 * must end at 30,000,000 µs, and the line that starts at 28 s has 2 s left to the end of the file.
 */
const LENGTH_S = 30;

/**
 * Gives a plain Error the name of a DOMException. The constructor fills only the message, so
 * `name` is set by hand; it is the name by which the browser's refusals of play() are told apart.
 */
function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

/**
 * Stand-in for HTMLAudioElement: a URL containing "bad" fails to load; others load with a 30 s duration. Time runs
 * on the (fake) clock while playing. Like the browser, a new src resets the rate to the default one, pauses without
 * a pause event and aborts a pending play(); events arrive as later tasks.
 */
class FakeAudio implements MediaElementLike {
  preload = '';
  loop = false;
  playbackRate = 1;
  defaultPlaybackRate = 1;
  duration = Number.NaN;
  paused = true;
  ended = false;
  /** While true, every load fails as a lost connection makes it fail. */
  offline = false;
  /** What play() does next: resolve, or refuse with this DOMException name. */
  refusePlay: string | undefined;
  /**
   * URLs in the order they were assigned to `src`, repeats included. Its length tells a real load
   * from a restart of the item already there, since neither a seek nor load() adds to it.
   */
  readonly sources: string[] = [];
  /**
   * Counts refused calls too, as the increment comes before the checks in play().
   */
  playCalls = 0;

  private _src = '';
  /**
   * True from a successful load until the next reset, drop or stall. The position advances only
   * while this is true and `paused` is false.
   */
  private _ready = false;
  /**
   * Position in seconds at the clock time `_since` (in ms). The two form a pair: code that moves
   * one while the element runs has to bring the other up to date, or the time already played
   * counts twice or is lost.
   */
  private _base = 0;
  private _since = 0;
  /**
   * Promises of play() calls made before the load was done. `_startPlaying` resolves them and
   * `_abortPending` rejects them; both empty the list with splice(0) first, so a promise is
   * settled once.
   */
  private _pending: Array<{ resolve: () => void; reject: (error: Error) => void }> = [];
  private readonly _listeners = new Map<MediaEventName, Array<() => void>>();

  get src(): string {
    return this._src;
  }

  set src(url: string) {
    this._src = url;
    this.sources.push(url);
    // The reset happens at once, while the outcome of the load comes in a later task. In between,
    // the position can be set already: the end of the load does not touch `_base`, so a place
    // given while loading survives it.
    this._reset();
    setTimeout(() => {
      // A newer URL or a removed attribute makes this load stale, and it ends without an event.
      // With a and then b assigned in a row, the timer of a finds b in `_src` and leaves.
      if (this._src !== url) return;
      // `offline` is read when the timer runs, not when the URL is assigned, so a test can still
      // change the outcome between the assignment and the next advance of the clock.
      if (url.includes('bad') || this.offline) {
        this._fire('error');
        return;
      }
      this._ready = true;
      this.duration = LENGTH_S;
      // Restarts the clock at the end of the load, so the time spent loading does not count as
      // played.
      this._since = Date.now();
      this._fire('loadedmetadata');
      // A play() during the load has already cleared `paused`; its start was left to this point.
      // The 'playing' event therefore comes after 'loadedmetadata'.
      if (!this.paused) this._startPlaying();
    }, 0);
  }

  get currentTime(): number {
    // While paused or without data the position stands at `_base`. Otherwise a base of 4 s, 2000
    // ms on the clock and a rate of 1.5 give 4 + 2 × 1.5 = 7 s. The result is capped at the
    // duration, but reaching it fires nothing: a test calls finish() when it wants an end.
    if (this.paused || !this._ready) return this._base;
    return Math.min(this._base + ((Date.now() - this._since) / 1000) * this.playbackRate, this.duration);
  }

  set currentTime(seconds: number) {
    this._base = seconds;
    this._since = Date.now();
    // Moving the position takes the element out of the ended state, as in the browser; a later
    // play() then goes on from the place set here instead of from 0.
    this.ended = false;
    this._later('seeked');
  }

  play(): Promise<void> {
    this.playCalls++;
    // A refusal comes before any change of state, so `paused` stays as it was and no event is
    // queued, as when the autoplay rule blocks a start.
    if (this.refusePlay !== undefined) return Promise.reject(domError(this.refusePlay));
    if (this._src === '') return Promise.reject(domError('NotSupportedError'));
    // Goes through the setter, which also clears `ended` and queues 'seeked'.
    if (this.ended) this.currentTime = 0;
    if (this.paused) {
      this.paused = false;
      this._since = Date.now();
      // Without data the event is left to `_startPlaying`, which fires it when the load is done.
      if (this._ready) this._later('playing');
    }
    if (this._ready) return Promise.resolve();
    return new Promise((resolve, reject) => this._pending.push({ resolve, reject }));
  }

  pause(): void {
    if (this.paused) return;
    // Must be read before `paused` is set: once paused, the getter returns the old `_base`, and
    // the time played since `_since` would be lost.
    this._base = this.currentTime;
    this.paused = true;
    this._abortPending();
    this._later('pause');
  }

  load(): void {
    // Unlike an assignment to `src`, this queues no load, so the element stays without data and no
    // event follows.
    this._reset();
  }

  removeAttribute(): void {
    // Whatever name is passed, the source is cleared. A load still queued then finds another
    // `_src` than its own and is dropped.
    this._src = '';
  }

  addEventListener(type: MediaEventName, listener: () => void): void {
    // Puts a new array in the map instead of pushing to the old one, so a listener added from
    // inside an event is not called for that same event: `_fire` is still going through the
    // earlier array.
    this._listeners.set(type, [...(this._listeners.get(type) ?? []), listener]);
  }

  /**
   * The current item plays to its end. `loop` is left to the player's checks: a browser told to loop sends no end
   * at all, so this stands for an end that comes anyway (the loop flag set too late, a platform that ignores it).
   */
  finish(): void {
    // Position and flags are set before the events, so a listener that reads them sees the
    // finished element. 'pause' precedes 'ended', the order the browser uses, and both run inside
    // this call rather than in a later task.
    this._base = this.duration;
    this.paused = true;
    this.ended = true;
    this._fire('pause');
    this._fire('ended');
  }

  /** The connection drops in the middle of the item: the browser gives up on it with an error. */
  dropConnection(): void {
    this.offline = true;
    // Taken before `_ready` is cleared, as the getter returns only the old `_base` without data.
    // `paused` is left alone: the error comes to an element that still means to play. `offline`
    // stays true, so reloads fail too until the test clears it.
    this._base = this.currentTime;
    this._ready = false;
    this._fire('error');
  }

  /** The data stops coming: the position stands and the browser says it waits. */
  stall(): void {
    this._base = this.currentTime;
    // Nothing but a new load sets this back to true, so the position stands still until `src` is
    // assigned again. `offline` is untouched, which means such a reload succeeds.
    this._ready = false;
    this._fire('waiting');
  }

  /** The platform pauses on its own (audio focus lost). */
  externalPause(): void {
    // The element does the same as for a pause asked for by the player; the difference is that the
    // player made no call and learns of it only through the 'pause' event in the next task.
    this.pause();
  }

  private _startPlaying(): void {
    for (const p of this._pending.splice(0)) p.resolve();
    this._fire('playing');
  }

  private _reset(): void {
    this._ready = false;
    this._base = 0;
    this.duration = Number.NaN;
    this.ended = false;
    // Set without queueing a 'pause' event, so a player that waits for one after changing the
    // source would wait for ever.
    this.paused = true;
    // The rate in use is overwritten by the default one on each new source. A speed written to
    // `playbackRate` alone would be lost with the next item, which is why the speed tests look at
    // both.
    this.playbackRate = this.defaultPlaybackRate;
    this._abortPending();
  }

  private _abortPending(): void {
    for (const p of this._pending.splice(0)) p.reject(domError('AbortError'));
  }

  private _later(type: MediaEventName): void {
    // Under fake timers this runs only when a test moves the clock, so a test that needs the event
    // has to call settle() or advance the time first.
    setTimeout(() => this._fire(type), 0);
  }

  private _fire(type: MediaEventName): void {
    for (const listener of this._listeners.get(type) ?? []) listener();
  }
}

class FakeSession implements MediaSessionAdapter {
  /**
   * Keeps what was sent, in order and with repeats, so a test can check both the latest value
   * (through `item` and `state`) and that nothing was sent twice.
   */
  items: Array<MediaSessionItem | null> = [];
  states: string[] = [];
  handlers: MediaSessionHandlers | undefined;
  /**
   * Counts how often handlers were set, so a test can tell that handlers which look the same were
   * not registered again.
   */
  handlerSets = 0;
  init = async () => undefined;
  setItem(item: MediaSessionItem | null) {
    this.items.push(item);
  }
  setPlaybackState(state: string) {
    this.states.push(state);
  }
  setActionHandlers(handlers: MediaSessionHandlers) {
    this.handlers = handlers;
    this.handlerSets++;
  }
  get item() {
    return this.items.at(-1) ?? null;
  }
  get state() {
    // 'none' stands both for a session told to show nothing and for one that has been told nothing
    // yet.
    return this.states.at(-1) ?? 'none';
  }
}

const source = (name: string): AudioSource => ({
  url: `/audio/${name}.mp3`,
  item: { id: name, title: `Title ${name}` },
});
const a = source('a');
const b = source('b');
const c = source('c');
const bad1 = source('bad1');
const bad2 = source('bad2');

let el: FakeAudio;
let session: FakeSession;
let created: number;
let player: LessonPlayer;

/** Lets the queued element events run. */
function settle(): void {
  // One millisecond is enough for the zero-delay timers of the element. Promise callbacks do not
  // run in this synchronous advance; tests that depend on a rejected play() or on the answer of a
  // probe await advanceTimersByTimeAsync instead.
  vi.advanceTimersByTime(1);
}

beforeEach(() => {
  // Comes before the player and the element are made, so their timers and Date.now() run on the
  // fake clock from the start.
  vi.useFakeTimers();
  el = new FakeAudio();
  session = new FakeSession();
  created = 0;
  player = new LessonPlayer({
    // Returns the one `el` made above, so a test can set up and watch the element before the
    // player asks for it, while `created` shows how often it asked.
    createElement: () => {
      created++;
      return el;
    },
    session,
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('element', () => {
  it('is made on first use only, once', () => {
    player.subscribe(() => undefined).cancel();
    player.play();
    player.stop();
    player.setSpeed(1.5);
    expect(created).toBe(0);
    player.setAudioSource(a);
    player.setAudioSource(b);
    expect(created).toBe(1);
  });
});

describe('sources', () => {
  it('a playlist starts at its first item', () => {
    player.setAudioSource([a, b, c]);
    expect(el.src).toBe(a.url);
    expect(player.currentItem).toEqual(a.item);
  });

  it('a source given while paused stays paused', () => {
    player.setAudioSource(a);
    player.play();
    settle();
    player.pause();
    settle();
    // Counted after the pause, so a play() made for the new source would show even if a pause
    // followed it at once and left the element paused.
    const calls = el.playCalls;
    player.setAudioSource(b);
    settle();
    expect(el.src).toBe(b.url);
    expect(el.paused).toBe(true);
    expect(el.playCalls).toBe(calls);
    expect(player.state).toBe('paused');
  });

  it('a playlist replaced while playing goes on from the start of the new list', () => {
    player.setAudioSource([a, b]);
    player.play();
    settle();
    // Five seconds in, so a position below 0.1 after the change can only belong to the new item
    // and was not carried over from the old one.
    vi.advanceTimersByTime(5000);
    player.setAudioSource([c, a]);
    settle();
    expect(el.src).toBe(c.url);
    expect(el.paused).toBe(false);
    expect(el.currentTime).toBeLessThan(0.1);
    expect(session.item).toEqual(c.item);
    expect(session.state).toBe('playing');
  });

  it('an empty playlist leaves no source', () => {
    player.setAudioSource([a]);
    player.play();
    settle();
    player.setAudioSource([]);
    settle();
    expect(player.state).toBe('idle');
    expect(el.paused).toBe(true);
    expect(session.state).toBe('none');
    player.play();
    expect(el.paused).toBe(true);
  });

  it('play before any source arms the first source to play; pause or stop disarms it', () => {
    player.play();
    // Without a source the wish to play is not reported as playing. It shows only in the next
    // step, where the source loads with `playing` true and without another play().
    expect([player.state, player.playing, el.playCalls]).toEqual(['idle', false, 0]);
    player.setAudioSource(a);
    expect([player.state, player.playing]).toEqual(['loading', true]);
    settle();
    expect([player.state, el.paused]).toEqual(['playing', false]);

    for (const disarm of ['pause', 'stop'] as const) {
      // Each round begins at idle, because with a source still set play() would start that source
      // instead of arming the next one. The source that follows then loads but stays paused, which
      // shows that the wish is gone.
      player.stop();
      player.play();
      player[disarm]();
      player.setAudioSource(b);
      settle();
      expect([player.state, el.paused]).toEqual(['paused', true]);
    }
  });
});

describe('speed', () => {
  it('is kept across sources and stop, on both rates', () => {
    player.setSpeed(1.25);
    player.setAudioSource(a);
    // Both rates are needed: the default one carries the speed through the next change of `src`,
    // the other makes it count for the source already there.
    expect([el.playbackRate, el.defaultPlaybackRate]).toEqual([1.25, 1.25]);
    player.setAudioSource([b, c]);
    player.play();
    settle();
    player.stop();
    player.setAudioSource(c);
    expect([el.playbackRate, el.defaultPlaybackRate]).toEqual([1.25, 1.25]);
    expect(player.speed).toBe(1.25);
  });

  it('takes effect at once while playing, also for the next item of a list', () => {
    player.setAudioSource([a, b]);
    player.play();
    settle();
    player.setSpeed(2);
    expect(el.playbackRate).toBe(2);
    // The end loads b, and that load sets the rate back to the default; 2 is found afterwards only
    // if setSpeed changed the default as well while a was playing.
    el.finish();
    settle();
    expect(el.src).toBe(b.url);
    expect(el.playbackRate).toBe(2);
  });

  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])('ignores %s', (speed) => {
    // A speed other than 1 is set first, so falling back to normal speed on a bad value would be
    // noticed.
    player.setSpeed(0.8);
    player.setSpeed(speed);
    expect(player.speed).toBe(0.8);
  });
});

describe('end of an item', () => {
  // The number is how many ends the player goes through. For [a, b] and two ends, 'all' goes a, b,
  // a and keeps playing, while 'off' goes a, b and then stops with b still loaded.
  it.each<[string, LoopMode, AudioSource[], number, string, boolean]>([
    ['one starts the same item again when an end still comes', 'one', [a, b], 2, a.url, true],
    ['all goes on to the next', 'all', [a, b], 1, b.url, true],
    ['all wraps from the last to the first', 'all', [a, b], 2, a.url, true],
    ['all repeats a single item', 'all', [a], 3, a.url, true],
    ['off goes on to the next', 'off', [a, b], 1, b.url, true],
    ['off stops after the last', 'off', [a, b], 2, b.url, false],
    ['off stops after a single item', 'off', [a], 1, a.url, false],
  ])('%s', (_name, mode, list, ends, url, playing) => {
    player.setLoopMode(mode);
    player.setAudioSource(list);
    player.play();
    settle();
    for (let i = 0; i < ends; i++) {
      el.finish();
      // Lets the item that follows load before the next round. finish() takes its position from
      // the duration, which is NaN until then.
      settle();
    }
    expect(el.src).toBe(url);
    expect(el.paused).toBe(!playing);
    expect(player.playing).toBe(playing);
    expect(session.state).toBe(playing ? 'playing' : 'paused');
    // Not exactly 0: settle() moves the clock by 1 ms, so an item that has just started may
    // already be slightly past its start.
    if (playing) expect(el.currentTime).toBeLessThan(0.1);
  });

  it('loop one has the element repeat the item, through later sources, until the mode changes', () => {
    player.setLoopMode('one');
    player.setAudioSource(a);
    expect(el.loop).toBe(true);
    player.setAudioSource([b, c]);
    expect(el.loop).toBe(true);
    // A move asked for by next() goes to c even with loop one, and the flag on the element must
    // stay set for c.
    player.next();
    expect(el.loop).toBe(true);
    player.setLoopMode('all');
    expect(el.loop).toBe(false);
    player.setLoopMode('one');
    expect(el.loop).toBe(true);
  });
});

describe('next and previous', () => {
  /** A list of a, b, c playing (or paused) at item `at`, `intoS` seconds in. */
  function at(index: number, mode: LoopMode, play: boolean, intoS = 0): void {
    player.setLoopMode(mode);
    player.setAudioSource([a, b, c]);
    // The moves come before the clock is advanced, so loads of the items passed over go stale and
    // only the last one completes. No move goes past the end of the list, so the loop mode does
    // not matter here.
    for (let i = 0; i < index; i++) player.next();
    if (play) player.play();
    settle();
    if (intoS > 0) {
      // While playing, the place is reached by letting time pass; while paused the clock moves
      // nothing, so it takes a seek, given in microseconds.
      if (play) vi.advanceTimersByTime(intoS * 1000);
      else player.seek(intoS * 1_000_000);
    }
  }

  // The cases for previous() lie on both sides of 3 s: 2 and 2.9 s go to a, 3.5 s restarts b. From
  // the first item with loop off there is nothing before it, so a restarts although only 1 s has
  // played.
  it.each<[string, number, LoopMode, number, 'next' | 'previous', AudioSource]>([
    ['next goes to the following item', 0, 'all', 0, 'next', b],
    ['next from the last goes round to the first with loop all', 2, 'all', 0, 'next', a],
    ['next from the last does nothing with loop off', 2, 'off', 0, 'next', c],
    ['next from the last does nothing with loop one', 2, 'one', 0, 'next', c],
    ['previous near the start goes to the item before', 1, 'all', 2, 'previous', a],
    ['previous just under 3 s in still goes to the item before', 1, 'all', 2.9, 'previous', a],
    ['previous further in starts the item again', 1, 'all', 3.5, 'previous', b],
    ['previous from the first goes round to the last with loop all', 0, 'all', 0, 'previous', c],
    ['previous from the first starts it again with loop off', 0, 'off', 1, 'previous', a],
  ])('%s', (_name, index, mode, intoS, action, want) => {
    at(index, mode, true, intoS);
    // Counted after the set-up, whose own moves load items too.
    const loads = el.sources.length;
    player[action]();
    settle();
    expect(player.currentItem).toEqual(want.item);
    expect(el.src).toBe(want.url);
    // a move to another item loads it; staying restarts the item without loading it again
    expect(el.sources.length).toBe(want.item.id === ['a', 'b', 'c'][index] ? loads : loads + 1);
    expect(el.currentTime).toBeLessThan(0.1);
    expect(el.paused).toBe(false);
    expect([session.item, session.state]).toEqual([want.item, 'playing']);
  });

  it('keep a paused player paused, at the start of the new item', () => {
    at(0, 'all', false, 10);
    const calls = el.playCalls;
    const heard: number[] = [];
    player.subscribe((us) => heard.push(us));
    player.next();
    settle();
    expect([player.state, player.currentItem, el.playCalls]).toEqual(['paused', b.item, calls]);
    // One report for the move, of the new start. The 10 s from before were set without this
    // listener, and the later end of the load adds no second 0.
    expect(heard).toEqual([0]);
    player.previous();
    settle();
    expect([player.state, player.currentItem, el.paused]).toEqual(['paused', a.item, true]);
  });

  it('carry on past a failed list: the item moved to loads, paused', () => {
    player.setAudioSource([a, bad1]);
    player.play();
    settle();
    player.next();
    settle();
    expect(player.state).toBe('failed');
    player.previous();
    settle();
    // The failure ended the wish to play, so a loads but waits for a play() of its own.
    expect([player.state, player.currentItem, el.src]).toEqual(['paused', a.item, a.url]);
  });

  it('do nothing without a source', () => {
    player.next();
    player.previous();
    expect(created).toBe(0);
    expect(player.state).toBe('idle');
  });

  it('are offered to the session only while a list of more than one item is the source', () => {
    expect(session.handlers?.next).toBeUndefined();
    player.setAudioSource(a);
    expect(session.handlers?.next).toBeUndefined();
    player.setAudioSource([a, b]);
    // Counted once the list is in place: replacing it by another list or moving within it must
    // leave the registered handlers alone.
    const sets = session.handlerSets;
    expect(session.handlers?.next).toBeTypeOf('function');
    expect(session.handlers?.previous).toBeTypeOf('function');
    player.setAudioSource([b, c]);
    player.next();
    expect(session.handlerSets).toBe(sets);

    player.play();
    settle();
    // The list is [b, c] and next() has moved to c, which has just started; well under 3 s in,
    // previous goes to b, and the next button then leads back to c.
    session.handlers?.previous?.();
    settle();
    expect([player.currentItem, session.item, el.paused]).toEqual([b.item, b.item, false]);
    session.handlers?.next?.();
    settle();
    expect([player.currentItem, session.item, el.paused]).toEqual([c.item, c.item, false]);

    player.setAudioSource([a]);
    expect(session.handlers?.next).toBeUndefined();
    expect(session.handlers?.previous).toBeUndefined();
    player.setAudioSource([a, b]);
    player.stop();
    expect(session.handlers?.next).toBeUndefined();
    // Play stays on offer after a stop; only the two buttons that need a list are withdrawn.
    expect(typeof session.handlers?.play).toBe('function');
  });
});

describe('stop', () => {
  it('ends playback, forgets the source, clears the notification, keeps speed and loop mode', () => {
    player.setLoopMode('all');
    player.setSpeed(1.5);
    player.setAudioSource(a);
    player.play();
    settle();
    expect(session.item).toEqual(a.item);
    player.stop();
    settle();
    expect(el.paused).toBe(true);
    expect(el.src).toBe('');
    expect(player.state).toBe('idle');
    expect(player.positionUs).toBe(0);
    expect(session.item).toBeNull();
    expect(session.state).toBe('none');
    expect([player.speed, player.loopMode]).toEqual([1.5, 'all']);
    // The source is gone, so this does not start the element. It still arms the next source, as
    // tested above.
    player.play();
    expect(el.paused).toBe(true);

    player.setAudioSource(b);
    player.play();
    settle();
    expect(el.paused).toBe(false);
    expect(el.playbackRate).toBe(1.5);
    expect(session.item).toEqual(b.item);
  });
});

describe('sources that fail', () => {
  it('a failing item of a playlist is skipped', () => {
    player.setLoopMode('all');
    player.setAudioSource([bad1, a]);
    player.play();
    // The first settle delivers the error of bad1, on which the player assigns a; the second
    // covers the load of a, which was queued only during the first.
    settle();
    settle();
    expect(el.src).toBe(a.url);
    expect(el.paused).toBe(false);
    expect(session.item).toEqual(a.item);
  });

  it.each<LoopMode>(['all', 'one', 'off'])('a list that fails all round stops (loop %s)', (mode) => {
    player.setLoopMode(mode);
    player.setAudioSource([bad1, bad2, source('bad3')]);
    player.play();
    vi.advanceTimersByTime(100);
    // Three items, three loads: none is tried a second time, even where the loop mode would
    // otherwise go round or repeat. With no timer left afterwards, no further try can come by
    // itself.
    expect(el.sources.length).toBe(3);
    expect(player.state).toBe('failed');
    expect(session.state).toBe('none');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a single failing source stays quiet; play tries it once more', () => {
    const heard: number[] = [];
    player.subscribe((us) => heard.push(us));
    player.setAudioSource(bad1);
    settle();
    expect(player.state).toBe('failed');
    player.play();
    vi.advanceTimersByTime(100);
    // One load comes from setAudioSource and one from play(). The position never left 0, so the
    // listener heard nothing.
    expect(el.sources).toEqual([bad1.url, bad1.url]);
    expect(player.state).toBe('failed');
    expect(player.playing).toBe(false);
    expect(heard).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a refused start (autoplay rule) leaves the player paused', async () => {
    player.setAudioSource(a);
    settle();
    el.refusePlay = 'NotAllowedError';
    player.play();
    // The refusal reaches the player as a rejected promise, so its callbacks must get a turn; the
    // synchronous settle() would check too early.
    await vi.advanceTimersByTimeAsync(1);
    expect(player.playing).toBe(false);
    expect(session.state).toBe('paused');
  });

  it('a start aborted by a new source or a pause is absorbed', async () => {
    player.setAudioSource(a);
    player.play();
    // The play() of a is still pending on its load. Assigning b resets the element and rejects it
    // with AbortError, and the pause that follows does the same to the start of b. Vitest reports
    // a rejection nobody handles as an error, so the player has to catch them.
    player.setAudioSource(b);
    player.pause();
    await vi.advanceTimersByTimeAsync(1);
    expect(player.state).toBe('paused');
  });
});

describe('position stream', () => {
  function record(): Array<{ at: number; us: number }> {
    const heard: Array<{ at: number; us: number }> = [];
    // Date.now() is the fake clock, so the recorded times can be compared with the milliseconds a
    // test has advanced.
    player.subscribe((us) => heard.push({ at: Date.now(), us }));
    return heard;
  }

  it('reports at least every 200 ms while playing, only changed values', () => {
    player.setAudioSource(a);
    settle();
    const heard = record();
    const start = Date.now();
    player.play();
    for (let t = 0; t < 3000; t += 10) vi.advanceTimersByTime(10);
    // The gaps measured below end at the last report, so a stream that fell silent early would
    // pass them. The count rules that out: 3000 ms with at most 200 ms between reports make well
    // over ten.
    expect(heard.length).toBeGreaterThan(10);
    // The moment of play() goes first, so the delay before the first report is held to the same
    // limit. `gaps` then pairs entry i + 1 with entry i.
    const times = [start, ...heard.map((h) => h.at)];
    const gaps = times.slice(1).map((at, i) => at - (times[i] as number));
    expect(Math.max(...gaps)).toBeLessThanOrEqual(200);
    for (let i = 1; i < heard.length; i++) expect(heard[i]?.us).not.toBe(heard[i - 1]?.us);
  });

  it('reports a seek while paused without starting playback, and nothing while paused otherwise', () => {
    player.setAudioSource(a);
    settle();
    const heard = record();
    player.seek(12_345_000);
    // Repeats the seek before to show that a position already reported is not sent again; the
    // second of paused time after it adds nothing either.
    player.seek(12_345_000);
    vi.advanceTimersByTime(1000);
    expect(heard.map((h) => h.us)).toEqual([12_345_000]);
    expect(el.paused).toBe(true);
    expect(player.state).toBe('paused');
  });

  it('reports the start of a new source', () => {
    player.setAudioSource(a);
    settle();
    const heard = record();
    player.seek(4_000_000);
    player.setAudioSource(b);
    // The 0 is there before any timer has run, so it comes with the change of source and does not
    // wait for the load.
    expect(heard.map((h) => h.us)).toEqual([4_000_000, 0]);
  });

  it('a seek before a listener came is still heard as a change by it', () => {
    player.setAudioSource(a);
    settle();
    const first = player.subscribe(() => undefined);
    player.seek(5_000_000);
    first.cancel();
    // The position goes back to 0 while nobody listens. If the player still held 5 s as the last
    // value reported, the seek below would look like no change and the new listener would miss it.
    player.setAudioSource(b);
    settle();
    const heard = record();
    player.seek(5_000_000);
    expect(heard.map((h) => h.us)).toEqual([5_000_000]);
  });

  it('clamps a seek to the item and ignores one that is not a number', () => {
    player.setAudioSource(a);
    settle();
    const heard = record();
    player.seek(-5);
    player.seek(Number.NaN);
    player.seek(99_000_000);
    // -5 is clamped to 0, where the player already stands, and is not reported; NaN is ignored; 99
    // s is cut to the 30 s of the item. Only the last one is heard.
    expect(heard.map((h) => h.us)).toEqual([LENGTH_S * 1_000_000]);
  });

  it('stops after cancel, leaving no timers', () => {
    player.setAudioSource(a);
    settle();
    player.play();
    settle();
    const heard: number[] = [];
    const sub = player.subscribe((us) => heard.push(us));
    vi.advanceTimersByTime(500);
    sub.cancel();
    const count = heard.length;
    vi.advanceTimersByTime(1000);
    expect(count).toBeGreaterThan(0);
    expect(heard.length).toBe(count);
    // The sound is still playing here: the timer belongs to the listeners, not to the playback.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs no timer while paused, while nobody listens, or after stop', () => {
    player.setAudioSource(a);
    settle();
    player.play();
    settle();
    // Playing, but nobody listens, so there is no timer; the subscription below brings exactly
    // one.
    expect(vi.getTimerCount()).toBe(0);
    const sub = player.subscribe(() => undefined);
    expect(vi.getTimerCount()).toBe(1);
    player.pause();
    settle();
    expect(vi.getTimerCount()).toBe(0);
    player.play();
    settle();
    player.stop();
    settle();
    expect(vi.getTimerCount()).toBe(0);
    sub.cancel();
  });

  it('cancelling one of two subscriptions of the same function keeps the other', () => {
    const heard: number[] = [];
    const listener = (us: number) => heard.push(us);
    player.setAudioSource(a);
    settle();
    const one = player.subscribe(listener);
    player.subscribe(listener);
    one.cancel();
    // A second cancel has to do nothing. If cancelling removed an entry by looking for the
    // function, it would take out the other subscription, which uses the same one.
    one.cancel();
    player.seek(1_000_000);
    expect(heard).toEqual([1_000_000]);
  });
});

describe('notification', () => {
  it('appears with the first play, follows title and state', () => {
    player.setAudioSource([a, b]);
    settle();
    // Loading alone shows nothing; the session hears of the item with play(), inside the call and
    // before any event of the element.
    expect(session.state).toBe('none');
    player.play();
    expect([session.item, session.state]).toEqual([a.item, 'playing']);
    player.pause();
    expect(session.state).toBe('paused');
    player.play();
    settle();
    el.finish();
    settle();
    expect([session.item, session.state]).toEqual([b.item, 'playing']);
  });

  it('is sent each change once, not every command', () => {
    player.setAudioSource([a, b]);
    settle();
    player.play();
    player.play();
    player.seek(3_000_000);
    player.setSpeed(1.5);
    player.pause();
    player.pause();
    player.play();
    settle();
    // Two plays in a row, a seek, a change of speed and a doubled pause leave one item and three
    // states: only a value that differs from the last one is passed on.
    expect(session.items).toEqual([a.item]);
    expect(session.states).toEqual(['playing', 'paused', 'playing']);
  });

  it('follows a pause made by the platform', () => {
    player.setAudioSource(a);
    player.play();
    settle();
    el.externalPause();
    settle();
    expect(player.playing).toBe(false);
    expect(session.state).toBe('paused');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('its buttons drive the same player', () => {
    player.setAudioSource(a);
    settle();
    const handlers = session.handlers as MediaSessionHandlers;
    handlers.play();
    settle();
    expect(el.paused).toBe(false);
    handlers.pause();
    // The handlers take seconds and the player counts microseconds: to 20 s, back 10 gives
    // 10,000,000, forward 10 gives 20,000,000, and back 30 would be -10 s and is clamped to 0.
    handlers.seekTo(20);
    handlers.seekBy(-10);
    expect(player.positionUs).toBe(10_000_000);
    handlers.seekBy(10);
    expect(player.positionUs).toBe(20_000_000);
    handlers.seekBy(-30);
    expect(player.positionUs).toBe(0);
    expect(el.paused).toBe(true);
  });

  it('its stop button pauses at 0 and hides it; the source stays playable', () => {
    player.setAudioSource(a);
    player.play();
    settle();
    vi.advanceTimersByTime(3000);
    // Differs from stop() on the player, which forgets the source: here it stays, so the play()
    // below starts the same item from 0 and the notification returns.
    session.handlers?.stop();
    settle();
    expect(el.paused).toBe(true);
    expect(player.positionUs).toBe(0);
    expect(session.state).toBe('none');
    expect(session.item).toBeNull();
    player.play();
    settle();
    expect(el.paused).toBe(false);
    expect([session.item, session.state]).toEqual([a.item, 'playing']);
  });

  it('a failing session never stops the sound', () => {
    // All calls but `init` throw. The sound starting and stopping as usual shows that the player
    // does not let errors of the session through.
    const broken: MediaSessionAdapter = {
      init: async () => undefined,
      setItem: () => {
        throw new Error('no plugin');
      },
      setPlaybackState: () => {
        throw new Error('no plugin');
      },
      setActionHandlers: () => {
        throw new Error('no plugin');
      },
    };
    const own = new LessonPlayer({ createElement: () => el, session: broken });
    own.setAudioSource(a);
    own.play();
    settle();
    expect(el.paused).toBe(false);
    own.stop();
    expect(el.paused).toBe(true);
  });
});

/** The connection as the player sees it: reachable or not, addresses that answer with something else. */
class FakeNetwork implements NetworkAdapter {
  reachable = true;
  readonly unplayable = new Set<string>();
  readonly probes: string[] = [];
  private _listeners: Array<() => void> = [];
  online = () => this.reachable;
  onOnline(listener: () => void): () => void {
    this._listeners.push(listener);
    return () => {
      this._listeners = this._listeners.filter((l) => l !== listener);
    };
  }
  probe(url: string): Promise<ProbeResult> {
    this.probes.push(url);
    // An address marked unplayable says so even when the network is unreachable; the mark is
    // looked at first.
    const found: ProbeResult = this.unplayable.has(url) ? 'unplayable' : this.reachable ? 'ok' : 'unreachable';
    return Promise.resolve(found);
  }
  /** The device reports the connection back. */
  back(): void {
    // Set before the listeners run, so one that probes or asks `online()` at once already gets the
    // new answer. The element is not touched: its `offline` flag is cleared separately by the
    // tests.
    this.reachable = true;
    for (const listener of this._listeners) listener();
  }
  get listening(): number {
    return this._listeners.length;
  }
}

/** Copies made ahead, by URL; `keep` calls are recorded as [current, next]. */
class FakeAhead implements AheadLoader {
  readonly kept: Array<[string | undefined, string | undefined]> = [];
  readonly ready = new Set<string>();
  keep(current: string | undefined, next: string | undefined): void {
    this.kept.push([current, next]);
  }
  copyOf(url: string): string | undefined {
    // The prefix makes the copy's address different from the network one, so `el.src` shows which
    // of the two is playing.
    return this.ready.has(url) ? `blob:${url}` : undefined;
  }
  drop(url: string): void {
    this.ready.delete(url);
  }
  /** Rescues asked for; `land` makes the copy of one ready and says so. */
  readonly rescues = new Map<string, () => void>();
  rescue(url: string, ready: () => void): void {
    // Only noted: the copy does not arrive by itself, a test decides when through `land`. A second
    // request for the same URL replaces the callback of the first.
    this.rescues.set(url, ready);
  }
  land(url: string): void {
    // Marked ready before the callback runs, so a copyOf() made from inside it finds the copy.
    this.ready.add(url);
    this.rescues.get(url)?.();
  }
}

describe('a lost connection', () => {
  let network: FakeNetwork;
  let ahead: FakeAhead;

  beforeEach(() => {
    network = new FakeNetwork();
    ahead = new FakeAhead();
    // Replaces the player of the outer beforeEach, with the same element and session but now with
    // a network and a loader for copies, which the tests above do without.
    player = new LessonPlayer({ createElement: () => el, session, network, ahead });
  });

  /** Plays `list` (looping all) until `seconds` into its first item. */
  async function playInto(list: AudioSource[], seconds: number): Promise<void> {
    player.setLoopMode('all');
    player.setAudioSource(list);
    player.play();
    settle();
    await vi.advanceTimersByTimeAsync(seconds * 1000);
  }

  async function cut(): Promise<void> {
    // Comes before the drop, because the error event fires inside dropConnection() and the player
    // may question the network straight away. The advance by 0 ms moves no time but lets the
    // answer of the probe arrive.
    network.reachable = false;
    el.dropConnection();
    await vi.advanceTimersByTimeAsync(0);
  }

  function reconnect(): void {
    // The two sides are separate: `offline` decides whether the element can load, the network
    // whether probes answer. Sound returns only when both are back.
    el.offline = false;
    network.back();
  }

  it('waits at its place with the notification up, and resumes there by itself once the network is back', async () => {
    await playInto([a], 10);
    const at = player.positionUs;
    await cut();
    expect([player.state, player.playing, player.positionUs]).toEqual(['waiting', true, at]);
    expect([session.item?.title, session.state]).toEqual(['Title a', 'playing']);
    // still out: nothing changes however long it lasts (short of the limit)
    await vi.advanceTimersByTimeAsync(20_000);
    expect(player.state).toBe('waiting');
    const loads = el.sources.length;
    reconnect();
    await vi.advanceTimersByTimeAsync(1);
    // Exactly one new load, of the same URL. A precision of -4 below allows a difference of less
    // than 5000 µs, enough for the millisecond that passes while the item loads again.
    expect(el.sources.slice(loads)).toEqual([a.url]);
    expect([player.state, el.paused, player.positionUs]).toEqual(['playing', false, expect.closeTo(at, -4)]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(player.positionUs).toBeCloseTo(at + 2_000_000, -4);
  });

  it('looks again after 1 s, 2 s, then every 4 s without an "online" event, and gives up after the limit', async () => {
    await playInto([a], 5);
    await cut();
    // Looks made at the moment of the cut are left out of the count. The advances then stop 1 ms
    // short of each next look and step onto it: 1000, then 1999 + 1, then 3999 + 1 ms.
    const first = network.probes.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(network.probes.length).toBe(first + 1);
    await vi.advanceTimersByTimeAsync(1999);
    expect(network.probes.length).toBe(first + 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(network.probes.length).toBe(first + 2);
    await vi.advanceTimersByTimeAsync(3999);
    expect(network.probes.length).toBe(first + 2);
    await vi.advanceTimersByTimeAsync(1);
    expect(network.probes.length).toBe(first + 3);
    // never further apart than that, so sound is back within a few seconds of the network: 150 looks in the wait
    await vi.advanceTimersByTimeAsync(GIVE_UP_MS);
    // One look in 4 s makes GIVE_UP_MS / 4000. The margin of 3 takes up the two shorter first
    // steps and the place within a step at which the limit falls.
    expect(network.probes.length).toBeGreaterThan(first + GIVE_UP_MS / 4000 - 3);
    expect(network.probes.length).toBeLessThan(first + GIVE_UP_MS / 4000 + 3);
    expect([player.state, player.playing, session.state]).toEqual(['failed', false, 'none']);
    expect(network.listening).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The calls are wrapped in functions because the table is built before any beforeEach has run,
  // when `player` has no value yet. A pause leads to 'loading' rather than 'paused' because the
  // item still has to be loaded again.
  it.each<[string, () => void, string]>([
    ['a pause', () => player.pause(), 'loading'],
    ['stop', () => player.stop(), 'idle'],
  ])('%s ends the waiting', async (_name, end, state) => {
    await playInto([a], 8);
    await cut();
    end();
    expect(player.state).toBe(state);
    const probes = network.probes.length;
    const loads = el.sources.length;
    // Reports the connection back to a player that has ended its wait. One that still listened or
    // had a look planned would add a probe or a load within the minute that follows.
    network.back();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(network.probes.length).toBe(probes);
    expect(el.sources.length).toBe(loads);
    expect(network.listening).toBe(0);
  });

  it('after a pause in the outage, play loads the item again from its place', async () => {
    await playInto([a], 8);
    const at = player.positionUs;
    await cut();
    player.pause();
    expect([player.positionUs, session.state]).toEqual([at, 'paused']);
    reconnect();
    player.play();
    // Runs no promise callbacks, so the load must have been started by play() itself and not by
    // the answer of a probe.
    settle();
    expect(el.sources.at(-1)).toBe(a.url);
    expect([player.state, player.positionUs]).toEqual(['playing', expect.closeTo(at, -4)]);
  });

  it('an address that answers with something other than audio fails as before, without waiting', async () => {
    await playInto([a, b], 3);
    // The network stays reachable, so only this answer puts the blame on the item and sends the
    // list on to b. No time passes afterwards, which is why b is still loading.
    network.unplayable.add(a.url);
    el.dropConnection();
    await vi.advanceTimersByTimeAsync(0);
    expect([player.currentItem, player.state]).toEqual([b.item, 'loading']);
  });

  it('an item that fails again right after its address answered is the item, not the network', async () => {
    await playInto([a], 3);
    network.reachable = true;
    // The element keeps failing while the network answers: the drop leads to a probe that says ok,
    // the item is loaded again and fails again, and that second failure counts against the item.
    el.offline = true;
    el.dropConnection();
    await vi.advanceTimersByTimeAsync(1);
    expect(player.state).toBe('failed');
  });

  it('the next item that cannot load in a dead zone waits at its start instead of being skipped', async () => {
    await playInto([a, b, c], 3);
    network.reachable = false;
    el.offline = true;
    player.next();
    await vi.advanceTimersByTimeAsync(1);
    // Without an outage a failing item is passed over for the next one in the list; here b stays
    // current, at 0, and c is not tried.
    expect([player.state, player.currentItem, player.positionUs]).toEqual(['waiting', b.item, 0]);
    reconnect();
    await vi.advanceTimersByTimeAsync(1);
    expect([player.state, player.currentItem, el.src]).toEqual(['playing', b.item, b.url]);
  });

  it('an item that neither comes nor fails (a dead zone) is looked at after a while, and waited for', async () => {
    await playInto([a, b], 1);
    network.reachable = false;
    // the next load hangs: the stand-in never answers a URL it was not told about in time
    const hang = vi.spyOn(el, 'src', 'set').mockImplementation((url: string) => {
      el.sources.push(url);
    });
    player.next();
    // One millisecond before STALL_MS the load is still given its time; the step below crosses the
    // limit.
    await vi.advanceTimersByTimeAsync(STALL_MS - 1);
    expect(player.state).toBe('loading');
    await vi.advanceTimersByTimeAsync(1);
    expect([player.state, player.currentItem]).toEqual(['waiting', b.item]);
    hang.mockRestore();
  });

  it('a source handed over paused whose first request hangs for good: play waits, probes, and plays once the network answers', async () => {
    network.reachable = false;
    const hang = vi.spyOn(el, 'src', 'set').mockImplementation((url: string) => {
      el.sources.push(url);
    });
    player.setAudioSource(a);
    settle();
    player.play();
    expect(player.state).toBe('loading');
    await vi.advanceTimersByTimeAsync(STALL_MS);
    expect([player.state, player.playing]).toEqual(['waiting', true]);
    const probes = network.probes.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(network.probes.length).toBeGreaterThan(probes);
    // the link is back without an "online" event: the next probe finds it within a few seconds
    hang.mockRestore();
    // Changed directly and not through back(), so no listener is told. Looks are at most 4 s
    // apart, so the 5 s below are sure to contain one.
    network.reachable = true;
    await vi.advanceTimersByTimeAsync(5000);
    expect([player.state, el.paused, el.src]).toEqual(['playing', false, a.url]);
  });

  it('every load of an address that answers hangs for good (joined to a hung request): the copy fetched on a request of its own plays', async () => {
    const hang = vi.spyOn(el, 'src', 'set').mockImplementation((url: string) => {
      el.sources.push(url);
    });
    player.setAudioSource(a);
    settle();
    player.play();
    await vi.advanceTimersByTimeAsync(STALL_MS);
    // the address answers: loaded again, and a copy asked for beside it
    await vi.advanceTimersByTimeAsync(0);
    expect([player.state, el.sources.length, [...ahead.rescues.keys()]]).toEqual(['loading', 2, [a.url]]);
    // Loads must work again before the copy lands, because the copy is played through the same
    // `src` setter that was hanging.
    hang.mockRestore();
    ahead.land(a.url);
    settle();
    expect([player.state, el.src, el.paused]).toEqual(['playing', `blob:${a.url}`, false]);
  });

  it('a paused player whose item fails to load fails as before', () => {
    network.reachable = false;
    el.offline = true;
    player.setAudioSource(a);
    settle();
    // The player was not asked to play, so there is no sound to wait for, even though the network
    // is out as in the tests above.
    expect(player.state).toBe('failed');
  });

  it('a stall with the position standing still is a lost connection; a slow one is left alone', async () => {
    await playInto([a], 4);
    const at = player.positionUs;
    el.stall();
    await vi.advanceTimersByTimeAsync(STALL_MS);
    expect(player.state).toBe('playing');
    // The same standstill as before, but now the network does not answer, and only this turns it
    // into a wait.
    network.reachable = false;
    el.stall();
    await vi.advanceTimersByTimeAsync(STALL_MS);
    expect([player.state, player.positionUs]).toEqual(['waiting', at]);
    reconnect();
    await vi.advanceTimersByTimeAsync(1);
    expect([player.state, player.positionUs]).toEqual(['playing', expect.closeTo(at, -4)]);
  });

  it('fetches the next item ahead once the current one has come, in the list order, wrapping', async () => {
    // handed over while paused, played once it has come
    player.setLoopMode('all');
    player.setAudioSource([a, b, c]);
    settle();
    // The second entry is the item to fetch ahead. It is undefined while paused and becomes b with
    // play(). Two moves from a lead to c, and with loop all the item after c is a again.
    expect(ahead.kept.at(-1)).toEqual([a.url, undefined]);
    player.play();
    expect(ahead.kept.at(-1)).toEqual([a.url, b.url]);
    player.next();
    player.next();
    settle();
    expect(ahead.kept.at(-1)).toEqual([c.url, a.url]);
    // a paused player fetches nothing ahead; stop drops everything
    player.pause();
    player.setAudioSource([b, c]);
    settle();
    expect(ahead.kept.at(-1)).toEqual([b.url, undefined]);
    player.stop();
    expect(ahead.kept.at(-1)).toEqual([undefined, undefined]);
  });

  it('at the end of an item the copy fetched ahead plays, and a dead zone is no obstacle', async () => {
    await playInto([a, b], 1);
    ahead.ready.add(b.url);
    network.reachable = false;
    el.finish();
    settle();
    expect([player.state, player.currentItem, el.src]).toEqual(['playing', b.item, `blob:${b.url}`]);
  });

  it('a copy that will not play is dropped, and the item comes from the network', async () => {
    await playInto([a, b], 1);
    ahead.ready.add(b.url);
    el.finish();
    settle();
    expect(el.src).toBe(`blob:${b.url}`);
    // as a page whose policy forbids blob: media refuses it
    el.dropConnection();
    // The error fired inside dropConnection(), and the player has already turned to the network
    // address. Its load reads `offline` only in the next task, so clearing it here lets that load
    // succeed.
    el.offline = false;
    settle();
    expect([player.state, el.src, ahead.ready.has(b.url)]).toEqual(['playing', b.url, false]);
  });

  it('waiting on an item that has a copy plays the copy at once', async () => {
    await playInto([a, b], 1);
    network.reachable = false;
    el.offline = true;
    player.next();
    await vi.advanceTimersByTimeAsync(0);
    expect(player.state).toBe('waiting');
    // the copy arrives while the network is still out: the next look takes it
    ahead.ready.add(b.url);
    el.offline = false;
    // The first look of a wait comes after 1 s, and the extra millisecond lets the copy load. The
    // network is still unreachable, so the sound can only come from the copy.
    await vi.advanceTimersByTimeAsync(1001);
    expect([player.state, el.src]).toEqual(['playing', `blob:${b.url}`]);
  });
});

describe('repeat of a line', () => {
  const line = { startUs: 4_000_000, endUs: 6_000_000 };
  let ends: number;

  beforeEach(() => {
    ends = 0;
    player.onRepeatEnd(() => ends++);
    player.setLoopMode('one');
    player.setAudioSource(a);
    settle();
  });

  it('plays the line again and again, at any speed, until cleared', async () => {
    player.seek(line.startUs);
    player.setRepeat(line);
    player.play();
    settle();
    const heard: number[] = [];
    player.subscribe((us) => heard.push(us));
    await vi.advanceTimersByTimeAsync(5000);
    // never past the line's end by more than one tick, and back at its start each time
    expect(Math.max(...heard)).toBeLessThan(line.endUs + 200_000);
    // A step back in the heard positions is a return to the line's start. In 5 s from 4 s on, the
    // 2 s line is over after about 2 and 4 s, which makes two; the third pass is still running.
    expect(heard.filter((us, i) => i > 0 && us < (heard[i - 1] as number)).length).toBe(2);
    player.setSpeed(2);
    await vi.advanceTimersByTimeAsync(3000);
    expect(player.positionUs).toBeGreaterThanOrEqual(line.startUs);
    // The allowance is twice that of the check above, because at speed 2 a tick of 200 ms covers
    // 400,000 µs of sound.
    expect(player.positionUs).toBeLessThan(line.endUs + 400_000);
    player.clearRepeat();
    expect([ends, player.repeat]).toEqual([1, undefined]);
    // At speed 2 this second covers 2 s of sound, the length of the line, so from wherever it
    // stood the position gets past the line's end unless something still sends it back.
    await vi.advanceTimersByTimeAsync(1000);
    expect(player.positionUs).toBeGreaterThan(line.endUs);
  });

  it('set while paused stays paused', async () => {
    player.setRepeat(line);
    // The start belongs to the line, so seeking to it does not end the repeat.
    player.seek(line.startUs);
    await vi.advanceTimersByTimeAsync(1000);
    expect([el.paused, player.positionUs, player.repeat]).toEqual([true, line.startUs, line]);
  });

  // The line has an end inside the file, so an end of the item does finish its repeat; the last
  // line, which has none, behaves differently below.
  it.each<[string, () => void]>([
    ['a seek outside the line', () => player.seek(1_000_000)],
    ['a new source', () => player.setAudioSource(b)],
    ['stop', () => player.stop()],
    ['the end of the item', () => el.finish()],
  ])('ends on %s', (_name, end) => {
    player.seek(line.startUs);
    player.setRepeat(line);
    end();
    settle();
    expect([ends, player.repeat]).toEqual([1, undefined]);
  });

  it('a seek within the line keeps it', () => {
    player.setRepeat(line);
    player.seek(5_000_000);
    expect([ends, player.repeat]).toEqual([0, line]);
  });

  it.each<[string, LoopMode, () => void]>([
    // the element loops by itself: the position is back near 0 without a seek of ours
    ['comes round (loop one)', 'one', () => (el.currentTime = 0.1)],
    ['ends (loop off)', 'off', () => el.finish()],
  ])('the last line (no end) starts again at its start when the file %s, and stays on', async (_name, mode, end) => {
    player.setLoopMode(mode);
    player.seek(28_000_000);
    player.setRepeat({ startUs: 28_000_000 });
    player.play();
    settle();
    await vi.advanceTimersByTimeAsync(1000);
    end();
    // Long enough for one tick, in which the player notices that the position has left the line,
    // and short enough for the restarted line to be still below 28.5 s.
    await vi.advanceTimersByTimeAsync(200);
    expect([ends, player.repeat, player.state, player.currentItem]).toEqual([
      0,
      { startUs: 28_000_000, endUs: undefined },
      'playing',
      a.item,
    ]);
    expect(player.positionUs).toBeGreaterThanOrEqual(28_000_000);
    expect(player.positionUs).toBeLessThan(28_500_000);
  });

  // An end equal to the start, a start below 0 and a start that is not a number. With no repeat
  // set before, `repeat` stays undefined.
  it.each([[{ startUs: 5_000_000, endUs: 5_000_000 }], [{ startUs: -1, endUs: 2_000_000 }], [{ startUs: Number.NaN }]])(
    'ignores an empty or senseless range %o',
    (range) => {
      player.setRepeat(range);
      expect(player.repeat).toBeUndefined();
    },
  );
});

describe('shadowing', () => {
  // Starts of the lines in microseconds; a line ends where the next begins, so the first runs from
  // 0 to 2 s, the second from 2 to 5 s and the third from 5 to 9 s.
  const times = [0, 2_000_000, 5_000_000, 9_000_000];
  let gaps: Array<{ endUs: number; ms: number }>;

  beforeEach(() => {
    gaps = [];
    player.onShadowGap((gap) => gaps.push({ endUs: gap.line.endUs, ms: gap.ms }));
    player.setLoopMode('one');
    player.setAudioSource(a);
    settle();
    player.setShadowing(times);
  });

  it('holds a silent pause as long as the line took after each line, then goes on, at any speed', async () => {
    player.play();
    settle();
    await vi.advanceTimersByTimeAsync(2100);
    // the first line (2 s) is over: held just before its end, still playing for the screen
    expect(gaps).toEqual([{ endUs: 2_000_000, ms: 2000 }]);
    expect([el.paused, player.state, player.playing, player.inShadowGap]).toEqual([true, 'playing', true, true]);
    expect(player.positionUs).toBeLessThan(2_000_000);
    // The pause began at about 2 s on the clock and lasts 2000 ms, so at 4.1 s it is over and the
    // second line has begun.
    await vi.advanceTimersByTimeAsync(2000);
    expect([el.paused, player.inShadowGap]).toEqual([false, false]);
    player.setSpeed(1.5);
    await vi.advanceTimersByTimeAsync(2100);
    // The pause follows the time the line took to hear, not its length in the file: the second
    // line has 3 s of sound, which at speed 1.5 take 2000 ms.
    expect(gaps[1]).toEqual({ endUs: 5_000_000, ms: 2000 });
  });

  it('pause during the pause holds it; play then goes on with the next line', async () => {
    player.play();
    settle();
    await vi.advanceTimersByTimeAsync(2100);
    player.pause();
    settle();
    // Longer than the 2 s the pause had left at most, so a timer that survived pause() would have
    // started the sound by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect([el.paused, player.state]).toEqual([true, 'paused']);
    player.play();
    settle();
    await vi.advanceTimersByTimeAsync(500);
    expect(player.positionUs).toBeGreaterThan(2_000_000);
    expect(player.positionUs).toBeLessThan(3_000_000);
  });

  it('a seek during the pause plays from there at once', async () => {
    player.play();
    settle();
    await vi.advanceTimersByTimeAsync(2100);
    // 5.5 s lies in the third line. The rest of the pause is dropped and the sound starts there
    // without another play().
    player.seek(5_500_000);
    settle();
    expect([el.paused, player.inShadowGap, player.state]).toEqual([false, false, 'playing']);
    await vi.advanceTimersByTimeAsync(500);
    expect(player.positionUs).toBeGreaterThan(5_500_000);
  });

  it('a line on repeat pauses after each pass and starts again at its start', async () => {
    const line = { startUs: 2_001_000, endUs: 5_000_000 };
    player.seek(line.startUs);
    player.setRepeat(line);
    player.play();
    settle();
    await vi.advanceTimersByTimeAsync(3100);
    // 3000 ms is the length of the line in `times`, from 2 to 5 s; the range on repeat starts 1 ms
    // later and is that much shorter.
    expect(gaps).toEqual([{ endUs: 5_000_000, ms: 3000 }]);
    // A pass and its pause take about 6 s together, so at 6.2 s the second pass has only just
    // begun. Another 3 s bring its end and the second pause.
    await vi.advanceTimersByTimeAsync(3100);
    expect(player.positionUs).toBeGreaterThanOrEqual(line.startUs);
    expect(player.positionUs).toBeLessThan(line.startUs + 300_000);
    expect(player.repeat).toEqual(line);
    await vi.advanceTimersByTimeAsync(3000);
    expect(gaps.length).toBe(2);
  });

  it('turned off, the sound goes on; a new source ends it', async () => {
    player.play();
    settle();
    await vi.advanceTimersByTimeAsync(2100);
    player.setShadowing(undefined);
    expect([el.paused, player.inShadowGap]).toEqual([false, false]);
    player.setShadowing(times);
    // The times belong to the lines of the first source, so shadowing has to be set anew for
    // another one.
    player.setAudioSource(b);
    expect(player.shadowing).toBe(false);
  });
});

describe('practice: a passage on loop, a line played once, dictation holding the player', () => {
  // three lines of 2 s from 2 s on, each just past its start as a tap seeks
  const passage = [
    { startUs: 2_001_000, endUs: 4_000_000 },
    { startUs: 4_001_000, endUs: 6_000_000 },
    { startUs: 6_001_000, endUs: 8_000_000 },
  ];
  let passes: string[];

  beforeEach(() => {
    passes = [];
    player.onPracticeChange((status) => {
      const p = status.passage;
      // Notes line and pass as "line:pass" on each report that has a passage; reports after its
      // end carry none and are skipped.
      if (p !== undefined) passes.push(`${p.line}:${p.pass}`);
    });
    player.setLoopMode('one');
    player.setAudioSource(a);
    settle();
  });

  it('plays each line twice, then turns to the first line, without a screen listening', async () => {
    // The first argument is the number given to the first line, so the three lines count as 1, 2
    // and 3; the last is how often each line plays before the next.
    player.setPassage(1, passage, 2);
    expect(player.positionUs).toBe(2_001_000);
    player.play();
    settle();
    // Three lines of 2 s played twice take 12 s, so half a second later the passage is in its
    // first line again.
    await vi.advanceTimersByTimeAsync(12_500);
    expect(passes.slice(0, 7)).toEqual(['1:1', '1:2', '2:1', '2:2', '3:1', '3:2', '1:1']);
    expect(player.positionUs).toBeGreaterThanOrEqual(2_001_000);
    expect(player.positionUs).toBeLessThan(4_000_000);
  });

  it('a shadowing pause follows each pass, and the next pass comes after it', async () => {
    const gaps: number[] = [];
    player.onShadowGap((gap) => gaps.push(gap.line.endUs));
    player.setShadowing([0, 2_000_000, 4_000_000, 6_000_000, 8_000_000]);
    player.setPassage(1, passage, 2);
    player.play();
    settle();
    await vi.advanceTimersByTimeAsync(2100);
    expect(gaps).toEqual([4_000_000]);
    expect(passes.at(-1)).toBe('1:1');
    await vi.advanceTimersByTimeAsync(2100);
    // after the pause: the same line again, its second pass
    expect(passes.at(-1)).toBe('1:2');
    expect(player.positionUs).toBeLessThan(3_000_000);
  });

  it('a line on repeat inside the passage repeats that line; its end lets the passage go on', async () => {
    player.setPassage(1, passage, 1);
    player.seek(4_001_000);
    player.setRepeat(passage[1] as { startUs: number; endUs: number });
    player.play();
    settle();
    await vi.advanceTimersByTimeAsync(4500);
    expect(player.positionUs).toBeGreaterThanOrEqual(4_001_000);
    expect(player.positionUs).toBeLessThan(6_000_000);
    expect(player.practice.passage?.line).toBe(2);
    player.clearRepeat();
    await vi.advanceTimersByTimeAsync(2000);
    expect(player.practice.passage?.line).toBe(3);
  });

  it('a seek outside ends the passage; so does a new source', () => {
    player.setPassage(1, passage, 2);
    player.seek(9_000_000);
    expect(player.practice.passage).toBeUndefined();
    player.setPassage(1, passage, 2);
    player.setAudioSource(b);
    expect(player.practice.passage).toBeUndefined();
  });

  it('a line played once at 0.75 pauses at its end; the speed then is the lasting one', async () => {
    player.setSpeed(1.25);
    player.playOnce(2_001_000, 4_000_000, 0.75);
    settle();
    expect(el.playbackRate).toBe(0.75);
    // Two seconds of sound at 0.75 take about 2.7 s. The position then is exactly the end asked
    // for, not where the last tick found it.
    await vi.advanceTimersByTimeAsync(3000);
    settle();
    expect([el.paused, player.state, player.practice.once]).toEqual([true, 'paused', false]);
    expect(player.positionUs).toBe(4_000_000);
    expect([el.playbackRate, player.speed]).toEqual([1.25, 1.25]);
  });

  it('lent to dictation: the screen below keeps its repeat and passage untouched, and gets its place back', async () => {
    const line = { startUs: 6_001_000, endUs: 8_000_000 };
    player.setPassage(1, passage, 2);
    player.seek(line.startUs);
    player.setRepeat(line);
    player.setShadowing([0, 2_000_000]);
    const ends: number[] = [];
    player.onRepeatEnd(() => ends.push(1));
    const giveBack = player.lend(a);
    // the same lesson: no new source; dictation plays its own line, outside the passage and the repeat
    expect(el.sources).toEqual([a.url]);
    expect(player.shadowing).toBe(false);
    // This place lies outside both the passage and the repeated line. Played on a player that
    // still held them, it would end both, so they must have been set aside by lend().
    player.playOnce(10_001_000, 12_000_000);
    settle();
    await vi.advanceTimersByTimeAsync(2500);
    settle();
    expect([el.paused, player.positionUs]).toEqual([true, 12_000_000]);
    giveBack();
    expect([player.positionUs, player.playing, player.loopMode]).toEqual([6_001_000, false, 'one']);
    expect(player.repeat).toEqual(line);
    expect(player.practice.passage).toMatchObject({ line: 3, pass: 1 });
    expect(player.shadowing).toBe(true);
    // The listener was there through the whole loan, so neither lending nor giving back may pass
    // for an end of the repeat.
    expect(ends).toEqual([]);
  });

  it('lent with another lesson: that one plays; giving back restores the first source; lent when idle, stops', () => {
    const giveBack = player.lend(b);
    settle();
    expect(el.src).toBe(b.url);
    giveBack();
    settle();
    expect(el.src).toBe(a.url);
    player.stop();
    // Nothing was loaded when the player was lent this time, so giving it back has no source to
    // restore and leaves it idle.
    const again = player.lend(b);
    settle();
    again();
    expect(player.state).toBe('idle');
  });
});

describe('one way to change what plays', () => {
  it('every play, pause and move of the element is an effect of a step of the rules, practice and turns included', async () => {
    const effects: string[] = [];
    const commands = { play: 0, pause: 0, time: 0 };
    const audio = new FakeAudio();
    // The originals are taken before the counting versions cover them on this one object;
    // `call(audio)` lets them work on its own fields.
    const { play, pause } = audio;
    audio.play = () => {
      commands.play++;
      return play.call(audio);
    };
    audio.pause = () => {
      commands.pause++;
      pause.call(audio);
    };
    const time = Object.getOwnPropertyDescriptor(FakeAudio.prototype, 'currentTime');
    // The accessor lives on the prototype, so an own property covers it for this element alone. A
    // play() on an ended element moves the position through this setter as well and would count a
    // move with no effect behind it, unless the position had been moved first.
    Object.defineProperty(audio, 'currentTime', {
      get: () => time?.get?.call(audio),
      set: (seconds: number) => {
        commands.time++;
        time?.set?.call(audio, seconds);
      },
    });
    const shell = new LessonPlayer({
      createElement: () => audio,
      step: (state, event, facts) => {
        // The real rules run and their result is passed on unchanged; only the types of the
        // effects are noted. One whose `apply` is false gets a "-" appended, so `count` does not
        // find it under its plain name.
        const result = step(state, event, facts);
        effects.push(...result.effects.map((effect) => effect.type + ('apply' in effect && !effect.apply ? '-' : '')));
        return result;
      },
    });
    const watched = shell.subscribe(() => undefined);
    shell.setLoopMode('one');
    shell.setAudioSource(a);
    settle();
    // shadowing: a turn after the first line, ended by its timer; a turn after the second, ended by a seek
    shell.setShadowing([0, 2_000_000, 5_000_000, 25_000_000]);
    shell.play();
    settle();
    // The first line and its pause take 2 s each, so at 4.2 s that turn is over. The second line
    // has 3 s of sound, and 3.1 s later its turn is running.
    await vi.advanceTimersByTimeAsync(4200);
    expect(shell.status.turn).toBeUndefined();
    await vi.advanceTimersByTimeAsync(3100);
    expect(shell.status.turn?.lineStartUs).toBe(2_000_000);
    shell.seek(6_000_000);
    settle();
    shell.pause();
    shell.play();
    settle();
    shell.setShadowing(undefined);
    // a line on repeat goes back to its start; the last line on repeat starts again at the file's end
    shell.setRepeat({ startUs: 6_000_000, endUs: 7_000_000 });
    // One pass of the line takes 1 s, so the 1.5 s contain a return to its start. The seek that
    // follows leaves the line and so ends its repeat.
    await vi.advanceTimersByTimeAsync(1500);
    shell.seek(25_000_000);
    shell.setRepeat({ startUs: 25_000_000 });
    settle();
    audio.finish();
    settle();
    expect(shell.status.playing).toBe(true);
    shell.clearRepeat();
    // a passage on loop: its passes and its turn; its last line runs to the file's end and it turns there
    shell.setPassage(
      0,
      [
        { startUs: 2_000_000, endUs: 4_000_000 },
        { startUs: 28_000_000, endUs: undefined },
      ],
      2,
    );
    await vi.advanceTimersByTimeAsync(4500);
    expect(shell.practice.passage?.line).toBe(1);
    audio.finish();
    settle();
    expect([shell.practice.passage?.line, shell.practice.passage?.pass, shell.status.playing]).toEqual([1, 2, true]);
    audio.finish();
    settle();
    expect([shell.practice.passage?.line, shell.status.playing]).toEqual([0, true]);
    shell.clearPassage();
    // a line played once, slowly: its start, its end, the pause there
    shell.playOnce(10_000_000, 11_000_000, 0.5);
    settle();
    // One second of sound at half speed takes 2 s.
    await vi.advanceTimersByTimeAsync(2500);
    expect([shell.state, shell.practice.once]).toEqual(['paused', false]);
    shell.stop();
    watched.cancel();

    const count = (...types: string[]) => effects.filter((type) => types.includes(type)).length;
    // Two holds for the two shadowing turns, and two rates for the line played slowly: to 0.5 and
    // back. The number of jumps is left open here and only has a lower limit below.
    expect([count('hold'), count('jump'), count('rate')]).toEqual([2, expect.any(Number), 2]);
    expect(count('jump')).toBeGreaterThanOrEqual(4);
    // A hold both pauses the element and moves it, so it counts in two of the sums. Equal totals
    // mean that no play, pause or move reached the element without an effect of the rules behind
    // it.
    expect(commands).toEqual({
      play: count('start'),
      pause: count('pause', 'hold'),
      time: count('seek', 'hold', 'jump'),
    });
  });
});
