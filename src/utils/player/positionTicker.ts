// The lesson player's position stream: listeners, "only on change", and the ticking that feeds it while playing.
// The player tells it when it plays and when the position may have moved; the ticker decides when to look.
import { Emitter, type Subscription } from '../emitter';

export type PositionSubscription = Subscription;

/** Slow enough to cost nothing, fast enough to keep the 200 ms promise where animation frames stop. */
const HIDDEN_TICK_MS = 150;

/**
 * While the player plays and someone listens it reads the position on every animation frame and on a 150 ms timer
 * (the timer covers hidden pages, where frames stop); otherwise it runs nothing. A value goes out only when it
 * differs from the last one read, which is tracked also while nobody listens, so a new listener hears a seek.
 */
export class PositionTicker {
  private readonly _positions = new Emitter<[number]>();
  private _lastUs = 0;
  private _playing = false;
  private _ticking = false;
  private _frameId = 0;
  private _timerId: ReturnType<typeof setInterval> | undefined;

  /** `read` gives the current position in µs. */
  constructor(private readonly _read: () => number) {}

  subscribe(listener: (positionUs: number) => void): PositionSubscription {
    const subscription = this._positions.on(listener);
    this._update();
    return {
      cancel: () => {
        subscription.cancel();
        this._update();
      },
    };
  }

  /** Whether the player plays; ticking runs only while it does and someone listens. */
  setPlaying(playing: boolean): void {
    this._playing = playing;
    this._update();
  }

  /** Reads the position and reports it if it changed. */
  readonly report = (): void => {
    const us = this._read();
    if (us === this._lastUs) return;
    this._lastUs = us;
    this._positions.emit(us);
  };

  private _update(): void {
    const wanted = this._playing && this._positions.size > 0;
    if (wanted === this._ticking) return;
    this._ticking = wanted;
    if (wanted) {
      this._timerId = setInterval(this.report, HIDDEN_TICK_MS);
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
    this.report();
  };
}
