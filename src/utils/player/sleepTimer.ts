// The sleep timer ("定时关闭") of the screen that plays: after a set time on the wall clock the sound fades to
// silence over its last 10 s, then the screen's own pause runs (as a tap on "暂停" would), the volume is back to
// full for the next play and the timer is off. "播完本课" needs no fade: the lesson plays at full volume to its own
// end and stops there.
//
// A fade that is interrupted (a pause, a seek, a line put on repeat, another item) puts the volume back to full at
// once; when the sound plays on, the fade starts again from full over what is left. A line on repeat holds the
// lesson: "播完本课" waits at full volume until the repeat ends, then stops at the lesson's end.
//
// The wall clock counts whether or not the sound plays or the screen is on: every wake-up reads the time anew, so
// a page whose timers were held back (a hidden page, a phone asleep) catches up at its next wake-up, and a stop
// time handed to the native media service (`native`) lets the service pause at the right moment meanwhile.
// "播完本课" follows the player: time left is what remains of the item at the current speed, counted only while
// the sound plays.
import { Emitter } from '../emitter';
import type { PlayerStatus, RepeatRange } from './types';

export type SleepChoice = 'off' | 15 | 30 | 45 | 60 | 'lesson';

/** The sheet's rows, in order. */
export const SLEEP_CHOICES: ReadonlyArray<{ readonly choice: SleepChoice; readonly label: string }> = [
  { choice: 'off', label: '不开启' },
  { choice: 15, label: '15分钟' },
  { choice: 30, label: '30分钟' },
  { choice: 45, label: '45分钟' },
  { choice: 60, label: '60分钟' },
  { choice: 'lesson', label: '播完本课' },
];

export const LESSON_LABEL = '本课';
/** The last stretch over which the volume falls to silence. */
export const FADE_MS = 10_000;
/** How often the volume is set during the fade. */
const FADE_STEP_MS = 100;
/** "播完本课": the sound this close to the item's end counts as the end. */
const END_SLACK_MS = 40;
/** "播完本课": a position that comes round, or another item, this soon after the end was near is that end. */
const NEAR_END_MS = 1500;
/** A position this far before the last one, or this far past where playing would have brought it, is a seek. */
const JUMP_US = 1_000_000;
/** A stop time handed to the native service moves only when it changes by more than this. */
const NATIVE_SLACK_MS = 500;
/** "播完本课": with no read this long while playing, the position is read again (it stands still). */
const STILL_READ_MS = 1000;

export interface Clock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const wallClock: Clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** What the timer reads from and does to the player. */
export interface SleepPlayer {
  readonly positionUs: number;
  readonly durationUs: number | undefined;
  readonly speed: number;
  readonly status: PlayerStatus;
  /** The line on repeat, if any: it holds the lesson. */
  readonly repeat: RepeatRange | undefined;
  setVolume(volume: number): void;
  subscribe(listener: (positionUs: number) => void): { cancel(): void };
  onStateChange(listener: (now: PlayerStatus, before: PlayerStatus) => void): { cancel(): void };
}

export interface SleepTimerOptions {
  /** The screen's pause, as a tap on "暂停". */
  stop: () => void;
  clock?: Clock;
  /** The time to stop at (ms since the epoch), for the native media service; null: none. */
  native?: (stopAtMs: number | null) => void;
  /** How long one "minute" of the sheet lasts; shortened only by the browser tests. */
  minuteMs?: number;
}

/** m:ss of a time left, rounded up to the second (so 0:00 is never shown while it runs). */
export function formatLeft(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export class SleepTimer {
  private _choice: SleepChoice = 'off';
  /** The set time's end on the wall clock. */
  private _endsAt = 0;
  private _wake: unknown;
  private readonly _changes = new Emitter();
  private _label: string | undefined;
  private _volume = 1;
  private _nativeAt: number | null = null;
  /** "播完本课": the subscriptions to the player, and what was read last. */
  private _follow: Array<{ cancel(): void }> = [];
  private _lastLeftMs = Number.POSITIVE_INFINITY;
  private _lastUs = 0;
  /** When the last position was read (wall clock), to tell a seek from playing. */
  private _lastAt = 0;
  /** A set time: the fade runs from full to silence between this moment and the end (an interruption moves it). */
  private _fadeFrom = Number.NEGATIVE_INFINITY;
  /** The line on repeat when the fade last looked: a line put on repeat interrupts it. */
  private _repeatSeen: RepeatRange | undefined;
  private readonly _clock: Clock;
  private readonly _minuteMs: number;

  constructor(
    private readonly _player: SleepPlayer,
    private readonly _options: SleepTimerOptions,
  ) {
    this._clock = _options.clock ?? wallClock;
    const minute = _options.minuteMs;
    this._minuteMs = minute !== undefined && Number.isFinite(minute) && minute > 0 ? minute : 60_000;
  }

  get choice(): SleepChoice {
    return this._choice;
  }

  /** What the control shows beside its icon while the timer runs: "m:ss" or "本课"; undefined while off. */
  get label(): string | undefined {
    return this._label;
  }

  /** Time left in ms for a set time; undefined while off or for the end of the lesson. */
  leftMs(): number | undefined {
    return typeof this._choice === 'number' ? Math.max(0, this._endsAt - this._clock.now()) : undefined;
  }

  /** Hears every change of `choice` and `label`. */
  subscribe(listener: () => void): () => void {
    const subscription = this._changes.on(listener);
    return () => subscription.cancel();
  }

  set(choice: SleepChoice): void {
    this._reset();
    this._choice = choice;
    if (choice !== 'off') {
      this._lastUs = this._player.positionUs;
      this._lastAt = this._clock.now();
      this._follow = [
        this._player.subscribe((us) => this._read(us)),
        this._player.onStateChange((now, before) => this._stateChanged(now, before)),
      ];
    }
    if (typeof choice === 'number') {
      this._repeatSeen = this._player.repeat;
      this._endsAt = this._clock.now() + choice * this._minuteMs;
      this._sendNative(this._endsAt);
      this._tick();
    } else if (choice === 'lesson') {
      this._read(this._player.positionUs);
    }
    this._changed();
  }

  /** Reads the clock now (the page is visible again): a stop that is due happens at once. */
  check(): void {
    if (typeof this._choice === 'number') this._tick();
    else if (this._choice === 'lesson') this._read(this._player.positionUs);
  }

  /** The screen that plays is left: the timer is off, the volume full. */
  dispose(): void {
    this._reset();
    this._choice = 'off';
    this._label = undefined;
  }

  /** Stops counting; `fullVolume`: the volume is back to full at once (not so for a stop, which pauses first). */
  private _reset(fullVolume = true): void {
    this._clock.clearTimeout(this._wake);
    this._wake = undefined;
    for (const subscription of this._follow) subscription.cancel();
    this._follow = [];
    this._lastLeftMs = Number.POSITIVE_INFINITY;
    this._fadeFrom = Number.NEGATIVE_INFINITY;
    if (fullVolume) this._setVolume(1);
    this._sendNative(null);
    this._label = undefined;
  }

  private _fire(): void {
    this._reset(false);
    this._choice = 'off';
    // The pause at the fade's silence, then the volume back to full for the next play.
    this._setVolume(0);
    try {
      this._options.stop();
    } finally {
      this._setVolume(1);
      this._changed();
    }
  }

  /** A set time: the fade, the label, and the next wake-up. */
  private _tick(): void {
    this._clock.clearTimeout(this._wake);
    this._wake = undefined;
    const left = this._endsAt - this._clock.now();
    if (left <= 0) {
      this._fire();
      return;
    }
    this._setVolume(this._fadeVolume(left));
    this._setLabel(formatLeft(left));
    // Next: the next change of the label, the fade's start, a step of the fade, or the end.
    const toSecond = left % 1000 === 0 ? 1000 : left % 1000;
    const wait = left <= FADE_MS ? Math.min(FADE_STEP_MS, left) : Math.min(toSecond, left - FADE_MS);
    this._wake = this._clock.setTimeout(() => this._tick(), Math.max(1, wait));
  }

  /** A set time: the volume for `left` ms to go, full while the sound does not play or a fade was interrupted. */
  private _fadeVolume(left: number): number {
    const repeat = this._player.repeat;
    const repeatChanged = repeat?.startUs !== this._repeatSeen?.startUs;
    this._repeatSeen = repeat;
    if (!this._player.status.playing || repeatChanged) {
      this._fadeFrom = this._clock.now();
      return 1;
    }
    const span = Math.min(FADE_MS, this._endsAt - this._fadeFrom);
    return left < span ? left / span : 1;
  }

  /** The fade, if one runs, starts again from full: the learner moved the sound. */
  private _interrupt(): void {
    if (typeof this._choice !== 'number') return;
    this._fadeFrom = this._clock.now();
    this._setVolume(1);
  }

  /** A position read: a seek interrupts a fade; "播完本课" looks for the lesson's end. */
  private _read(us: number): void {
    if (this._choice === 'off') return;
    const last = this._lastUs;
    const lastAt = this._lastAt;
    this._lastUs = us;
    this._lastAt = this._clock.now();
    const speed = this._player.speed > 0 ? this._player.speed : 1;
    const repeat = this._player.repeat;
    const played = (this._lastAt - lastAt) * 1000 * speed;
    // the repeat's own way back to its line's start is not the learner's seek
    const repeatBack = repeat !== undefined && Math.abs(us - repeat.startUs) < JUMP_US;
    const jumped = (us < last - JUMP_US || us > last + played + JUMP_US) && !repeatBack;
    if (typeof this._choice === 'number') {
      if (jumped) this._interrupt();
      return;
    }
    this._setLabel(LESSON_LABEL);
    const duration = this._player.durationUs;
    if (duration === undefined) return;
    const playing = this._player.status.playing;
    if (repeat !== undefined) {
      // the line on repeat holds the lesson: no end, at full volume, and no stop time for the native service
      this._lastLeftMs = Number.POSITIVE_INFINITY;
      this._setVolume(1);
      this._sendNative(null);
      this._clock.clearTimeout(this._wake);
      this._wake = undefined;
      return;
    }
    const left = Math.max(0, (duration - us) / 1000 / speed);
    const cameRound = us < last - JUMP_US && this._lastLeftMs < NEAR_END_MS;
    if (cameRound || (playing && left <= END_SLACK_MS)) {
      this._fire();
      return;
    }
    this._lastLeftMs = left;
    this._setVolume(1);
    this._sendNative(playing ? this._clock.now() + left : null);
    this._clock.clearTimeout(this._wake);
    this._wake = undefined;
    // Between reads the end is aimed at, so that the stop comes on time; and a position that stands still while
    // playing (a network wait, a shadowing pause) is read again, which moves the service's stop time on.
    if (playing) this._wake = this._clock.setTimeout(() => this.check(), Math.min(left, STILL_READ_MS));
  }

  private _stateChanged(now: PlayerStatus, before: PlayerStatus): void {
    if (typeof this._choice === 'number') {
      // a pause, or another item, interrupts the fade; the next wake-up starts it again once the sound plays
      if (now.item !== before.item || now.playing !== before.playing) this._interrupt();
      return;
    }
    if (this._choice !== 'lesson') return;
    // The next item, or the sound stopped, right at the end (the native service's stop among them): that end.
    const nearEnd = this._lastLeftMs < NEAR_END_MS && this._player.repeat === undefined;
    if (nearEnd && (now.item !== before.item || (before.playing && !now.playing))) {
      this._fire();
      return;
    }
    if (now.item !== before.item) this._lastLeftMs = Number.POSITIVE_INFINITY;
    this._read(this._player.positionUs);
  }

  private _setVolume(volume: number): void {
    if (volume !== 0 && volume !== 1 && Math.abs(volume - this._volume) < 0.005) return;
    if (volume === this._volume) return;
    this._volume = volume;
    this._player.setVolume(volume);
  }

  private _sendNative(stopAt: number | null): void {
    const sent = this._nativeAt;
    if (stopAt === sent || (stopAt !== null && sent !== null && Math.abs(stopAt - sent) < NATIVE_SLACK_MS)) return;
    this._nativeAt = stopAt;
    try {
      this._options.native?.(stopAt);
    } catch {
      // Without the service's stop, the page's own still comes.
    }
  }

  private _setLabel(label: string | undefined): void {
    if (label === this._label) return;
    this._label = label;
    this._changed();
  }

  private _changed(): void {
    this._changes.emit();
  }
}
