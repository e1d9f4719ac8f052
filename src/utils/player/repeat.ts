// One stretch of the current item played again and again (a subtitle line on long press): the position read for
// the ticker is checked here, and a position at or past the line's end moves back to its start in the same read.
// A line without an end (the lesson's last) runs to the end of the file and starts again there, whether the file
// ends or the element loops by itself.
import { Emitter, type Subscription } from '../emitter';
import type { RepeatRange } from './types';

/** A position this far before the line's start, without a seek of ours, means the file came round. */
const WRAP_SLACK_US = 500_000;

export type RepeatSubscription = Subscription;

export class LineRepeat {
  private _range: RepeatRange | undefined;
  private readonly _ended = new Emitter();
  /** The last position read, or the one our own seek moved to, so that a jump of ours is not taken for a wrap. */
  private _lastUs = 0;

  /** `active` is told when a line goes on or off repeat (the shell keeps the position read while one is on). */
  constructor(private readonly _active: (on: boolean) => void) {}

  get range(): RepeatRange | undefined {
    return this._range;
  }

  /** Puts `range` on repeat; false when it is empty or senseless. */
  set(range: RepeatRange): boolean {
    if (!Number.isFinite(range.startUs) || range.startUs < 0) return false;
    if (range.endUs !== undefined && !(range.endUs > range.startUs)) return false;
    const was = this._range !== undefined;
    this._range = { startUs: range.startUs, endUs: range.endUs };
    if (!was) this._active(true);
    return true;
  }

  /** Ends the repeat, if any; every listener hears it. */
  end(): void {
    if (this._range === undefined) return;
    this._range = undefined;
    this._active(false);
    this._ended.emit();
  }

  onEnd(listener: () => void): RepeatSubscription {
    return this._ended.on(listener);
  }

  /** The position was moved to `us`: a move outside the line ends the repeat. */
  moved(us: number): void {
    this._lastUs = us;
    const range = this._range;
    if (range !== undefined && (us < range.startUs || (range.endUs !== undefined && us >= range.endUs))) this.end();
  }

  /**
   * Checks a position read; returns the position to report. `jump` moves the element back to the line's start
   * when the line is over (or, for the last line, when the file came round to its beginning).
   */
  read(us: number, jump: (us: number) => void): number {
    const last = this._lastUs;
    this._lastUs = us;
    const range = this._range;
    if (range === undefined) return us;
    const over = range.endUs !== undefined && us >= range.endUs;
    // Before the start without a seek of ours: the item came round (it loops by itself).
    const cameRound = us < range.startUs - WRAP_SLACK_US && last >= range.startUs;
    if (!over && !cameRound) return us;
    if (cameRound && range.endUs !== undefined) {
      // The line has an end it should have been brought back from: the file came round some other way.
      this.end();
      return us;
    }
    jump(range.startUs);
    this._lastUs = range.startUs;
    return range.startUs;
  }

  /** The file ended: the last line on repeat goes back to its start (returned); any other repeat ends. */
  fileEnded(): number | undefined {
    const range = this._range;
    if (range !== undefined && range.endUs === undefined) {
      this._lastUs = range.startUs;
      return range.startUs;
    }
    this.end();
    return undefined;
  }
}
