// The lesson player: one media element with one-lesson and playlist sources, loop modes, speed, volume, seek,
// stop, next/previous in a playlist, a position stream in microseconds, a state event, and the media session kept
// in step with it; it waits through a lost connection and resumes from its place, plays a list's next item from a
// copy fetched ahead, and repeats one stretch (a subtitle line) on request. For practice it loops a passage of
// lines with each line N times, plays one line once (dictation), and is lent to dictation and given back as found.
//
// This is the shell: its rules are the pure `step` of machine.ts (read its header for the states and what every
// command and event does in them: the shadowing pause, the line on repeat, the passage on loop and the line played
// once among them). Every change of state goes through `_dispatch`, which carries out the step's effects and then
// brings the one watchdog timer, the "online" listener, the notification, the position stream and the state event
// in line with the new state, in that one place; nothing else commands the element's play, pause, position or
// rate. The shell's own part is reading: the position (for the ticker, the line on repeat, the end of a spoken
// line and the practice's line ends) and the element's events, each handed to the rules as an event.
import type { MediaSessionAdapter, MediaSessionState } from '../../platform/mediaSession/types';
import type { NetworkAdapter } from '../../platform/network/types';
import { Emitter } from '../emitter';
import type { AheadLoader } from './ahead';
import {
  type Effect,
  type Facts,
  IDLE,
  type PlayerEvent,
  type Practice,
  type PracticeEvent,
  type PracticeLine,
  passageSpan,
  practiceOf,
  practiceTimerOf,
  publicState,
  type State,
  step,
  timerOf,
  wantsSound,
} from './machine';
import { type PositionSubscription, PositionTicker } from './positionTicker';
import { LineRepeat } from './repeat';
import { SessionSync } from './sessionSync';
import { AIM_WITHIN_MS, Shadowing, type ShadowLine } from './shadow';
import type { AudioSource, LoopMode, PlayerState, PlayerStatus, RepeatRange, Turn } from './types';
import { ConnectionWatch } from './watch';

export { GIVE_UP_MS, PASSES, type PracticeLine, STALL_MS } from './machine';
export type { PositionSubscription } from './positionTicker';
export type { AudioSource, LoopMode, PlayerState, PlayerStatus, RepeatRange, Turn } from './types';

export type MediaEventName =
  | 'ended'
  | 'error'
  | 'playing'
  | 'pause'
  | 'loadedmetadata'
  | 'durationchange'
  | 'seeked'
  | 'timeupdate'
  | 'waiting'
  | 'stalled';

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
  /** 0 to 1; a stand-in without it has no volume control. */
  volume?: number;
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
  /** The rules; tests wrap them to see every step. Default: machine.ts's `step`. */
  step?: typeof step;
}

/** Hears each change of what the player shows, with what it showed before. */
export type StateListener = (now: PlayerStatus, before: PlayerStatus) => void;

/** A shadowing pause as it starts: the line spoken, where the element stood when it was caught, and its length. */
export interface ShadowGap {
  readonly line: ShadowLine;
  readonly atUs: number;
  readonly ms: number;
}

/** What a screen shows of the practice under way. */
export interface PracticeStatus {
  /** The passage on loop: its first and last lines (the lesson's indexes), the line playing, its pass, N (0: ∞). */
  readonly passage?: {
    readonly firstLine: number;
    readonly lastLine: number;
    readonly line: number;
    readonly pass: number;
    readonly each: number;
    readonly startUs: number;
    readonly endUs: number | undefined;
  };
  /** A line is being played once (dictation). */
  readonly once: boolean;
}

function practiceStatusOf(practice: Practice): PracticeStatus {
  const passage = practice.passage;
  if (passage === undefined) return { once: practice.once !== undefined };
  return {
    once: practice.once !== undefined,
    passage: {
      firstLine: passage.firstLine,
      lastLine: passage.firstLine + passage.lines.length - 1,
      line: passage.firstLine + passage.line,
      pass: passage.pass,
      each: passage.each,
      ...passageSpan(passage),
    },
  };
}

function samePractice(a: PracticeStatus, b: PracticeStatus): boolean {
  const x = a.passage;
  const y = b.passage;
  if (a.once !== b.once || (x === undefined) !== (y === undefined)) return false;
  if (x === undefined || y === undefined) return true;
  return (
    x.firstLine === y.firstLine &&
    x.lastLine === y.lastLine &&
    x.line === y.line &&
    x.pass === y.pass &&
    x.each === y.each &&
    x.startUs === y.startUs &&
    x.endUs === y.endUs
  );
}

const silentSession: MediaSessionAdapter = {
  init: async () => undefined,
  setItem: () => undefined,
  setPlaybackState: () => undefined,
  setActionHandlers: () => undefined,
};

function isNotAllowed(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'name' in error && error.name === 'NotAllowedError';
}

function statusOf(state: State, speed: number, before: PlayerStatus | undefined): PlayerStatus {
  if (state.phase === 'idle') {
    return { state: 'idle', playing: false, item: undefined, index: -1, turn: undefined, durationUs: undefined, speed };
  }
  const hold = state.phase === 'playing' ? state.turn : undefined;
  // the same turn keeps its object, so that a follower comparing turns sees a new one only when one begins
  const turn: Turn | undefined =
    hold === undefined
      ? undefined
      : before?.turn?.since === hold.since && before.turn.lineStartUs === hold.lineStartUs
        ? before.turn
        : { lineStartUs: hold.lineStartUs, since: hold.since, ms: hold.ms };
  return {
    state: publicState(state),
    playing: wantsSound(state),
    item: state.list[state.index]?.item,
    index: state.index,
    turn,
    durationUs: state.durationUs,
    speed,
  };
}

function sameStatus(a: PlayerStatus, b: PlayerStatus): boolean {
  return (
    a.state === b.state &&
    a.playing === b.playing &&
    a.item === b.item &&
    a.index === b.index &&
    a.turn === b.turn &&
    a.durationUs === b.durationUs &&
    a.speed === b.speed
  );
}

/** The two states differ in nothing but the practice they hold. */
function onlyPracticeMoved(before: State, after: State): boolean {
  if (before.phase === 'idle' || after.phase === 'idle') return false;
  const a = before as unknown as Record<string, unknown>;
  const b = after as unknown as Record<string, unknown>;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) if (key !== 'practice' && a[key] !== b[key]) return false;
  return true;
}

/** The element's length in µs, or undefined while it is not known (nothing loaded, or a live stream). */
function lengthOf(el: MediaElementLike): number | undefined {
  const seconds = el.duration;
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1_000_000) : undefined;
}

export class LessonPlayer {
  private readonly _createElement: () => MediaElementLike;
  private readonly _session: SessionSync;
  private readonly _watch: ConnectionWatch;
  private readonly _ahead: AheadLoader | undefined;
  private readonly _ticker = new PositionTicker(() => this._tick());
  private readonly _repeat: LineRepeat;
  private readonly _shadow = new Shadowing();
  private readonly _rules: typeof step;
  /**
   * A read aimed at the end of the line being spoken, so that its pause starts on time between reads. It only reads
   * the position (the reading may then step the rules); it changes nothing itself.
   */
  private _aim: { endUs: number; timer: ReturnType<typeof setTimeout> } | undefined;
  private readonly _gaps = new Emitter<[ShadowGap]>();
  /** Shadowing pauses begun in the step under way, told once its state event has gone out. */
  private _gapsBegun: ShadowGap[] = [];
  private _keepReading: PositionSubscription | undefined;
  /** A position read is under way (its steps may report the position again). */
  private _reading = false;
  private _el: MediaElementLike | undefined;
  private _practiceStatus: PracticeStatus = practiceStatusOf(practiceOf(IDLE));
  private readonly _practiceChanged = new Emitter<[PracticeStatus]>();
  /** The practice's read aimed at its line's end, by its key (practiceTimerOf); like `_aim`, it only reads. */
  private _practiceTimer: { key: string; timer: ReturnType<typeof setTimeout> } | undefined;
  /** Dictation holds the player: the line repeat, the passage and shadowing of the screen below stay out of it. */
  private _lent = false;

  private _state: State = IDLE;
  private _status: PlayerStatus = statusOf(IDLE, 1, undefined);
  private _loopMode: LoopMode = 'off';
  private _speed = 1;
  private _volume = 1;
  private readonly _stateChanged = new Emitter<[PlayerStatus, PlayerStatus]>();
  /** Steps under way (an effect may step again): the state event goes out once the outermost is complete. */
  private _depth = 0;

  /** The watchdog armed for the state, by its key (see timerOf). */
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _timerKey: string | undefined;

  constructor(options: PlayerOptions = {}) {
    this._createElement = options.createElement ?? (() => new Audio());
    this._ahead = options.ahead;
    this._rules = options.step ?? step;
    this._watch = new ConnectionWatch(
      options.network,
      (load, result) => this._dispatch({ type: 'probed', load, result }),
      () => this._dispatch({ type: 'online' }),
    );
    // A line on repeat keeps the position read, whether or not a screen listens; so does shadowing.
    this._repeat = new LineRepeat(() => this._updateReading());
    this._session = new SessionSync(options.session ?? silentSession, {
      play: () => this.play(),
      pause: () => this.pause(),
      seekBy: (deltaS) => this.seek(this._readUs() + deltaS * 1_000_000),
      seekTo: (positionS) => this.seek(positionS * 1_000_000),
      stop: () => this._dispatch({ type: 'dismiss' }),
      next: () => this.next(),
      previous: () => this.previous(),
    });
  }

  get state(): PlayerState {
    return this._status.state;
  }

  /** True while the learner wants sound (also while the item is still loading, or the connection is awaited). */
  get playing(): boolean {
    return this._status.playing;
  }

  /** What the player shows now, as the state event gives it. */
  get status(): PlayerStatus {
    return this._status;
  }

  get speed(): number {
    return this._speed;
  }

  get volume(): number {
    return this._volume;
  }

  get loopMode(): LoopMode {
    return this._loopMode;
  }

  /** The line on repeat, if any. */
  get repeat(): RepeatRange | undefined {
    return this._repeat.range;
  }

  /** The current item, or undefined without a source. */
  get currentItem(): AudioSource['item'] | undefined {
    return this._status.item;
  }

  get positionUs(): number {
    return this._readUs();
  }

  /** The item's length in µs, once its metadata has come; undefined before (as in the state event). */
  get durationUs(): number | undefined {
    return this._state.phase === 'idle' ? undefined : this._state.durationUs;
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
    if (this._depth === 0) this._announce();
  }

  /** 0 (silent) to 1 (full); kept across sources and stop, as the speed is. A fade is a caller's series of these. */
  setVolume(volume: number): void {
    if (!Number.isFinite(volume)) return;
    this._volume = Math.min(1, Math.max(0, volume));
    if (this._el !== undefined) this._applyVolume(this._el);
  }

  /** Replaces what was held and starts loading its first item at once; playing or paused stays as it was. */
  setAudioSource(source: AudioSource | readonly AudioSource[]): void {
    const list: readonly AudioSource[] = Array.isArray(source) ? source.slice() : [source as AudioSource];
    this._dispatch({ type: 'source', list });
  }

  play(): void {
    this._dispatch({ type: 'play' });
  }

  pause(): void {
    this._dispatch({ type: 'pause' });
  }

  /** Ends playback and forgets the source; the notification goes away. Speed, volume and loop mode stay. */
  stop(): void {
    this._dispatch({ type: 'stop' });
  }

  /** Moves within the current item; does not start playback. The position stream reports the new place. */
  seek(positionUs: number): void {
    const el = this._el;
    if (el === undefined || this._state.phase === 'idle' || !Number.isFinite(positionUs)) return;
    let seconds = Math.max(0, positionUs) / 1_000_000;
    if (Number.isFinite(el.duration) && el.duration > 0) seconds = Math.min(seconds, el.duration);
    this._dispatch({ type: 'seek', us: Math.round(seconds * 1_000_000) });
  }

  /** The following item of the list. */
  next(): void {
    this._dispatch({ type: 'next' });
  }

  /** The item before, or the current one from its start. */
  previous(): void {
    this._dispatch({ type: 'previous' });
  }

  /**
   * Puts a stretch of the current item on repeat (a subtitle line: its start to the next line's start). Playing
   * or paused stays as it is; the caller moves the position to the start when it wants to. It ends on
   * clearRepeat, on a seek outside the line, on any change of item or source, on failure and on stop; the last
   * line (no end) starts again when the file ends or comes round.
   */
  setRepeat(range: RepeatRange): void {
    if (this._state.phase === 'idle') return;
    this._repeat.set(range);
  }

  /** Ends the repeat, if any, without moving the position. */
  clearRepeat(): void {
    this._repeat.end();
  }

  /** `listener` hears every end of a repeat, however it came (the caller's own clearRepeat included). */
  onRepeatEnd(listener: () => void): PositionSubscription {
    return this._repeat.onEnd(listener);
  }

  /**
   * Shadowing: with the timed lines' starts (µs) given, a silent pause follows each line as long as the line took
   * at the current speed (1 s to 15 s); undefined turns it off (a pause under way ends and the sound goes on).
   * The state stays playing during a pause; pause, play, seek, speed and the line repeat act as at any other
   * time (a seek ends the pause and plays from there; play after a pause goes on with the next line). It ends
   * with the source and on stop.
   */
  setShadowing(lineTimes: readonly number[] | undefined): void {
    this._shadow.setLines(lineTimes);
    this._shadow.moved(this._readUs());
    if (!this._shadow.on) this._dispatch({ type: 'endTurn' });
    this._updateReading();
  }

  get shadowing(): boolean {
    return this._shadow.on;
  }

  /** True while a shadowing pause holds the sound. */
  get inShadowGap(): boolean {
    const state = this._state;
    return state.phase === 'playing' && state.turn !== undefined;
  }

  /** `listener` hears each shadowing pause as it starts. */
  onShadowGap(listener: (gap: ShadowGap) => void): PositionSubscription {
    return this._gaps.on(listener);
  }

  /**
   * Puts a passage on loop: `lines` (from the lesson's line `firstLine` on, each with its start and end; the last
   * may run to the end of the item) play in turn, each `each` times (0: without end), from the first line, and
   * start again after the last. It ends on clearPassage, on a seek outside it, with the source and on stop. A line
   * on repeat inside it is repeated instead, until that repeat ends.
   */
  setPassage(firstLine: number, lines: readonly PracticeLine[], each: number): void {
    if (this._state.phase === 'idle' || this._lent) return;
    this._practiceDispatch({ type: 'passage', firstLine, lines, each });
  }

  /** How often each line of the passage plays (1, 2, 3, 5, or 0 for without end). */
  setPassageEach(each: number): void {
    this._practiceDispatch({ type: 'each', each });
  }

  clearPassage(): void {
    this._practiceDispatch({ type: 'passageOff' });
  }

  /**
   * Plays the stretch from `startUs` to `endUs` (the end of the item when undefined) once at `rate`, then pauses
   * there; the rate then goes back to the player's speed, which this does not change.
   */
  playOnce(startUs: number, endUs: number | undefined, rate = this._speed): void {
    if (this._state.phase === 'idle') return;
    this.seek(startUs);
    this._practiceDispatch({ type: 'once', startUs, endUs, rate });
    if (practiceOf(this._state).once !== undefined) this.play();
  }

  /** Dictation holds the player (see lend): the screen below is to leave what it hears alone. */
  get lent(): boolean {
    return this._lent;
  }

  get practice(): PracticeStatus {
    return this._practiceStatus;
  }

  /** `listener` hears every change of the practice status: a passage set or ended, a new line or pass. */
  onPracticeChange(listener: (status: PracticeStatus) => void): PositionSubscription {
    return this._practiceChanged.on(listener);
  }

  /**
   * Dictation takes the player: the sound pauses; `source` is loaded unless the player already holds that item;
   * the line repeat, the passage and shadowing set by the screen below rest (nothing hears its moves) and the item
   * does not loop. The function returned gives the player back as it was found: paused, at the place it was, with
   * that screen's repeat, passage, shadowing and loop mode (or its source, when another was held; or stopped).
   */
  lend(source: AudioSource): () => void {
    const state = this._state;
    const found = state.phase === 'idle' ? undefined : { list: state.list, index: state.index, us: this._readUs() };
    const same = found !== undefined && found.list[found.index]?.item.id === source.item.id;
    const loop = this._loopMode;
    const shadowLines = this._shadow.lines;
    const passage = practiceOf(state).passage;
    this.pause();
    if (!same) this.setAudioSource(source);
    this._lent = true;
    this._practiceDispatch({ type: 'passageOff' });
    this.setShadowing(undefined);
    this.setLoopMode('off');
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this._practiceDispatch({ type: 'onceOff' });
      this.pause();
      this._lent = false;
      this.setLoopMode(loop);
      if (same && found !== undefined && this._state.phase !== 'idle') {
        this._practiceDispatch({ type: 'restore', passage });
        this.seek(found.us);
        this.setShadowing(shadowLines);
      } else if (found !== undefined) {
        this.setAudioSource(found.list);
        if (found.list.length === 1) this.seek(found.us);
      } else this.stop();
    };
  }

  /** The position in µs: only when it differs from the last one; while playing, every frame and every 150 ms. */
  subscribe(listener: (positionUs: number) => void): PositionSubscription {
    return this._ticker.subscribe(listener);
  }

  /**
   * `listener` hears every change of what the player shows (state, wanting sound, item), once per change and
   * after it is complete. A listener that throws does not stop the others or the player.
   */
  onStateChange(listener: StateListener): PositionSubscription {
    return this._stateChanged.on(listener);
  }

  private _facts(): Facts {
    return {
      loopMode: this._loopMode,
      network: this._watch.present,
      now: Date.now(),
      positionUs: this._readUs(),
      hasCopy: (url) => this._ahead?.copyOf(url) !== undefined,
      // the line repeat of the screen below rests while dictation holds the player
      repeat: this._lent ? undefined : this._repeat.range,
      speed: this._speed,
    };
  }

  /** The one way the state changes: the step's effects, then everything that mirrors the state. */
  private _dispatch(event: PlayerEvent): void {
    this._depth++;
    try {
      this._step(event);
    } finally {
      this._depth--;
    }
    if (this._depth > 0) return;
    this._announce();
    this._announcePractice();
    const begun = this._gapsBegun;
    this._gapsBegun = [];
    for (const gap of begun) this._gaps.emit(gap);
  }

  /** A step of the practice (machine.ts, its practice section), as every other step: through `_dispatch`. */
  private _practiceDispatch(event: PracticeEvent): void {
    this._dispatch({ type: 'practice', event });
  }

  private _step(event: PlayerEvent): void {
    const before = this._state;
    const { state, effects } = this._rules(before, event, this._facts());
    this._state = state;
    if (event.type === 'source' || event.type === 'stop') this._shadow.setLines(undefined);
    for (const effect of effects) this._run(effect);
    if (state.phase !== 'playing' || state.turn !== undefined) this._unaim();
    if (state.phase !== 'playing') this._unaimPractice();
    this._updateReading();
    // a read that only moved the practice's own bookkeeping has nothing to mirror but the practice (told above)
    if (effects.length === 0 && (state === before || onlyPracticeMoved(before, state))) return;
    // An effect may have dispatched again (a synchronous element): the latest state is the one to mirror.
    if (this._state !== state) return;
    this._armTimer();
    this._watch.listen(state.phase === 'waiting');
    this._sync();
  }

  private _run(effect: Effect): void {
    switch (effect.type) {
      case 'load': {
        const el = this._element();
        const copy = effect.copyOf === undefined ? undefined : this._ahead?.copyOf(effect.copyOf);
        el.src = copy ?? effect.src;
        // A new src resets the rate to the default one, so both are set again.
        el.loop = this._loopMode === 'one';
        this._applySpeed(el);
        return;
      }
      case 'start':
        this._startElement(effect.load);
        return;
      case 'pause':
        this._el?.pause();
        return;
      case 'clear': {
        const el = this._el;
        if (el === undefined) return;
        // Removing the attribute (not src = '') empties the element without a load error.
        el.removeAttribute('src');
        el.load();
        return;
      }
      case 'seek': {
        if (!this._lent) this._repeat.moved(effect.us);
        this._shadow.moved(effect.us);
        this._unaim();
        if (effect.apply) this._setTime(effect.us);
        return;
      }
      case 'jump': {
        if (this._el === undefined) return;
        this._setTime(effect.us);
        this._shadow.moved(effect.us);
        this._unaimPractice();
        return;
      }
      case 'hold': {
        this._el?.pause();
        this._setTime(effect.us);
        this._shadow.moved(effect.us);
        const line: ShadowLine = { startUs: effect.startUs, endUs: effect.endUs };
        this._gapsBegun.push({ line, atUs: effect.atUs, ms: effect.ms });
        return;
      }
      case 'rate': {
        const el = this._el;
        if (el === undefined) return;
        try {
          el.playbackRate = effect.rate ?? this._speed;
        } catch {
          // a rate the platform does not support keeps the previous one
        }
        return;
      }
      case 'probe':
        this._watch.probe(effect.url, effect.load);
        return;
      case 'keepAhead':
        this._ahead?.keep(effect.current, effect.next);
        return;
      case 'dropCopy':
        this._ahead?.drop(effect.url);
        return;
      case 'rescue': {
        const { url, load } = effect;
        this._ahead?.rescue?.(url, () => this._dispatch({ type: 'rescued', load }));
        return;
      }
      case 'endRepeat':
        // the repeat of the screen below rests while dictation holds the player (a new source has ended it)
        if (!this._lent) this._repeat.end();
        return;
    }
  }

  /** Arms the watchdog the state names, unless it is the one already armed. */
  private _armTimer(): void {
    const timer = timerOf(this._state, this._watch.present);
    if (timer?.key === this._timerKey) return;
    clearTimeout(this._timer);
    this._timer = undefined;
    this._timerKey = timer?.key;
    if (timer === undefined) return;
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._timerKey = undefined;
      this._dispatch({ type: 'due', key: timer.key });
      // A step that did nothing leaves the state's timer to be armed again here.
      this._armTimer();
    }, timer.ms);
  }

  /** The notification and its controls, its seek bar, and the position stream. */
  private _sync(): void {
    const state = this._state;
    const shown = state.phase !== 'idle' && state.phase !== 'failed' && state.shown;
    const item = shown ? (state.list[state.index]?.item ?? null) : null;
    const sessionState: MediaSessionState = !shown ? 'none' : wantsSound(state) ? 'playing' : 'paused';
    this._session.show(item, sessionState, state.phase !== 'idle' && state.list.length > 1);
    const el = this._el;
    if (el !== undefined) {
      this._session.position({ durationS: el.duration, positionS: this._readUs() / 1_000_000, rate: this._speed });
    }
    this._ticker.setPlaying(state.phase === 'playing' || (state.phase === 'loading' && state.play));
    this._ticker.report();
  }

  private _announce(): void {
    const before = this._status;
    const now = statusOf(this._state, this._speed, before);
    if (sameStatus(before, now)) return;
    this._status = now;
    // one follower's fault does not stop the sound or the others (the emitter's rule)
    this._stateChanged.emit(now, before);
  }

  private _element(): MediaElementLike {
    if (this._el !== undefined) {
      return this._el;
    }
    const el = this._createElement();
    el.preload = 'auto';
    el.loop = this._loopMode === 'one';
    this._applySpeed(el);
    this._applyVolume(el);
    el.addEventListener('loadedmetadata', () => this._dispatch({ type: 'loadedmetadata', durationUs: lengthOf(el) }));
    el.addEventListener('durationchange', () => this._dispatch({ type: 'duration', durationUs: lengthOf(el) }));
    el.addEventListener('error', () => this._dispatch({ type: 'error' }));
    // the line on repeat, the passage and the line played once have their say on the end in the rules
    el.addEventListener('ended', () => this._dispatch({ type: 'ended' }));
    el.addEventListener('playing', () => {
      // The platform started playback by itself (headset, system controls): follow it.
      if (!el.paused) this._dispatch({ type: 'elementPlaying' });
    });
    el.addEventListener('pause', () => {
      // (a shadowing pause is ours: the rules know the element is held in the learner's turn)
      // The platform paused by itself (audio focus lost, system controls); an end of item is not this.
      if (el.paused && !el.ended) this._dispatch({ type: 'elementPaused' });
    });
    el.addEventListener('waiting', this._onStall);
    el.addEventListener('stalled', this._onStall);
    el.addEventListener('seeked', this._ticker.report);
    el.addEventListener('timeupdate', this._ticker.report);
    this._el = el;
    return el;
  }

  private readonly _onStall = (): void => this._dispatch({ type: 'stalled' });

  private _applySpeed(el: MediaElementLike): void {
    try {
      el.defaultPlaybackRate = this._speed;
      el.playbackRate = this._speed;
    } catch {
      // A rate the platform does not support keeps the previous one.
    }
  }

  private _applyVolume(el: MediaElementLike): void {
    try {
      if (el.volume !== undefined || this._volume !== 1) el.volume = this._volume;
    } catch {
      // A platform without volume control plays at its own.
    }
  }

  private _startElement(load: number): void {
    const el = this._element();
    let started: Promise<void> | undefined;
    try {
      started = el.play();
    } catch {
      return;
    }
    // Refusals are expected (a newer src or a pause aborts the start); only the autoplay rule changes the state.
    started?.catch((error: unknown) => {
      if (isNotAllowed(error)) this._dispatch({ type: 'refused', load });
    });
  }

  /**
   * Reads the position for the ticker; a line just spoken starts its shadowing pause, a line on repeat goes back to
   * its start and the practice takes its turns, in the same read (each as a step of the rules).
   */
  private _tick(): number {
    const us = this._readUs();
    const el = this._el;
    const state = this._state;
    // a step taken in this read reports the position again: that report only reads
    if (el === undefined || state.phase === 'idle' || this._reading) return us;
    this._reading = true;
    try {
      return this._tickRules(us, el, state);
    } finally {
      this._reading = false;
    }
  }

  private _tickRules(us: number, el: MediaElementLike, state: Exclude<State, { phase: 'idle' }>): number {
    if (state.phase === 'playing' && state.turn !== undefined) return state.turn.holdUs;
    const sounding = state.phase === 'playing' && !el.paused;
    const practice = practiceOf(state);
    if (practice.once !== undefined) return this._readPractice(us, sounding);
    // the line repeat and passage of the screen below rest while dictation holds the player
    if (this._lent) return us;
    if (this._shadow.on) {
      const line = sounding ? this._shadow.read(us, state.durationUs) : undefined;
      if (!sounding) this._shadow.moved(us);
      if (line !== undefined) {
        this._dispatch({ type: 'lineSpoken', startUs: line.startUs, endUs: line.endUs, atUs: us });
        const now = this._state;
        if (now.phase === 'playing' && now.turn !== undefined) return now.turn.holdUs;
      } else if (sounding) this._aimAtEnd(us, state.durationUs);
    }
    if (this._repeat.range === undefined && practice.passage !== undefined) return this._readPractice(us, sounding);
    return this._repeat.read(us, () => this._dispatch({ type: 'repeatBack' }));
  }

  /** A position read for the practice under way: its jumps happen in this read, and its timer is aimed. */
  private _readPractice(us: number, sounding: boolean): number {
    if (!sounding) {
      this._unaimPractice();
      return us;
    }
    this._practiceDispatch({ type: 'read', us });
    const at = this._readUs();
    const timer = practiceTimerOf(practiceOf(this._state), at, this._speed);
    if (timer?.key !== this._practiceTimer?.key) {
      this._unaimPractice();
      if (timer !== undefined) {
        this._practiceTimer = {
          key: timer.key,
          timer: setTimeout(() => {
            this._practiceTimer = undefined;
            this._ticker.report();
          }, timer.ms),
        };
      }
    }
    return at;
  }

  private _unaimPractice(): void {
    if (this._practiceTimer === undefined) return;
    clearTimeout(this._practiceTimer.timer);
    this._practiceTimer = undefined;
  }

  private _announcePractice(): void {
    const now = practiceStatusOf(practiceOf(this._state));
    if (samePractice(now, this._practiceStatus)) return;
    this._practiceStatus = now;
    this._practiceChanged.emit(now);
  }

  /** The position is read while a line is on repeat or shadowing is on, whether or not a screen listens. */
  private _updateReading(): void {
    const practice = practiceOf(this._state);
    const wanted =
      this._repeat.range !== undefined ||
      this._shadow.on ||
      practice.passage !== undefined ||
      practice.once !== undefined;
    if (wanted === (this._keepReading !== undefined)) return;
    this._keepReading?.cancel();
    this._keepReading = wanted ? this._ticker.subscribe(() => undefined) : undefined;
  }

  /** Arms a timer at the end of the line being spoken once it is near, so its pause starts on time. */
  private _aimAtEnd(us: number, durationUs: number | undefined): void {
    const left = this._shadow.msToEnd(us, durationUs, this._speed);
    if (left === undefined || left > AIM_WITHIN_MS) return;
    const endUs = us + left * 1000 * this._speed;
    if (this._aim !== undefined && Math.abs(this._aim.endUs - endUs) < 2000) return;
    this._unaim();
    this._aim = {
      endUs,
      timer: setTimeout(() => {
        this._aim = undefined;
        this._ticker.report();
      }, left),
    };
  }

  private _unaim(): void {
    if (this._aim === undefined) return;
    clearTimeout(this._aim.timer);
    this._aim = undefined;
  }

  private _setTime(us: number): void {
    try {
      this._element().currentTime = us / 1_000_000;
    } catch {
      // An element without media may refuse; the next load starts from 0 anyway.
    }
  }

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
