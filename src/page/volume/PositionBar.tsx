// The lesson's position bar: elapsed and total time either side of a thin track that a drag or a tap seeks along.
// It follows the player's position stream itself and writes the few nodes it owns directly (two transforms per
// event, the clock once a second), so a position event never redraws the screen: the lines keep redrawing only
// when the spoken line changes.
import { type KeyboardEvent, type PointerEvent, useCallback, useEffect, useRef } from 'react';
import { usePlayerStatus } from '../../component/usePlayerStatus';
import { AudioBg } from '../../utils/audioBg';

/** Whole seconds as m:ss (minutes not padded); nothing known shows as 0:00. */
export function formatClock(us: number): string {
  const seconds = Number.isFinite(us) && us > 0 ? Math.floor(us / 1_000_000) : 0;
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** What a screen reader says for the bar: "elapsed / total". */
export function positionText(positionUs: number, durationUs: number): string {
  return `${formatClock(positionUs)} / ${formatClock(durationUs)}`;
}

const INITIAL_TEXT = positionText(0, Number.NaN);

/** An arrow key moves this far; Page Up/Down a tenth of the lesson. */
const KEY_STEP_US = 5_000_000;

interface PositionBarProps {
  /** The player holds this screen's lesson; before that its stream and length belong to something else. */
  ready: boolean;
  onSeek(positionUs: number): void;
  /** A stretch marked on the track (the passage on loop; no end: to the end of the item). */
  mark?: { startUs: number; endUs: number | undefined };
}

export function PositionBar({ ready, onSeek, mark }: PositionBarProps) {
  // the length comes with the item's metadata, in the player's state event; the arithmetic below reads NaN for none
  const known = usePlayerStatus().durationUs;
  const durationUs = ready && known !== undefined ? known : Number.NaN;
  const usable = ready && known !== undefined;
  const slider = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const fill = useRef<HTMLDivElement>(null);
  const runner = useRef<HTMLDivElement>(null);
  const elapsed = useRef<HTMLSpanElement>(null);
  /** What is drawn, so that an event that changes nothing on screen writes nothing. */
  const drawn = useRef({ fraction: -1, second: -1, durationUs: Number.NaN });
  const position = useRef(0);
  /** While a finger drags, the bar shows the finger's place and the stream only keeps `position` up to date. */
  const dragging = useRef<number | undefined>(undefined);

  const draw = useCallback((us: number, total: number) => {
    const fraction = Number.isFinite(total) && total > 0 ? Math.min(1, Math.max(0, us / total)) : 0;
    const shown = drawn.current;
    const rounded = Math.round(fraction * 10_000) / 10_000;
    if (rounded !== shown.fraction) {
      shown.fraction = rounded;
      if (fill.current) fill.current.style.transform = `scaleX(${rounded})`;
      if (runner.current) runner.current.style.transform = `translateX(${rounded * 100}%)`;
    }
    const second = Math.floor(Math.max(0, us) / 1_000_000);
    if (second !== shown.second || total !== shown.durationUs) {
      shown.second = second;
      shown.durationUs = total;
      if (elapsed.current) elapsed.current.textContent = formatClock(us);
      const el = slider.current;
      if (el) {
        el.setAttribute(
          'aria-valuenow',
          String(Number.isFinite(total) ? Math.min(second, Math.floor(total / 1e6)) : 0),
        );
        el.setAttribute('aria-valuetext', positionText(Number.isFinite(total) ? Math.min(us, total) : 0, total));
      }
    }
  }, []);

  // The stream from the moment the player holds the lesson.
  useEffect(() => {
    if (!ready) return;
    const player = AudioBg.player;
    position.current = player.positionUs;
    const stream = player.subscribe((us) => {
      position.current = us;
      if (dragging.current === undefined) draw(us, drawn.current.durationUs);
    });
    return () => stream.cancel();
  }, [ready, draw]);

  useEffect(() => {
    if (dragging.current === undefined) draw(position.current, durationUs);
  }, [durationUs, draw]);

  const fractionAt = (clientX: number): number => {
    const box = track.current?.getBoundingClientRect();
    if (box === undefined || box.width <= 0) return 0;
    return Math.min(1, Math.max(0, (clientX - box.left) / box.width));
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!usable || (event.pointerType === 'mouse' && event.button !== 0)) return;
    event.currentTarget.setPointerCapture(event.pointerId);
    dragging.current = fractionAt(event.clientX) * durationUs;
    draw(dragging.current, durationUs);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (dragging.current === undefined) return;
    dragging.current = fractionAt(event.clientX) * durationUs;
    draw(dragging.current, durationUs);
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    if (dragging.current === undefined) return;
    const target = fractionAt(event.clientX) * durationUs;
    dragging.current = undefined;
    position.current = target;
    draw(target, durationUs);
    onSeek(Math.round(target));
  };
  const onPointerCancel = () => {
    dragging.current = undefined;
    draw(position.current, durationUs);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!usable) return;
    const now = position.current;
    const tenth = durationUs / 10;
    const moves: Record<string, number> = {
      ArrowRight: now + KEY_STEP_US,
      ArrowUp: now + KEY_STEP_US,
      ArrowLeft: now - KEY_STEP_US,
      ArrowDown: now - KEY_STEP_US,
      PageUp: now + tenth,
      PageDown: now - tenth,
      Home: 0,
      End: durationUs,
    };
    const to = moves[event.key];
    if (to === undefined) return;
    event.preventDefault();
    const target = Math.min(durationUs, Math.max(0, to));
    position.current = target;
    draw(target, durationUs);
    onSeek(Math.round(target));
  };

  return (
    <div className={`position-bar${usable ? '' : ' disabled'}`}>
      <span className="position-time" ref={elapsed} aria-hidden="true">
        0:00
      </span>
      <div
        ref={slider}
        className="position-slider"
        role="slider"
        tabIndex={0}
        aria-label="播放进度"
        aria-valuemin={0}
        // the first value only: from then on `draw` writes now and text itself (React leaves an unchanged prop be)
        aria-valuenow={0}
        aria-valuetext={INITIAL_TEXT}
        aria-valuemax={usable ? Math.floor(durationUs / 1_000_000) : 0}
        aria-disabled={usable ? undefined : true}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onLostPointerCapture={onPointerCancel}
        onKeyDown={onKeyDown}
      >
        <div className="position-track" ref={track}>
          {usable && mark !== undefined && durationUs > 0 ? (
            <div
              className="position-mark"
              style={{
                left: `${Math.min(100, (mark.startUs / durationUs) * 100)}%`,
                right: `${Math.max(0, 100 - ((mark.endUs ?? durationUs) / durationUs) * 100)}%`,
              }}
            />
          ) : null}
          <div className="position-fill" ref={fill} />
          <div className="position-runner" ref={runner}>
            <div className="position-thumb" />
          </div>
        </div>
      </div>
      <span className="position-time" aria-hidden="true">
        {usable ? formatClock(durationUs) : '-:--'}
      </span>
    </div>
  );
}
