// The subtitle lines' gestures: a tap seeks (the line's own click), a long press toggles the line's repeat. One
// timer for the whole list, on the list element, so no line keeps a timer of its own and none outlives the screen.
// The long press has two equivalents: the context-menu event (a long touch on Android, a right click) and the
// context-menu key or Shift+F10 on a focused line.
import { type KeyboardEvent, type MouseEvent, type PointerEvent, useEffect, useMemo, useRef } from 'react';

/** How long a finger rests on a line before it counts as a long press (the platform's own long press is ~500 ms). */
export const LONG_PRESS_MS = 500;
/** A finger that moves further than this scrolls the list instead. */
const SLOP_PX = 10;
/** A second signal of the same press (our timer, then the platform's context menu) within this is one press. */
const SAME_PRESS_MS = 1000;

export interface LineGestureHandlers {
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerMove(event: PointerEvent<HTMLElement>): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onClickCapture(event: MouseEvent<HTMLElement>): void;
  onContextMenu(event: MouseEvent<HTMLElement>): void;
  onKeyDown(event: KeyboardEvent<HTMLElement>): void;
}

function lineOf(target: EventTarget | null): number | undefined {
  const line = target instanceof Element ? target.closest('[data-line]') : null;
  const index = line === null ? Number.NaN : Number(line.getAttribute('data-line'));
  return Number.isInteger(index) ? index : undefined;
}

interface Press {
  timer: ReturnType<typeof setTimeout> | undefined;
  x: number;
  y: number;
  /** When the last long press fired, so the context menu of that same press is not a second one. */
  firedAt: number;
  /**
   * The finger that is down has already fired its long press. Its context menu (which comes at the system's own
   * touch-and-hold delay, 1.5 s where the learner has set it long) is the same press however late it comes.
   * Cleared by the lift and by the next press, not by pointercancel: the finger may still be down.
   */
  firedThisPress: boolean;
  /** The click that ends a long press by finger is not a tap. */
  swallowClick: boolean;
}

export function useLineGestures(onLongPress: (index: number) => void): LineGestureHandlers {
  const press = useRef<Press>({
    timer: undefined,
    x: 0,
    y: 0,
    firedAt: Number.NEGATIVE_INFINITY,
    firedThisPress: false,
    swallowClick: false,
  });
  const latest = useRef(onLongPress);
  latest.current = onLongPress;

  useEffect(() => {
    const own = press.current;
    return () => clearTimeout(own.timer);
  }, []);

  return useMemo<LineGestureHandlers>(() => {
    const own = press.current;
    const cancel = () => {
      clearTimeout(own.timer);
      own.timer = undefined;
    };
    const fire = (index: number) => {
      cancel();
      if (performance.now() - own.firedAt < SAME_PRESS_MS) return;
      own.firedAt = performance.now();
      latest.current(index);
    };
    return {
      onPointerDown(event) {
        cancel();
        own.firedThisPress = false;
        if (event.button !== 0) return;
        const index = lineOf(event.target);
        if (index === undefined) return;
        own.x = event.clientX;
        own.y = event.clientY;
        own.swallowClick = false;
        own.timer = setTimeout(() => {
          own.swallowClick = true;
          own.firedThisPress = true;
          fire(index);
        }, LONG_PRESS_MS);
      },
      onPointerMove(event) {
        if (own.timer === undefined) return;
        if (Math.abs(event.clientX - own.x) > SLOP_PX || Math.abs(event.clientY - own.y) > SLOP_PX) cancel();
      },
      onPointerUp() {
        cancel();
        own.firedThisPress = false;
      },
      onPointerCancel: cancel,
      onClickCapture(event) {
        if (own.swallowClick) {
          own.swallowClick = false;
          event.preventDefault();
          event.stopPropagation();
        }
      },
      onContextMenu(event) {
        const index = lineOf(event.target);
        if (index === undefined) return;
        event.preventDefault();
        if (own.firedThisPress) return;
        fire(index);
      },
      onKeyDown(event) {
        if (event.key !== 'ContextMenu' && !(event.key === 'F10' && event.shiftKey)) return;
        const index = lineOf(event.target);
        if (index === undefined) return;
        event.preventDefault();
        // a key press is always its own press
        own.firedAt = Number.NEGATIVE_INFINITY;
        fire(index);
      },
    };
  }, []);
}
