// The lesson player: one media element with one-lesson and playlist sources, loop modes, speed, seek, stop,
// next/previous in a playlist, a position stream in microseconds, and the media session kept in step with it; it
// waits through a lost connection and resumes from its place, plays a list's next item from a copy fetched ahead,
// and repeats one stretch (a subtitle line) on request.
import type { MediaSessionAdapter, MediaSessionState } from '../../platform/mediaSession/types';
import type { NetworkAdapter } from '../../platform/network/types';
import type { AheadLoader } from './ahead';
import { type PositionSubscription, PositionTicker } from './positionTicker';
import { SessionSync } from './sessionSync';

export type { PositionSubscription } from './positionTicker';

export type LoopMode = 'off' | 'one' | 'all';

/** One lesson: its audio URL and what the notification shows. */
export interface AudioSource {
  url: string;
  item: { id: string; title: string };
}

/**
 * What the player is doing, as a caller may show it. `loading`: the item is not ready yet (`playing` says whether
 * it starts once it is); `waiting`: the learner wants sound but the connection is gone, and the player resumes by
 * itself when it is back.
 */
export type PlayerState = 'idle' | 'loading' | 'paused' | 'playing' | 'waiting' | 'failed';

/** One subtitle line played again and again: from `startUs` to `endUs` (the end of the item when absent). */
export interface RepeatRange {
  readonly startUs: number;
  readonly endUs?: number;
}

export type MediaEventName =
  'ended' | 'error' | 'playing' | 'pause' | 'loadedmetadata' | 'seeked' | 'timeupdate' | 'waiting' | 'stalled';

/** The members of `HTMLAudioElement` the player uses; tests give it a small stand-in. */
export interface MediaElementLike {
  src: string;
  preload: string;
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly ended: boolean;
  playbackRate: number;
  defaultPlaybackRate: number;
  loop: boolean;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: 'src'): void;
  addEventListener(type: MediaEventName, listener: () => void): void;
}

export interface PlayerOptions {
  /** Called once, on the first operation that needs the element. Default: `new Audio()`. */
  createElement?: () => MediaElementLike;
  /** Default: a session that shows nothing. */
  session?: MediaSessionAdapter;
  /** How the player tells a lost connection from a bad address. Default: none, so every error fails the item. */
  network?: NetworkAdapter;
  /** Fetches the next item of a list ahead. Default: none (every item comes from the network). */
  ahead?: AheadLoader;
}

/** A stall this long with the position standing still makes the player look at the connection. */
export const STALL_MS = 3000;
/** Waiting for the connection gives up after this long; the player is then failed, as an unplayable item is. */
export const GIVE_UP_MS = 10 * 60_000;
/** Looks at the connection again after 1, 2, 4 … seconds, at most this far apart (and at once on "online"). */
const RETRY_MAX_MS = 30_000;
const RETRY_FIRST_MS = 1000;
/** A position this far before the repeated line's start, without a seek of ours, means the file came round. */
const WRAP_SLACK_US = 500_000;

/** "Previous" further into an item than this starts the item again instead of going back one. */
const RESTART_AFTER_US = 3_000_000;

const silentSession: MediaSessionAdapter = {
  init: async () => undefined,
  setItem: () => undefined,
  setPlaybackState: () => undefined,
  setActionHandlers: () => undefined,
};

function isNotAllowed(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'name' in error && error.name === 'NotAllowedError';
}

/** What a player with a source holds. */
interface Held {
  readonly list: readonly AudioSource[];
  readonly index: number;
  /** Items that failed to load in a row. */
  readonly failures: number;
  /** The notification is up: from the first play of a source until stop or the notification's stop button. */
  readonly shown: boolean;
  /**
   * Where the item starts once its metadata has come (µs): set by a seek before that, and by a reload after the
   * connection was lost. Until then it is the position the player reports.
   */
  readonly startUs?: number;
  /** The element lost the item (a connection lost while waiting was ended by a pause): play loads it again. */
  readonly stale?: boolean;
}

type Resting = Held & { readonly phase: 'loading' | 'paused' | 'failed' };
/** `loaded`: the item's metadata has come, so a pause rests in "paused" rather than "loading". */
type Playing = Held & { readonly phase: 'playing'; readonly loaded: boolean };
/** Sound is wanted, the connection is gone: `atUs` is where the item resumes, `since` when the wait began. */
type Waiting = Held & {
  readonly phase: 'waiting';
  readonly atUs: number;
  readonly since: number;
  readonly tries: number;
};
type Holding = Resting | Playing | Waiting;
/** `armed`: play was pressed before any source came; the first source then plays at once. */
type Idle = { readonly phase: 'idle'; readonly armed: boolean };
type State = Idle | Holding;

const IDLE: Idle = { phase: 'idle', armed: false };

function held({ list, index, failures, shown, startUs, stale }: Held): Held {
  return { list, index, failures, shown, startUs, stale };
}

function resting(state: Held, phase: Resting['phase']): Resting {
  return { ...held(state), phase };
}

function playing(state: Held, loaded: boolean): Playing {
  return { ...held(state), phase: 'playing', loaded };
}

/** True while the learner wants sound: playing, still loading to play, or waiting for the connection. */
function wantsSound(state: State): state is Playing | Waiting {
  return state.phase === 'playing' || state.phase === 'waiting';
}

/** Where a state rests once the sound stops without a failure. */
function halted(state: Holding): Resting {
  if (state.phase === 'waiting') return resting({ ...state, startUs: state.atUs, stale: true }, 'loading');
  return state.phase === 'playing' ? resting(state, state.loaded ? 'paused' : 'loading') : state;
}

/**
 * States and what each operation does in them. "Playing" means the learner asked for sound: while the item still
 * loads the element starts by itself once it can (the public `state` says "loading" then, and `playing` is true).
 *
 * | state                 | play                 | pause         | seek                | setAudioSource        | stop |
 * |-----------------------|----------------------|---------------|---------------------|-----------------------|------|
 * | idle (no source; also after stop or an empty list) | armed | disarmed | nothing | loading, paused (armed: loading, playing) | disarmed |
 * | loading (paused)      | loading, playing     | nothing       | start position set  | loading, paused       | idle |
 * | ready-paused          | playing              | nothing       | moves, reported     | loading, paused       | idle |
 * | playing (or loading, playing) | nothing      | ready-paused  | moves, reported     | loading, playing      | idle |
 * | waiting (connection lost) | nothing          | loading, paused at its place | resume position set | loading, playing | idle |
 * | failed                | loads the item again, playing | nothing | nothing useful | loading, paused     | idle |
 *
 * "Armed" is play pressed before the screen had its source (the lesson still loading): the source, once given,
 * plays at once. Only the first source after it does, and stop or pause disarms it.
 *
 * next and previous keep playing or paused as they were (failed becomes loading, paused; waiting becomes loading,
 * playing) and do nothing when idle:
 * - next loads the following item; from the last, the first when the loop mode is "all", otherwise nothing.
 * - previous more than 3 s into the item starts it again (as a listener expects from a "back" key); otherwise it
 *   loads the item before; from the first, the last when the loop mode is "all", otherwise the first starts again.
 * The media session offers next and previous only while the source is a list of more than one item.
 *
 * setSpeed and setLoopMode work in every state and are never reset: not by a new source, not by stop.
 * End of an item while playing: loop "one" repeats it (the element loops; should an end still come, the item
 * starts again); otherwise the next item plays; after the last, "all" goes on with the first and "off" ends in
 * ready-paused. The item after an end comes from the copy fetched ahead when one is ready (see AheadLoader).
 *
 * Failures. An error of the element, a stall of STALL_MS with the position standing still, or an item that has
 * neither come nor failed STALL_MS after it was asked to play, makes the player ask the network adapter about the
 * item's address:
 * - no answer: waiting. The notification stays, the position is kept, and the player looks again on "online" and
 *   after 1, 2, 4 … 30 s; once the address answers it loads the item again and plays on from the kept position.
 *   After GIVE_UP_MS it gives up as for an unplayable item. A copy fetched ahead of that item is used at once.
 * - an answer that is not audio (404, an error page): the item fails, as below; waiting would not help.
 * - a good answer: a passing fault; the item is loaded again from its place (after a stall: left to go on).
 * An item that fails while sound is not wanted, or that is unplayable, is skipped to the next one (wrapping as
 * "all" would, except with "off" at the end); once every item of the list has failed in a row, or a single source
 * has failed, the player is failed and quiet.
 * A start refused by the autoplay rule ends in paused (or loading) while that item is still meant to play.
 * The platform's own play and pause (headset, audio focus) are followed as if the learner had pressed them.
 *
 * Repeat of a line (setRepeat): while set, a position at or past its end moves back to its start, playing or not
 * as before. It ends (and `onRepeatEnd` listeners hear it) on clearRepeat, on a seek outside the line, when the
 * item comes round to its start or ends, on any change of item or source, on failure and on stop.
 *
 * The notification appears with the first play of a source, follows the item's title and playing/paused (waiting
 * shows as playing), and goes away on stop, on failure and on the notification's own stop button (which pauses at
 * 0 and keeps the source, so the screen's play button still works).
 * Position events: the position in µs, only when it differs from the last one reported; while playing and someone
 * listens, from every animation frame and a 150 ms timer (PositionTicker); also after a seek, a move to another
 * item, an end of item and a pause. Every change of state goes through `_set`, which re-syncs the session
 * (SessionSync), its seek bar and the position stream in one place.
 */
export class LessonPlayer {
  private readonly _createElement: () => MediaElementLike;
  private readonly _session: SessionSync;
  private readonly _network: NetworkAdapter | undefined;
  private readonly _ahead: AheadLoader | undefined;
  private readonly _ticker = new PositionTicker(() => this._tick());
  private _el: MediaElementLike | undefined;

  private _state: State = IDLE;
  private _loopMode: LoopMode = 'off';
  private _speed = 1;

  private _repeat: RepeatRange | undefined;
  /** Keeps the ticker reading while a line repeats, whether or not a screen listens. */
  private _repeatTick: PositionSubscription | undefined;
  private _repeatListeners: ReadonlyArray<() => void> = [];
  /** Set by our own jump back, so the repeat does not take it for the item coming round. */
  private _lastTickUs = 0;

  /** The pending look at the connection (backoff) or the stall watchdog; one at a time. */
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _offOnline: (() => void) | undefined;
  /** Position when the stall watchdog was armed. */
  private _stallAtUs = 0;
  /** The element plays the copy fetched ahead of this URL, not the URL itself. */
  private _playingCopyOf: string | undefined;
  /** The item loaded again because its address answered: if it fails once more, it is the item, not the network. */
  private _reloaded: { list: readonly AudioSource[]; index: number } | undefined;

  constructor(options: PlayerOptions = {}) {
    this._createElement = options.createElement ?? (() => new Audio());
    this._network = options.network;
    this._ahead = options.ahead;
    this._session = new SessionSync(options.session ?? silentSession, {
      play: () => this.play(),
      pause: () => this.pause(),
      seekBy: (deltaS) => this.seek(this._readUs() + deltaS * 1_000_000),
      seekTo: (positionS) => this.seek(positionS * 1_000_000),
      stop: () => this._stopFromNotification(),
      next: () => this.next(),
      previous: () => this.previous(),
    });
  }

  get state(): PlayerState {
    const state = this._state;
    if (state.phase === 'playing') return state.loaded ? 'playing' : 'loading';
    return state.phase;
  }

  /** True while the learner wants sound (also while the item is still loading, or the connection is awaited). */
  get playing(): boolean {
    return wantsSound(this._state);
  }

  get speed(): number {
    return this._speed;
  }

  get loopMode(): LoopMode {
    return this._loopMode;
  }

  /** The line on repeat, if any. */
  get repeat(): RepeatRange | undefined {
    return this._repeat;
  }

  /** The current item, or undefined without a source. */
  get currentItem(): AudioSource['item'] | undefined {
    const state = this._state;
    return state.phase === 'idle' ? undefined : state.list[state.index]?.item;
  }

  get positionUs(): number {
    return this._readUs();
  }

  setLoopMode(mode: LoopMode): void {
    if (mode !== 'off' && mode !== 'one' && mode !== 'all') return;
    this._loopMode = mode;
    if (this._el !== undefined) this._el.loop = mode === 'one';
  }

  setSpeed(speed: number): void {
    if (!(Number.isFinite(speed) && speed > 0)) return;
    this._speed = speed;
    if (this._el !== undefined) this._applySpeed(this._el);
    this._sync();
  }

  /** Replaces what was held and starts loading its first item at once; playing or paused stays as it was. */
  setAudioSource(source: AudioSource | readonly AudioSource[]): void {
    const list: readonly AudioSource[] = Array.isArray(source) ? source.slice() : [source as AudioSource];
    if (list.length === 0) {
      this.stop();
      return;
    }
    const state = this._state;
    const shown = state.phase !== 'idle' && state.shown;
    const play = state.phase === 'idle' ? state.armed : wantsSound(state);
    this._load({ list, index: 0, failures: 0, shown: shown || play }, play);
  }

  play(): void {
    const state = this._state;
    if (state.phase === 'idle') {
      this._state = { phase: 'idle', armed: true };
      return;
    }
    if (wantsSound(state)) return;
    if (state.phase === 'failed' || state.stale === true) {
      this._load({ ...state, failures: 0, shown: true }, true);
      return;
    }
    this._set(playing({ ...state, shown: true }, state.phase === 'paused'));
    this._startElement();
    this._keepAhead();
  }

  pause(): void {
    const state = this._state;
    if (state.phase === 'idle') {
      this._state = IDLE;
      return;
    }
    this._el?.pause();
    if (wantsSound(state)) this._set(halted(state));
  }

  /** Ends playback and forgets the source; the notification goes away. Speed and loop mode stay. */
  stop(): void {
    this._endRepeat();
    this._set(IDLE);
    this._ahead?.keep(undefined, undefined);
    const el = this._el;
    if (el !== undefined) {
      el.pause();
      // Removing the attribute (not src = '') empties the element without a load error.
      el.removeAttribute('src');
      el.load();
    }
  }

  /** Moves within the current item; does not start playback. The position stream reports the new place. */
  seek(positionUs: number): void {
    const el = this._el;
    const state = this._state;
    if (el === undefined || state.phase === 'idle' || !Number.isFinite(positionUs)) return;
    let seconds = Math.max(0, positionUs) / 1_000_000;
    if (Number.isFinite(el.duration) && el.duration > 0) seconds = Math.min(seconds, el.duration);
    const us = Math.round(seconds * 1_000_000);
    const repeat = this._repeat;
    if (repeat !== undefined && (us < repeat.startUs || (repeat.endUs !== undefined && us >= repeat.endUs))) {
      this._endRepeat();
    }
    this._lastTickUs = us;
    if (state.phase === 'waiting') {
      this._state = { ...state, atUs: us };
    } else if (state.startUs !== undefined) {
      // Not loaded yet (or to be loaded again): the place is taken once the metadata has come.
      this._state = { ...state, startUs: us };
    } else {
      try {
        el.currentTime = seconds;
      } catch {
        // An element without media may refuse; the next load starts from 0 anyway.
      }
    }
    this._sync();
  }

  /** The following item of the list (see the table above). */
  next(): void {
    const state = this._state;
    if (state.phase === 'idle') return;
    const count = state.list.length;
    if (state.index + 1 < count) this._skipTo(state, state.index + 1);
    else if (this._loopMode === 'all' && count > 1) this._skipTo(state, 0);
  }

  /** The item before, or the current one from its start (see the table above). */
  previous(): void {
    const state = this._state;
    if (state.phase === 'idle') return;
    const count = state.list.length;
    const before = state.index > 0 ? state.index - 1 : this._loopMode === 'all' ? count - 1 : state.index;
    const intoItem = state.phase !== 'failed' && this._readUs() > RESTART_AFTER_US;
    if (before === state.index || intoItem) this.seek(0);
    else this._skipTo(state, before);
  }

  /**
   * Puts a stretch of the current item on repeat (a subtitle line: its start to the next line's start). Playing
   * or paused stays as it is; the caller moves the position to the start when it wants to.
   */
  setRepeat(range: RepeatRange): void {
    if (this._state.phase === 'idle' || !Number.isFinite(range.startUs) || range.startUs < 0) return;
    if (range.endUs !== undefined && !(range.endUs > range.startUs)) return;
    this._repeat = { startUs: range.startUs, endUs: range.endUs };
    this._repeatTick ??= this._ticker.subscribe(() => undefined);
  }

  /** Ends the repeat, if any, without moving the position. */
  clearRepeat(): void {
    this._endRepeat();
  }

  /** `listener` hears every end of a repeat, however it came (the caller's own clearRepeat included). */
  onRepeatEnd(listener: () => void): PositionSubscription {
    const entry = (): void => listener();
    this._repeatListeners = [...this._repeatListeners, entry];
    return {
      cancel: () => {
        this._repeatListeners = this._repeatListeners.filter((l) => l !== entry);
      },
    };
  }

  subscribe(listener: (positionUs: number) => void): PositionSubscription {
    return this._ticker.subscribe(listener);
  }

  /** Enters `next` and brings everything that mirrors the state in line with it. */
  private _set(next: State): void {
    const before = this._state;
    this._state = next;
    if (before.phase === 'waiting' && next !== before) this._endWaiting();
    if (next.phase !== 'playing' || !next.loaded) this._clearTimer();
    this._sync();
  }

  /** The one place that re-syncs: the notification and its controls, its seek bar, and the position stream. */
  private _sync(): void {
    const state = this._state;
    const shown = state.phase !== 'idle' && state.phase !== 'failed' && state.shown;
    const item = shown ? (this.currentItem ?? null) : null;
    const sessionState: MediaSessionState = !shown ? 'none' : wantsSound(state) ? 'playing' : 'paused';
    this._session.show(item, sessionState, state.phase !== 'idle' && state.list.length > 1);
    const el = this._el;
    if (el !== undefined) {
      this._session.position({ durationS: el.duration, positionS: this._readUs() / 1_000_000, rate: this._speed });
    }
    this._ticker.setPlaying(state.phase === 'playing');
    this._ticker.report();
  }

  private _element(): MediaElementLike {
    if (this._el !== undefined) return this._el;
    const el = this._createElement();
    el.preload = 'auto';
    el.loop = this._loopMode === 'one';
    this._applySpeed(el);
    el.addEventListener('loadedmetadata', this._onLoadedMetadata);
    el.addEventListener('error', this._onError);
    el.addEventListener('ended', this._onEnded);
    el.addEventListener('playing', this._onPlaying);
    el.addEventListener('pause', this._onPause);
    el.addEventListener('waiting', this._onStall);
    el.addEventListener('stalled', this._onStall);
    el.addEventListener('seeked', this._ticker.report);
    el.addEventListener('timeupdate', this._ticker.report);
    this._el = el;
    return el;
  }

  private _applySpeed(el: MediaElementLike): void {
    try {
      el.defaultPlaybackRate = this._speed;
      el.playbackRate = this._speed;
    } catch {
      // A rate the platform does not support keeps the previous one.
    }
  }

  /**
   * Points the element at item `held.index` (a copy fetched ahead when `fromAhead` and one is ready); a new src
   * resets the rate to the default one, so both are set again. Any repeat ends here: it belonged to the old item.
   */
  private _load(state: Held, play: boolean, fromAhead = false): void {
    this._endRepeat();
    const el = this._element();
    const source = state.list[state.index] as AudioSource;
    const copy = fromAhead ? this._ahead?.copyOf(source.url) : undefined;
    this._playingCopyOf = copy === undefined ? undefined : source.url;
    el.src = copy ?? source.url;
    el.loop = this._loopMode === 'one';
    this._applySpeed(el);
    const next = { ...held(state), stale: undefined };
    this._set(play ? playing(next, false) : resting(next, 'loading'));
    this._keepAhead();
    if (!play) return;
    this._startElement();
    // A load that neither arrives nor fails (a dead zone: the browser keeps trying) is looked at as a stall is.
    if (this._network !== undefined) this._timer = setTimeout(this._checkLoad, STALL_MS);
  }

  /** The current item is kept ahead, the next one (in the list's order, wrapping) fetched, the rest dropped. */
  private _keepAhead(): void {
    const ahead = this._ahead;
    const state = this._state;
    if (ahead === undefined || state.phase === 'idle') return;
    const count = state.list.length;
    const current = state.list[state.index]?.url;
    const nextIndex = state.index + 1 < count ? state.index + 1 : this._loopMode === 'all' ? 0 : -1;
    // Only while sound is wanted and the current item has arrived, so that it never waits on the one after it.
    const fetchNext = count > 1 && nextIndex !== state.index && state.phase === 'playing' && state.loaded;
    ahead.keep(current, fetchNext ? state.list[nextIndex]?.url : undefined);
  }

  private _skipTo(state: Holding, index: number): void {
    this._load({ ...state, index, failures: 0, startUs: undefined }, wantsSound(state));
  }

  private _startElement(): void {
    const el = this._element();
    const at = this._state;
    let started: Promise<void> | undefined;
    try {
      started = el.play();
    } catch {
      return;
    }
    // Refusals are expected (a newer src or a pause aborts the start); only the autoplay rule changes the state.
    started?.catch((error: unknown) => {
      const now = this._state;
      if (at.phase === 'idle' || now.phase !== 'playing' || !isNotAllowed(error)) return;
      if (now.list === at.list && now.index === at.index) this._set(halted(now));
    });
  }

  private _restartItem(): void {
    const el = this._element();
    el.currentTime = 0;
    if (this._state.phase === 'playing') this._startElement();
    this._sync();
  }

  private _stopFromNotification(): void {
    const state = this._state;
    if (state.phase === 'idle') return;
    this.pause();
    this.seek(0);
    // What pause left, with the notification gone.
    const now = this._state;
    if (now.phase !== 'idle') this._set({ ...now, shown: false });
  }

  /** Reads the position for the ticker; a line on repeat jumps back to its start here, in the same read. */
  private _tick(): number {
    const us = this._readUs();
    const repeat = this._repeat;
    const el = this._el;
    const last = this._lastTickUs;
    this._lastTickUs = us;
    if (repeat === undefined || el === undefined || this._state.phase === 'idle') return us;
    if (repeat.endUs !== undefined && us >= repeat.endUs) {
      el.currentTime = repeat.startUs / 1_000_000;
      this._lastTickUs = repeat.startUs;
      return repeat.startUs;
    }
    // Before the start without a seek of ours: the item came round (it loops) — its end ends the repeat.
    if (us < repeat.startUs - WRAP_SLACK_US && last >= repeat.startUs) this._endRepeat();
    return us;
  }

  private _endRepeat(): void {
    if (this._repeat === undefined) return;
    this._repeat = undefined;
    this._repeatTick?.cancel();
    this._repeatTick = undefined;
    for (const listener of this._repeatListeners) listener();
  }

  private _clearTimer(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
  }

  /** Today's rule for an item that cannot be played: skip to the next, or fail once all have failed. */
  private _failItem(state: Holding): void {
    const failures = state.failures + 1;
    const count = state.list.length;
    const next = state.index + 1;
    if (failures >= count || (next >= count && this._loopMode === 'off')) {
      this._endRepeat();
      this._set(resting({ ...state, failures, startUs: undefined }, 'failed'));
      this._ahead?.keep(undefined, undefined);
      return;
    }
    this._load({ ...state, index: next < count ? next : 0, failures, startUs: undefined }, wantsSound(state));
  }

  /**
   * Sound is wanted and the item stopped coming: find out why, then wait, reload or fail. `unreachable`: a look
   * has just found no connection, so the first look again comes after the first pause.
   */
  private _lost(state: Playing | Waiting, atUs: number, unreachable = false): void {
    const waiting: Waiting =
      state.phase === 'waiting'
        ? { ...state, atUs }
        : { ...held(state), phase: 'waiting', atUs, since: Date.now(), tries: 0 };
    this._clearTimer();
    this._el?.pause();
    this._set(waiting);
    if (this._offOnline === undefined) this._offOnline = this._network?.onOnline(this._onOnline);
    if (unreachable) this._lookLater(waiting);
    else this._look(waiting);
  }

  /** Asks about the current item's address while `waiting` is still the state. */
  private _look(waiting: Waiting): void {
    const network = this._network;
    if (network === undefined) return;
    const source = waiting.list[waiting.index] as AudioSource;
    void network.probe(source.url).then((found) => {
      const now = this._state;
      if (now.phase !== 'waiting' || now.list !== waiting.list || now.index !== waiting.index) return;
      const resumeAt = { ...now, startUs: now.atUs };
      if (found === 'ok') {
        this._load(resumeAt, true);
        this._reloaded = { list: now.list, index: now.index };
      } else if (found === 'unplayable') {
        this._failItem(now);
      } else if (this._ahead?.copyOf(source.url) !== undefined) {
        this._load(resumeAt, true, true);
      } else {
        this._lookLater(now);
      }
    });
  }

  /** The next look, after a pause that grows with each one; past GIVE_UP_MS the item fails instead. */
  private _lookLater(waiting: Waiting): void {
    if (Date.now() - waiting.since >= GIVE_UP_MS) {
      this._failItem({ ...waiting, failures: waiting.list.length });
      return;
    }
    const delay = Math.min(RETRY_FIRST_MS * 2 ** waiting.tries, RETRY_MAX_MS);
    this._state = { ...waiting, tries: waiting.tries + 1 };
    this._clearTimer();
    this._timer = setTimeout(() => {
      this._timer = undefined;
      const later = this._state;
      if (later.phase === 'waiting') this._look(later);
    }, delay);
  }

  private _endWaiting(): void {
    this._clearTimer();
    this._offOnline?.();
    this._offOnline = undefined;
  }

  private readonly _onOnline = (): void => {
    const state = this._state;
    if (state.phase !== 'waiting') return;
    this._clearTimer();
    this._look(state);
  };

  private readonly _checkLoad = (): void => {
    this._timer = undefined;
    const state = this._state;
    if (state.phase !== 'playing' || state.loaded) return;
    const source = state.list[state.index] as AudioSource;
    void this._network?.probe(source.url).then((found) => {
      const now = this._state;
      if (now !== state) return;
      if (found === 'unreachable') this._lost(now, now.startUs ?? 0, true);
      else if (found === 'unplayable') this._failItem(now);
    });
  };

  private readonly _onLoadedMetadata = (): void => {
    const state = this._state;
    if (state.phase === 'idle' || state.phase === 'failed' || state.phase === 'waiting') return;
    this._clearTimer();
    const el = this._el;
    if (state.startUs !== undefined && el !== undefined) {
      try {
        el.currentTime = state.startUs / 1_000_000;
      } catch {
        // The item then starts from its beginning.
      }
    }
    this._reloaded = undefined;
    const next = { ...state, failures: 0, startUs: undefined };
    this._set(state.phase === 'playing' ? playing(next, true) : resting(next, 'paused'));
    this._keepAhead();
  };

  private readonly _onError = (): void => {
    const state = this._state;
    if (state.phase === 'idle' || state.phase === 'failed' || state.phase === 'waiting') return;
    const copyOf = this._playingCopyOf;
    if (copyOf !== undefined) {
      // The copy would not play (a platform that refuses blob: media): from the network, as without one.
      this._playingCopyOf = undefined;
      this._ahead?.drop(copyOf);
      this._load({ ...state, startUs: this._readUs() || undefined }, wantsSound(state));
      return;
    }
    const again = this._reloaded;
    this._reloaded = undefined;
    const sameItem = again !== undefined && again.list === state.list && again.index === state.index;
    if (wantsSound(state) && !sameItem && this._network !== undefined) this._lost(state, this._readUs());
    else this._failItem(state);
  };

  /** The element waits for data: if the position still stands after STALL_MS, the connection is looked at. */
  private readonly _onStall = (): void => {
    const state = this._state;
    if (state.phase !== 'playing' || !state.loaded || this._timer !== undefined || this._network === undefined) return;
    this._stallAtUs = this._readUs();
    this._timer = setTimeout(this._checkStall, STALL_MS);
  };

  private readonly _checkStall = (): void => {
    this._timer = undefined;
    const state = this._state;
    if (state.phase !== 'playing' || !state.loaded || this._el?.paused !== false) return;
    const at = this._readUs();
    if (at !== this._stallAtUs) return;
    const source = state.list[state.index] as AudioSource;
    void this._network?.probe(source.url).then((found) => {
      const now = this._state;
      if (now !== state) return;
      if (found === 'unreachable') this._lost(now, at, true);
      else if (found === 'unplayable') this._failItem(now);
      // A slow but working connection: the element goes on by itself; look again if it still stands.
      else if (this._readUs() === at) this._onStall();
    });
  };

  private readonly _onEnded = (): void => {
    const state = this._state;
    if (state.phase === 'idle' || state.phase === 'failed' || state.phase === 'waiting') return;
    this._endRepeat();
    const count = state.list.length;
    const next = state.index + 1;
    const playOn = state.phase === 'playing';
    if (this._loopMode === 'one') {
      this._restartItem();
    } else if (next < count) {
      this._load({ ...state, index: next, startUs: undefined }, playOn, true);
    } else if (this._loopMode === 'all') {
      if (count === 1) this._restartItem();
      else this._load({ ...state, index: 0, startUs: undefined }, playOn, true);
    } else {
      this._set(halted(state));
    }
  };

  /** The platform started playback by itself (headset, system controls): follow it. */
  private readonly _onPlaying = (): void => {
    const el = this._el;
    const state = this._state;
    if (el === undefined || el.paused || state.phase === 'idle' || state.phase === 'playing') return;
    if (state.phase === 'failed') return;
    this._set(playing({ ...state, shown: true, startUs: undefined }, true));
  };

  /** The platform paused by itself (audio focus lost, system controls): follow it. An end of item is not this. */
  private readonly _onPause = (): void => {
    const el = this._el;
    const state = this._state;
    if (el === undefined || state.phase !== 'playing' || !el.paused || el.ended) return;
    this._set(halted(state));
  };

  private _readUs(): number {
    const el = this._el;
    const state = this._state;
    if (el === undefined || state.phase === 'idle') return 0;
    if (state.phase === 'waiting') return state.atUs;
    if (state.startUs !== undefined) return state.startUs;
    const seconds = el.currentTime;
    return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1_000_000) : 0;
  }
}
