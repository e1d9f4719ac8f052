// Shadowing: after each timed line has been spoken the player holds a silent pause as long as the line took at the
// current speed, so that the learner can say it aloud. This piece knows the lines and tells the shell when a line
// has just ended (from the positions it reads) and how long the pause after it lasts; the shell holds the element.
//
// A timed line runs from its start to the next line's start; the last one to the end of the item. The stretch
// before the first line is no line and gets no pause. A move of ours or the learner's (a seek, the repeat's jump
// back) is no line ending, however far it goes.
import { Emitter } from '../emitter';

/** The pause after a line is never shorter than this … */
export const MIN_GAP_MS = 1000;
/** … nor longer than this. */
export const MAX_GAP_MS = 15_000;
/** A position this close before a line's end counts as the end: a timer aimed at the end fires a hair early. */
export const EARLY_US = 5000;
/** The shell aims a timer at a line end that comes within this long, so the pause starts on time between reads. */
export const AIM_WITHIN_MS = 300;
/** A position this far before the last one read, with no move of ours, means the item came round (it loops). */
const WRAP_US = 1_000_000;

export interface ShadowLine {
  readonly startUs: number;
  readonly endUs: number;
}

/** The pause after a line `lineUs` long at `speed`: as long as the line took, within 1 s and 15 s. */
export function gapMs(lineUs: number, speed: number): number {
  const rate = Number.isFinite(speed) && speed > 0 ? speed : 1;
  const ms = Number.isFinite(lineUs) ? lineUs / 1000 / rate : 0;
  return Math.min(MAX_GAP_MS, Math.max(MIN_GAP_MS, Math.round(ms)));
}

/** The timed lines' starts: finite, not negative, in order, each once. */
function cleanStarts(times: readonly number[]): number[] {
  const starts = times.filter((t) => Number.isFinite(t) && t >= 0).sort((a, b) => a - b);
  return starts.filter((t, i) => i === 0 || t > (starts[i - 1] as number));
}

export class Shadowing {
  private _starts: readonly number[] = [];
  private _lastUs = 0;

  get on(): boolean {
    return this._starts.length > 0;
  }

  /** The timed lines' starts in use, or undefined when off (to be given back after dictation). */
  get lines(): readonly number[] | undefined {
    return this.on ? this._starts : undefined;
  }

  /** The timed lines' start times (µs), or none to turn shadowing off. */
  setLines(times: readonly number[] | undefined): void {
    this._starts = times === undefined ? [] : cleanStarts(times);
  }

  /** The line `us` lies in; the last one ends at `durationUs` (unknown: never). */
  lineAt(us: number, durationUs: number | undefined): ShadowLine | undefined {
    const starts = this._starts;
    let lo = 0;
    let hi = starts.length - 1;
    let found = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if ((starts[mid] as number) <= us) {
        found = mid;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    if (found < 0) return undefined;
    const startUs = starts[found] as number;
    const endUs = starts[found + 1] ?? durationUs ?? Number.POSITIVE_INFINITY;
    return endUs > startUs ? { startUs, endUs } : undefined;
  }

  /** The position was moved to `us` (a seek, a jump back, a hold): nothing between was spoken. */
  moved(us: number): void {
    this._lastUs = us;
  }

  /**
   * A position read while the sound plays: the line that has just been spoken to its end, if any. The last line
   * ends at the end of the item, or when the item comes round to its start.
   */
  read(us: number, durationUs: number | undefined): ShadowLine | undefined {
    const last = this._lastUs;
    this._lastUs = us;
    if (!this.on) return undefined;
    const line = this.lineAt(last, durationUs);
    if (line === undefined) return undefined;
    const reachedEnd = last < line.endUs - EARLY_US && us >= line.endUs - EARLY_US;
    const cameRound = us < last - WRAP_US && line.endUs === (durationUs ?? Number.NaN);
    return reachedEnd || cameRound ? line : undefined;
  }

  /** How long until the end of the line `us` lies in, at `speed` (ms); undefined with no line or no end. */
  msToEnd(us: number, durationUs: number | undefined, speed: number): number | undefined {
    const line = this.lineAt(us, durationUs);
    if (line === undefined || !Number.isFinite(line.endUs)) return undefined;
    return Math.max(0, (line.endUs - us) / 1000 / (speed > 0 ? speed : 1));
  }
}

/** Whether the learner turned shadowing on: for the run of the app only (never stored), kept across lessons. */
class ShadowingChoice {
  private _on = false;
  private readonly _changed = new Emitter();

  get on(): boolean {
    return this._on;
  }

  set(on: boolean): void {
    if (on === this._on) return;
    this._on = on;
    this._changed.emit();
  }

  subscribe(listener: () => void): () => void {
    const subscription = this._changed.on(listener);
    return () => subscription.cancel();
  }
}

export const shadowingChoice = new ShadowingChoice();
