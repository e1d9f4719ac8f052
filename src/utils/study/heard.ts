// What counts as lesson sound heard, from the player's position as it is read: pure, so that its table is its test.
//
// Between two readings the sound was heard only when it was audible at both (playing, outside a shadowing pause,
// volume above 0) and the position moved forward. The time counted is wall-clock time, not the lesson's own time:
// the smaller of the time that passed and the position's advance divided by the speed. So at 2× a minute of
// listening counts as one minute (not two), a wait for the network or a stall (the position stands) counts
// nothing, a seek forward counts no more than the time it took, and readings far apart (a hidden page, the screen
// off) count in full as long as the position moved with them.

export interface Reading {
  /** Wall clock (ms). */
  atMs: number;
  positionUs: number;
  /** The playback rate (1 = normal). */
  speed: number;
  /** Playing, outside a shadowing pause, volume above 0. */
  audible: boolean;
  /** The item's length (µs), once known. */
  durationUs: number | undefined;
}

/** Within this much of the end, a lesson has been heard to its end. */
const END_WITHIN_US = 1_500_000;
/** A lesson counts as heard to its end only when at least this share of it was heard on the way. */
const HEARD_SHARE = 0.5;
/** A position this far behind the last reading is the lesson begun again (its loop, or "previous"). */
const BACK_TO_START_US = 2_000_000;

export interface Heard {
  /** Wall-clock time of sound heard since the reading before (ms). */
  heardMs: number;
  /** This reading finished the lesson: heard to its end. */
  finished: boolean;
}

export class HeardMeter {
  private _last: Reading | undefined;
  /** The lesson's own time heard in this pass through it (µs). */
  private _passUs = 0;
  private _passFinished = false;

  /** A break in the readings (paused, stopped, another item): the next reading starts afresh. */
  interrupt(): void {
    this._last = undefined;
  }

  /** Another item, or the same one loaded anew: a new pass. */
  newItem(): void {
    this._last = undefined;
    this._passUs = 0;
    this._passFinished = false;
  }

  read(now: Reading): Heard {
    const last = this._last;
    this._last = now;
    if (last === undefined) return { heardMs: 0, finished: false };
    const advanceUs = now.positionUs - last.positionUs;
    if (advanceUs < -BACK_TO_START_US && this._passFinished) {
      // came round again after the end: a pass of its own
      this._passUs = 0;
      this._passFinished = false;
    }
    if (!(now.audible && last.audible) || advanceUs <= 0) return { heardMs: 0, finished: false };
    const wallMs = Math.max(0, now.atMs - last.atMs);
    const speed = now.speed > 0 ? now.speed : 1;
    const heardMs = Math.min(wallMs, advanceUs / 1000 / speed);
    // the lesson's own time that this wall time covered (a seek forward adds no more than was heard)
    this._passUs += heardMs * 1000 * speed;
    const duration = now.durationUs;
    let finished = false;
    if (
      !this._passFinished &&
      duration !== undefined &&
      duration > 0 &&
      now.positionUs >= duration - END_WITHIN_US &&
      this._passUs >= duration * HEARD_SHARE
    ) {
      this._passFinished = true;
      finished = true;
    }
    return { heardMs, finished };
  }
}
