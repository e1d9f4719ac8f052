// The lesson player: one media element with one-lesson and playlist sources, loop modes, speed, seek, stop,
// next/previous in a playlist, a position stream in microseconds, and the media session kept in step with it.
import type { MediaSessionAdapter, MediaSessionState } from '../../platform/mediaSession/types';
import { type PositionSubscription, PositionTicker } from './positionTicker';
import { SessionSync } from './sessionSync';

export type { PositionSubscription } from './positionTicker';

export type LoopMode = 'off' | 'one' | 'all';

/** One lesson: its audio URL and what the notification shows. */
export interface AudioSource {
  url: string;
  item: { id: string; title: string };
}

export type PlayerState = 'idle' | 'loading' | 'paused' | 'playing' | 'failed';

export type MediaEventName = 'ended' | 'error' | 'playing' | 'pause' | 'loadedmetadata' | 'seeked' | 'timeupdate';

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
}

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
}

type Resting = Held & { readonly phase: 'loading' | 'paused' | 'failed' };
/** `loaded`: the item's metadata has come, so a pause rests in "paused" rather than "loading". */
type Playing = Held & { readonly phase: 'playing'; readonly loaded: boolean };
type Holding = Resting | Playing;
type State = { readonly phase: 'idle' } | Holding;

const IDLE: State = { phase: 'idle' };

function resting({ list, index, failures, shown }: Held, phase: Resting['phase']): Resting {
  return { phase, list, index, failures, shown };
}

function playing({ list, index, failures, shown }: Held, loaded: boolean): Playing {
  return { phase: 'playing', loaded, list, index, failures, shown };
}

/** Where a state rests once the sound stops without a failure. */
function halted(state: Holding): Resting {
  return state.phase === 'playing' ? resting(state, state.loaded ? 'paused' : 'loading') : state;
}

/**
 * States and what each operation does in them. "Playing" means the learner asked for sound: while the item still
 * loads the element starts by itself once it can.
 *
 * | state                 | play                 | pause         | seek                | setAudioSource        | stop |
 * |-----------------------|----------------------|---------------|---------------------|-----------------------|------|
 * | idle (no source; also after stop or an empty list) | nothing | nothing | nothing | loading, paused | nothing |
 * | loading (paused)      | loading, playing     | nothing       | start position set  | loading, paused       | idle |
 * | ready-paused          | playing              | nothing       | moves, reported     | loading, paused       | idle |
 * | playing (or loading, playing) | nothing      | ready-paused  | moves, reported     | loading, playing      | idle |
 * | failed                | loads the item again, playing | nothing | nothing useful | loading, paused     | idle |
 *
 * next and previous keep playing or paused as they were (failed becomes loading, paused) and do nothing when idle:
 * - next loads the following item; from the last, the first when the loop mode is "all", otherwise nothing.
 * - previous more than 3 s into the item starts it again (as a listener expects from a "back" key); otherwise it
 *   loads the item before; from the first, the last when the loop mode is "all", otherwise the first starts again.
 * The media session offers next and previous only while the source is a list of more than one item.
 *
 * setSpeed and setLoopMode work in every state and are never reset: not by a new source, not by stop.
 * End of an item while playing: loop "one" repeats it (the element loops; should an end still come, the item
 * starts again); otherwise the next item plays; after the last, "all" goes on with the first and "off" ends in
 * ready-paused.
 * An item that fails to load is skipped to the next one (wrapping as "all" would, except with "off" at the end);
 * once every item of the list has failed in a row, or a single source has failed, the player is failed and quiet.
 * A start refused by the autoplay rule ends in paused (or loading) while that item is still meant to play.
 * The platform's own play and pause (headset, audio focus) are followed as if the learner had pressed them.
 * The notification appears with the first play of a source, follows the item's title and playing/paused, and goes
 * away on stop, on failure and on the notification's own stop button (which pauses at 0 and keeps the source, so
 * the screen's play button still works).
 * Position events: the position in µs, only when it differs from the last one reported; while playing and someone
 * listens, from every animation frame and a 150 ms timer (PositionTicker); also after a seek, a move to another
 * item, an end of item and a pause. Every change of state goes through `_set`, which re-syncs the session
 * (SessionSync), its seek bar and the position stream in one place.
 */
export class LessonPlayer {
  private readonly _createElement: () => MediaElementLike;
  private readonly _session: SessionSync;
  private readonly _ticker = new PositionTicker(() => this._readUs());
  private _el: MediaElementLike | undefined;

  private _state: State = IDLE;
  private _loopMode: LoopMode = 'off';
  private _speed = 1;

  constructor(options: PlayerOptions = {}) {
    this._createElement = options.createElement ?? (() => new Audio());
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
    return this._state.phase;
  }

  /** True while the learner wants sound (also while the item is still loading). */
  get playing(): boolean {
    return this._state.phase === 'playing';
  }

  get speed(): number {
    return this._speed;
  }

  get loopMode(): LoopMode {
    return this._loopMode;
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
    this._load({ list, index: 0, failures: 0, shown }, state.phase === 'playing');
  }

  play(): void {
    const state = this._state;
    if (state.phase === 'idle' || state.phase === 'playing') return;
    if (state.phase === 'failed') {
      this._load({ ...state, failures: 0, shown: true }, true);
      return;
    }
    this._set(playing({ ...state, shown: true }, state.phase === 'paused'));
    this._startElement();
  }

  pause(): void {
    const state = this._state;
    if (state.phase === 'idle') return;
    this._el?.pause();
    if (state.phase === 'playing') this._set(halted(state));
  }

  /** Ends playback and forgets the source; the notification goes away. Speed and loop mode stay. */
  stop(): void {
    this._set(IDLE);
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
    if (el === undefined || this._state.phase === 'idle' || !Number.isFinite(positionUs)) return;
    let seconds = Math.max(0, positionUs) / 1_000_000;
    if (Number.isFinite(el.duration) && el.duration > 0) seconds = Math.min(seconds, el.duration);
    try {
      el.currentTime = seconds;
    } catch {
      // An element without media may refuse; the next load starts from 0 anyway.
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

  subscribe(listener: (positionUs: number) => void): PositionSubscription {
    return this._ticker.subscribe(listener);
  }

  /** Enters `next` and brings everything that mirrors the state in line with it. */
  private _set(next: State): void {
    this._state = next;
    this._sync();
  }

  /** The one place that re-syncs: the notification and its controls, its seek bar, and the position stream. */
  private _sync(): void {
    const state = this._state;
    const shown = state.phase !== 'idle' && state.phase !== 'failed' && state.shown;
    const item = shown ? (this.currentItem ?? null) : null;
    const sessionState: MediaSessionState = !shown ? 'none' : state.phase === 'playing' ? 'playing' : 'paused';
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

  /** Points the element at item `held.index`; a new src resets the rate to the default one, so both are set again. */
  private _load(held: Held, play: boolean): void {
    const el = this._element();
    const source = held.list[held.index] as AudioSource;
    el.src = source.url;
    el.loop = this._loopMode === 'one';
    this._applySpeed(el);
    this._set(play ? playing(held, false) : resting(held, 'loading'));
    if (play) this._startElement();
  }

  private _skipTo(state: Holding, index: number): void {
    this._load({ ...state, index, failures: 0 }, state.phase === 'playing');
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
    this._set({ ...halted(state), shown: false });
  }

  private readonly _onLoadedMetadata = (): void => {
    const state = this._state;
    if (state.phase === 'idle' || state.phase === 'failed') return;
    const held = { ...state, failures: 0 };
    this._set(state.phase === 'playing' ? playing(held, true) : resting(held, 'paused'));
  };

  private readonly _onError = (): void => {
    const state = this._state;
    if (state.phase === 'idle' || state.phase === 'failed') return;
    const failures = state.failures + 1;
    const count = state.list.length;
    const next = state.index + 1;
    if (failures >= count || (next >= count && this._loopMode === 'off')) {
      this._set(resting({ ...state, failures }, 'failed'));
      return;
    }
    this._load({ ...state, index: next < count ? next : 0, failures }, state.phase === 'playing');
  };

  private readonly _onEnded = (): void => {
    const state = this._state;
    if (state.phase === 'idle' || state.phase === 'failed') return;
    const count = state.list.length;
    const next = state.index + 1;
    const playOn = state.phase === 'playing';
    if (this._loopMode === 'one') {
      this._restartItem();
    } else if (next < count) {
      this._load({ ...state, index: next }, playOn);
    } else if (this._loopMode === 'all') {
      if (count === 1) this._restartItem();
      else this._load({ ...state, index: 0 }, playOn);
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
    this._set(playing({ ...state, shown: true }, true));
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
    if (el === undefined || this._state.phase === 'idle') return 0;
    const seconds = el.currentTime;
    return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1_000_000) : 0;
  }
}
