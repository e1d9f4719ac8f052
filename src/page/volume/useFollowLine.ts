// Keeps the spoken line in view when the learner has asked for it (the app setting `followLine`, off unless
// chosen): the list scrolls, smoothly, only when the line would otherwise be out of sight, so that it sits in the
// upper third. A scroll by hand pauses the following on this screen (the setting stays) until the control or a
// line is tapped.
import { type RefObject, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useAppSetting } from '../../component/useAppSetting';
import { appSettings } from '../../utils/appSettings';
import { Tool } from '../../utils/tool';

export type FollowMode = 'off' | 'following' | 'paused';

/** Keys that scroll the list when the focus is on one of its lines (Space and Enter press the line instead). */
const SCROLL_KEYS = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End']);

/** A line brought into view lands this far (a share of the list's height) below the list's top. */
const TOP_SHARE = 1 / 6;

const NOT_SAVED = '设置未能保存，仅本次有效';

/** A wheel's vertical turn in pixels, whatever unit it came in (a line taken as 40 px, a page as the list). */
function wheelPixels(event: Pick<WheelEvent, 'deltaY' | 'deltaMode'>, pageHeight: number): number {
  if (event.deltaMode === 1) return event.deltaY * 40;
  if (event.deltaMode === 2) return event.deltaY * pageHeight;
  return event.deltaY;
}

export interface FollowLine {
  mode: FollowMode;
  /** The control: off → on; on → off; paused → on again. */
  toggle(): void;
  /** A line was tapped: a pause ends. */
  resume(): void;
}

/**
 * `list` is the scrolling list whose rows carry `data-line`; `layout` changes whenever the rows' heights may have
 * (another subtitle language), so the spoken line is looked at again.
 */
export function useFollowLine(list: RefObject<HTMLElement | null>, curIndex: number, layout: unknown): FollowLine {
  const chosen = useAppSetting('followLine');
  const [paused, setPaused] = useState(false);
  const mode: FollowMode = !chosen ? 'off' : paused ? 'paused' : 'following';
  const following = mode === 'following';
  // Set at the moment of the hand's scroll, before React has drawn the pause: a line that changes in between must
  // not scroll the list back under the learner's hand.
  const byHandNow = useRef(false);
  /** The list is on its way to a line by a smooth scroll of ours (until its scrollend). */
  const gliding = useRef(false);

  const keepInView = useRef<() => void>(() => undefined);
  keepInView.current = () => {
    const el = list.current;
    if (!following || byHandNow.current || el === null || curIndex < 0) return;
    const row = el.querySelector<HTMLElement>(`[data-line="${curIndex}"]`);
    if (row === null) return;
    const box = el.getBoundingClientRect();
    const rowBox = row.getBoundingClientRect();
    if (rowBox.top >= box.top - 0.5 && rowBox.bottom <= box.bottom + 0.5) return;
    const top = el.scrollTop + (rowBox.top - box.top) - el.clientHeight * TOP_SHARE;
    const still = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
    gliding.current = !still;
    el.scrollTo({ top: Math.max(0, top), behavior: still ? 'auto' : 'smooth' });
  };

  // Before the frame is painted, in the same commit that moved the highlight.
  // biome-ignore lint/correctness/useExhaustiveDependencies: these are the moments to look again; the check reads the rest
  useLayoutEffect(() => keepInView.current(), [following, curIndex, layout]);

  useEffect(() => {
    const el = list.current;
    if (!following || el === null) return;
    // The hand takes the list from a glide of ours: the glide stops where it is, so it cannot carry on under the
    // learner's own scroll (called before the input's own scrolling, which then starts from there).
    const stopGlide = (): void => {
      if (!gliding.current) return;
      gliding.current = false;
      el.scrollTo({ top: el.scrollTop, behavior: 'instant' });
    };
    const onScrollEnd = (): void => {
      gliding.current = false;
    };
    const byHand = (): void => {
      stopGlide();
      byHandNow.current = true;
      setPaused(true);
    };
    // A finger counts once the list really moves under it: a resting finger (a long press) is not a scroll.
    let touching = false;
    const onTouchStart = (): void => {
      touching = true;
      stopGlide();
    };
    const onTouchEnd = (): void => {
      touching = false;
    };
    const onScroll = (): void => {
      if (touching) byHand();
    };
    const onKeyDown = (event: KeyboardEvent): void => {
      if (SCROLL_KEYS.has(event.key) && !event.altKey && !event.ctrlKey && !event.metaKey) byHand();
    };
    // A press on the list itself, not on a line, is a press on its scroll bar.
    const onPointerDown = (event: PointerEvent): void => {
      if (event.target === el) byHand();
    };
    const resized = typeof ResizeObserver === 'function' ? new ResizeObserver(() => keepInView.current()) : undefined;
    resized?.observe(el);
    // A wheel that stops a glide of ours scrolls the list itself: Chromium drops the wheel's own scroll once a glide
    // was under way, whether the glide is stopped first or not (the list stayed where the glide was).
    const onWheel = (event: WheelEvent): void => {
      const wasGliding = gliding.current;
      byHand();
      if (!wasGliding || !event.cancelable) return;
      event.preventDefault();
      el.scrollBy({ top: wheelPixels(event, el.clientHeight), behavior: 'instant' });
    };
    const passive = { passive: true } as const;
    el.addEventListener('wheel', onWheel, { passive: false });
    el.addEventListener('touchstart', onTouchStart, passive);
    el.addEventListener('touchend', onTouchEnd, passive);
    el.addEventListener('touchcancel', onTouchEnd, passive);
    el.addEventListener('scroll', onScroll, passive);
    el.addEventListener('scrollend', onScrollEnd, passive);
    el.addEventListener('keydown', onKeyDown);
    el.addEventListener('pointerdown', onPointerDown);
    return () => {
      resized?.disconnect();
      el.removeEventListener('wheel', onWheel);
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', onScrollEnd);
      el.removeEventListener('keydown', onKeyDown);
      el.removeEventListener('pointerdown', onPointerDown);
    };
  }, [following, list]);

  const toggle = useCallback(() => {
    byHandNow.current = false;
    if (chosen && paused) {
      setPaused(false);
      return;
    }
    setPaused(false);
    appSettings.set('followLine', !chosen).catch(() => Tool.showToast(NOT_SAVED));
  }, [chosen, paused]);

  const resume = useCallback(() => {
    byHandNow.current = false;
    setPaused(false);
  }, []);

  return { mode, toggle, resume };
}
