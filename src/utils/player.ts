// The lesson player: one media element with one-lesson and playlist sources, loop modes, speed, seek, stop, a
// position stream in microseconds, and the media session (notification) kept in step with it.
import type { MediaSessionAdapter, MediaSessionItem, MediaSessionState } from '../platform/mediaSession/types';

export type LoopMode = 'off' | 'one' | 'all';

/** One lesson: its audio URL and what the notification shows. */
export interface AudioSource {
  url: string;
  item: { id: string; title: string };
}

export interface PositionSubscription {
  cancel(): void;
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

/** Slow enough to cost nothing, fast enough to keep the 200 ms promise where animation frames stop. */
const HIDDEN_TICK_MS = 150;

const silentSession: MediaSessionAdapter = {
  init: async () => undefined,
  setItem: () => undefined,
  setPlaybackState: () => undefined,
  setActionHandlers: () => undefined,
};

function isNotAllowed(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'name' in error && error.name === 'NotAllowedError';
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
 * setSpeed and setLoopMode work in every state and are never reset: not by a new source, not by stop.
 * End of an item while playing: loop "one" repeats it (the element loops, no end event); otherwise the next item
 * plays; after the last, "all" goes on with the first and "off" ends in ready-paused.
 * An item that fails to load is skipped to the next one (wrapping as "all" would, except with "off" at the end);
 * once every item of the list has failed in a row, or a single source has failed, the player is failed and quiet.
 * The notification appears with the first play of a source, follows the item's title and playing/paused, and goes
 * away on stop, on failure and on the notification's own stop button (which pauses at 0 and keeps the source, so
 * the screen's play button still works).
 * Position events: the position in µs, only when it differs from the last one reported; while playing and someone
 * listens, from every animation frame and a 150 ms timer (the timer covers hidden pages, where frames stop); also
 * after a seek, a new source, an end of item and a pause.
 */
export class LessonPlayer {
  private readonly _createElement: () => MediaElementLike;
  private readonly _session: MediaSessionAdapter;
  private _el: MediaElementLike | undefined;

  private _list: readonly AudioSource[] = [];
  private _index = -1;
  private _playing = false;
  private _ready = false;
  private _failed = false;
  private _failures = 0;
  private _loopMode: LoopMode = 'off';
  private _speed = 1;
  /** Bumped by every command, so that a late refusal of play() only counts if nothing came after it. */
  private _command = 0;

  private _listeners: ReadonlyArray<(positionUs: number) => void> = [];
  private _lastUs = 0;
  private _ticking = false;
  private _frameId = 0;
  private _timerId: ReturnType<typeof setInterval> | undefined;

  private _sessionShown = false;
  private _sentItem: MediaSessionItem | null = null;
  private _sentState: MediaSessionState = 'none';

  constructor(options: PlayerOptions = {}) {
    this._createElement = options.createElement ?? (() => new Audio());
    this._session = options.session ?? silentSession;
    this._toSession(() =>
      this._session.setActionHandlers({
        play: () => this.play(),
        pause: () => this.pause(),
        seekBy: (deltaS) => this.seek(this._readUs() + deltaS * 1_000_000),
        seekTo: (positionS) => this.seek(positionS * 1_000_000),
        stop: () => this._stopFromNotification(),
      }),
    );
  }

  get state(): PlayerState {
    if (this._index < 0) return 'idle';
    if (this._failed) return 'failed';
    if (this._playing) return 'playing';
    return this._ready ? 'paused' : 'loading';
  }

  /** True while the learner wants sound (also while the item is still loading). */
  get playing(): boolean {
    return this._playing;
  }

  get speed(): number {
    return this._speed;
  }

  get loopMode(): LoopMode {
    return this._loopMode;
  }

  /** The current item, or undefined without a source. */
  get currentItem(): AudioSource['item'] | undefined {
    return this._list[this._index]?.item;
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
    this._syncPosition();
  }

  /** Replaces what was held and starts loading its first item at once; playing or paused stays as it was. */
  setAudioSource(source: AudioSource | readonly AudioSource[]): void {
    const list: readonly AudioSource[] = Array.isArray(source) ? source.slice() : [source as AudioSource];
    if (list.length === 0) {
      this.stop();
      return;
    }
    this._command++;
    this._list = list;
    this._failures = 0;
    this._failed = false;
    this._load(0);
  }

  play(): void {
    if (this._index < 0 || this._playing) return;
    this._command++;
    this._playing = true;
    this._sessionShown = true;
    if (this._failed) {
      this._failed = false;
      this._failures = 0;
      this._load(this._index);
    } else {
      this._startElement();
      this._syncSession();
      this._syncPosition();
      this._updateTicking();
    }
  }

  pause(): void {
    if (this._index < 0) return;
    this._command++;
    this._playing = false;
    this._el?.pause();
    this._syncSession();
    this._syncPosition();
    this._updateTicking();
    this._pump();
  }

  /** Ends playback and forgets the source; the notification goes away. Speed and loop mode stay. */
  stop(): void {
    this._command++;
    this._playing = false;
    this._list = [];
    this._index = -1;
    this._ready = false;
    this._failed = false;
    this._failures = 0;
    this._sessionShown = false;
    const el = this._el;
    if (el !== undefined) {
      el.pause();
      // Removing the attribute (not src = '') empties the element without a load error.
      el.removeAttribute('src');
      el.load();
    }
    this._syncSession();
    this._updateTicking();
    this._pump();
  }

  /** Moves within the current item; does not start playback. The position stream reports the new place. */
  seek(positionUs: number): void {
    const el = this._el;
    if (el === undefined || this._index < 0 || !Number.isFinite(positionUs)) return;
    let seconds = Math.max(0, positionUs) / 1_000_000;
    if (Number.isFinite(el.duration) && el.duration > 0) seconds = Math.min(seconds, el.duration);
    try {
      el.currentTime = seconds;
    } catch {
      // An element without media may refuse; the next load starts from 0 anyway.
    }
    this._pump();
    this._syncPosition();
  }

  subscribe(listener: (positionUs: number) => void): PositionSubscription {
    // A wrapper per subscription, so that the same function subscribed twice is cancelled once at a time.
    const entry = (positionUs: number): void => listener(positionUs);
    this._listeners = [...this._listeners, entry];
    this._updateTicking();
    return {
      cancel: () => {
        this._listeners = this._listeners.filter((l) => l !== entry);
        this._updateTicking();
      },
    };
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
    el.addEventListener('seeked', this._onProgress);
    el.addEventListener('timeupdate', this._onProgress);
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

  /** Points the element at item `index`; a new src resets the rate to the default one, so both are set again. */
  private _load(index: number): void {
    const el = this._element();
    const source = this._list[index] as AudioSource;
    this._index = index;
    this._ready = false;
    el.src = source.url;
    el.loop = this._loopMode === 'one';
    this._applySpeed(el);
    if (this._playing) this._startElement();
    this._syncSession();
    this._updateTicking();
    this._pump();
  }

  private _startElement(): void {
    const el = this._element();
    const command = this._command;
    let started: Promise<void> | undefined;
    try {
      started = el.play();
    } catch {
      return;
    }
    // Refusals are expected (a newer src or a pause aborts the start); only the autoplay rule changes the state.
    started?.catch((error: unknown) => {
      if (command === this._command && this._playing && isNotAllowed(error)) {
        this._playing = false;
        this._syncSession();
        this._updateTicking();
      }
    });
  }

  private _restartItem(): void {
    const el = this._element();
    el.currentTime = 0;
    if (this._playing) this._startElement();
    this._pump();
    this._syncPosition();
  }

  private _giveUp(): void {
    this._command++;
    this._failed = true;
    this._playing = false;
    this._syncSession();
    this._updateTicking();
  }

  private _stopFromNotification(): void {
    if (this._index < 0) return;
    this.pause();
    this.seek(0);
    this._sessionShown = false;
    this._syncSession();
  }

  private readonly _onLoadedMetadata = (): void => {
    if (this._index < 0) return;
    this._ready = true;
    this._failures = 0;
    this._syncPosition();
  };

  private readonly _onError = (): void => {
    if (this._index < 0 || this._failed) return;
    this._ready = false;
    this._failures++;
    const count = this._list.length;
    const next = this._index + 1;
    if (this._failures >= count || (next >= count && this._loopMode === 'off')) {
      this._giveUp();
      return;
    }
    this._load(next < count ? next : 0);
  };

  private readonly _onEnded = (): void => {
    if (this._index < 0) return;
    const count = this._list.length;
    const next = this._index + 1;
    if (this._loopMode === 'one') {
      this._restartItem();
    } else if (next < count) {
      this._load(next);
    } else if (this._loopMode === 'all') {
      if (count === 1) this._restartItem();
      else this._load(0);
    } else {
      this._playing = false;
      this._syncSession();
      this._syncPosition();
      this._updateTicking();
      this._pump();
    }
  };

  /** The platform started playback by itself (headset, system controls): follow it. */
  private readonly _onPlaying = (): void => {
    const el = this._el;
    if (el === undefined || this._index < 0 || this._playing || el.paused) return;
    this._playing = true;
    this._sessionShown = true;
    this._syncSession();
    this._updateTicking();
  };

  /** The platform paused by itself (audio focus lost, system controls): follow it. An end of item is not this. */
  private readonly _onPause = (): void => {
    const el = this._el;
    if (el === undefined || this._index < 0 || !this._playing || !el.paused || el.ended) return;
    this._playing = false;
    this._syncSession();
    this._syncPosition();
    this._updateTicking();
    this._pump();
  };

  private readonly _onProgress = (): void => {
    this._pump();
  };

  private _readUs(): number {
    const el = this._el;
    if (el === undefined || this._index < 0) return 0;
    const seconds = el.currentTime;
    return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1_000_000) : 0;
  }

  /** Reports the position when it changed. Tracks it also while nobody listens, so a new listener hears a seek. */
  private _pump(): void {
    const us = this._readUs();
    if (us === this._lastUs) return;
    this._lastUs = us;
    const listeners = this._listeners;
    for (let i = 0; i < listeners.length; i++) (listeners[i] as (positionUs: number) => void)(us);
  }

  private _updateTicking(): void {
    const wanted = this._playing && this._index >= 0 && this._listeners.length > 0;
    if (wanted === this._ticking) return;
    this._ticking = wanted;
    if (wanted) {
      this._timerId = setInterval(this._onProgress, HIDDEN_TICK_MS);
      if (typeof requestAnimationFrame === 'function') this._frameId = requestAnimationFrame(this._onFrame);
    } else {
      clearInterval(this._timerId);
      this._timerId = undefined;
      if (this._frameId !== 0 && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(this._frameId);
      this._frameId = 0;
    }
  }

  private readonly _onFrame = (): void => {
    if (!this._ticking) return;
    // Asked for before the listeners run, so that one that throws does not end the loop.
    this._frameId = requestAnimationFrame(this._onFrame);
    this._pump();
  };

  private _syncSession(): void {
    const shown = this._index >= 0 && !this._failed && this._sessionShown;
    const item = shown ? (this.currentItem ?? null) : null;
    const state: MediaSessionState = !shown ? 'none' : this._playing ? 'playing' : 'paused';
    const sent = this._sentItem;
    if (item?.id !== sent?.id || item?.title !== sent?.title) {
      this._sentItem = item === null ? null : { id: item.id, title: item.title };
      this._toSession(() => this._session.setItem(this._sentItem));
    }
    if (state !== this._sentState) {
      this._sentState = state;
      this._toSession(() => this._session.setPlaybackState(state));
    }
  }

  private _syncPosition(): void {
    const el = this._el;
    if (this._session.setPosition === undefined || el === undefined || this._sentState === 'none') return;
    const durationS = el.duration;
    if (!(Number.isFinite(durationS) && durationS > 0)) return;
    const position = { durationS, positionS: this._readUs() / 1_000_000, rate: this._speed };
    this._toSession(() => this._session.setPosition?.(position));
  }

  /** The session only shows what plays; a failing adapter must never stop the sound. */
  private _toSession(call: () => void): void {
    try {
      call();
    } catch {
      // Nothing to do: the notification is lost, playback goes on.
    }
  }
}
