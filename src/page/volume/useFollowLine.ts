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

  const keepInView = useRef<() => void>(() => undefined);
  keepInView.current = () => {
    const el = list.current;
    if (!following || el === null || curIndex < 0) return;
    const row = el.querySelector<HTMLElement>(`[data-line="${curIndex}"]`);
    if (row === null) return;
    const box = el.getBoundingClientRect();
    const rowBox = row.getBoundingClientRect();
    if (rowBox.top >= box.top - 0.5 && rowBox.bottom <= box.bottom + 0.5) return;
    const top = el.scrollTop + (rowBox.top - box.top) - el.clientHeight * TOP_SHARE;
    const still = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
    el.scrollTo({ top: Math.max(0, top), behavior: still ? 'auto' : 'smooth' });
  };

  // Before the frame is painted, in the same commit that moved the highlight.
  // biome-ignore lint/correctness/useExhaustiveDependencies: these are the moments to look again; the check reads the rest
  useLayoutEffect(() => keepInView.current(), [following, curIndex, layout]);

  useEffect(() => {
    const el = list.current;
    if (!following || el === null) return;
    const byHand = (): void => setPaused(true);
    // A finger counts once the list really moves under it: a resting finger (a long press) is not a scroll.
    let touching = false;
    const onTouchStart = (): void => {
      touching = true;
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
    const passive = { passive: true } as const;
    el.addEventListener('wheel', byHand, passive);
    el.addEventListener('touchstart', onTouchStart, passive);
    el.addEventListener('touchend', onTouchEnd, passive);
    el.addEventListener('touchcancel', onTouchEnd, passive);
    el.addEventListener('scroll', onScroll, passive);
    el.addEventListener('keydown', onKeyDown);
    el.addEventListener('pointerdown', onPointerDown);
    return () => {
      resized?.disconnect();
      el.removeEventListener('wheel', byHand);
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('keydown', onKeyDown);
      el.removeEventListener('pointerdown', onPointerDown);
    };
  }, [following, list]);

  const toggle = useCallback(() => {
    if (chosen && paused) {
      setPaused(false);
      return;
    }
    setPaused(false);
    appSettings.set('followLine', !chosen).catch(() => Tool.showToast(NOT_SAVED));
  }, [chosen, paused]);

  const resume = useCallback(() => setPaused(false), []);

  return { mode, toggle, resume };
}
