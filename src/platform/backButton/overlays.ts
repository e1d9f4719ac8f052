// Overlays own Back. While a sheet or a dialog is open, the browser's Back, the Escape key and Android's hardware
// Back close the overlay on top, and only that: no page is popped, nothing else hears the press.
//
// The browser's Back cannot be cancelled, so each overlay puts a guard entry on the history when it opens (the
// same address and the router's own state, plus a mark). Back from the guard closes the overlay and the router
// never hears of it. An overlay closed any other way (a pick, a tap outside) leaves its guard behind: the step
// back off it is taken once nothing else has moved the history, and a guard that is left behind all the same
// (the pick opened a page) is stepped over by the next Back, which then goes where it was meant to go.
//
// Every guard and every step goes through the history seam (seam.ts), which tells the learner's Back from the app's
// own steps; what each popstate then means is decided in popDecision.ts.
//
// Ionic's own overlays (alerts, action sheets, modals, popovers) are held here from their "will present" to their
// "will dismiss" events, so a screen that opens one needs nothing more; other overlays call `holdBack`. An overlay
// shown through `presentOverlay` is held from the moment it is asked for: its code may still be loading, and a
// Back pressed meanwhile is meant for it, not for the page beneath.

import { decidePop } from './popDecision';
import { listenToPops, type Pop, type StepBy, seamHistory } from './seam';

/** Ionic's overlays take the hardware back at 100; the one on top is closed a step above that. */
export const OVERLAY_BACK_PRIORITY = 101;

const GUARD = 'overlayGuard';

/** What an overlay does on Back: close itself; false when it cannot be closed now (the guard is then put back). */
export type CloseOnBack = () => boolean | undefined;

interface Held {
  token: string;
  close: CloseOnBack;
}

const stack: Held[] = [];
// guards outlive a reload in the history, so tokens of another page life never count as live
const life = Math.random().toString(36).slice(2, 10);
let sequence = 0;
let listening = false;

function guardOf(state: unknown): string | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const mark = (state as Record<string, unknown>)[GUARD];
  return typeof mark === 'string' ? mark : undefined;
}

const isLive = (token: string): boolean => stack.some((held) => held.token === token);

function withGuard(state: unknown, token: string): Record<string, unknown> {
  const base = typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
  return { ...base, [GUARD]: token };
}

function putGuard(token: string): void {
  const state = seamHistory.state();
  const here = guardOf(state);
  // a guard left behind by an overlay that is gone takes the new one's place instead of piling up
  if (here !== undefined && !isLive(here)) seamHistory.replace(withGuard(state, token));
  else seamHistory.push(withGuard(state, token));
}

function swallow(event: Event): void {
  event.stopImmediatePropagation();
}

/** Closes the overlay on top; false when none is open. */
export function closeTopOverlay(): boolean {
  const top = stack.at(-1);
  if (top === undefined) return false;
  top.close();
  return true;
}

function stepBack(by: StepBy): void {
  seamHistory.stepBack(by);
}

/** Puts the guard of the overlay on top back, when a step of the app's own has left it behind. */
function guardTopAgain(): void {
  const top = stack.at(-1);
  const state = seamHistory.state();
  if (top !== undefined && guardOf(state) !== top.token) seamHistory.push(withGuard(state, top.token));
}

function onPop({ event, left, landed, by, back }: Pop): void {
  const top = stack.at(-1);
  const decision = decidePop({
    by,
    back,
    left: guardOf(left),
    landed: guardOf(landed),
    top: top?.token,
    live: stack.map((held) => held.token),
  });
  switch (decision.kind) {
    case 'route':
      if (decision.guardAgain) setTimeout(guardTopAgain);
      return;
    case 'hide':
      swallow(event);
      return;
    case 'close':
      swallow(event);
      if (top !== undefined && top.close() === false && isLive(top.token)) putGuard(top.token);
      return;
    case 'step':
      swallow(event);
      stepBack(decision.as);
      return;
  }
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || stack.length === 0) return;
  event.preventDefault();
  swallow(event);
  closeTopOverlay();
}

interface IonicBackDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

function onIonBackButton(event: Event): void {
  if (stack.length === 0) return;
  const detail = (event as CustomEvent<IonicBackDetail | undefined>).detail;
  detail?.register(OVERLAY_BACK_PRIORITY, () => void closeTopOverlay());
}

/** The part of an Ionic overlay element used here. */
interface IonicOverlay extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** Back on an Ionic overlay: closed as a tap outside closes it (Ionic runs a dismiss asked for mid-present after it). */
function closeIonic(overlay: IonicOverlay): boolean | undefined {
  // an overlay that a tap outside cannot close is not closed by Back either
  if (overlay.backdropDismiss === false) return false;
  void overlay.dismiss(undefined, 'backdrop').catch(() => undefined);
  return undefined;
}

const IONIC_OVERLAYS = ['ionAlert', 'ionActionSheet', 'ionModal', 'ionPopover'];
const heldIonic = new WeakMap<EventTarget, () => void>();

function onIonicPresent(event: Event): void {
  const overlay = event.target as IonicOverlay | null;
  if (overlay === null || heldIonic.has(overlay)) return;
  heldIonic.set(
    overlay,
    holdBack(() => closeIonic(overlay)),
  );
}

/**
 * Makes an Ionic overlay (`create`: its code loaded, the element made) and presents it, holding Back from this
 * call on: a Back, Escape or hardware back that comes while the overlay is still on its way closes it as soon as it
 * is there, once, as it would close it shown. Resolves with the overlay once presented; a `create` that fails gives
 * Back up again and rejects as it did. For an overlay opened by a tap on a screen: one opened by a pick in another
 * overlay waits for its "will present" (the closing overlay's guard entry must go first).
 */
export async function presentOverlay<T extends IonicOverlay & { present(): Promise<void> }>(
  create: () => Promise<T>,
): Promise<T> {
  let made: T | undefined;
  let closeAsked = false;
  const release = holdBack(() => {
    if (made !== undefined) return closeIonic(made);
    closeAsked = true;
    return undefined;
  });
  try {
    made = await create();
  } catch (error) {
    release();
    throw error;
  }
  const overlay = made;
  // its "will present" finds it held already, and its "will dismiss" gives this hold up
  heldIonic.set(overlay, release);
  const presenting = overlay.present();
  if (closeAsked) closeIonic(overlay);
  try {
    await presenting;
  } catch (error) {
    release();
    heldIonic.delete(overlay);
    throw error;
  }
  return overlay;
}

function onIonicDismiss(event: Event): void {
  const target = event.target;
  if (target === null) return;
  heldIonic.get(target)?.();
  heldIonic.delete(target);
}

/** Starts listening (once): the history, Escape, Ionic's back-button dispatch and Ionic's overlays. */
export function listenForOverlays(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  listenToPops(onPop);
  window.addEventListener('keydown', onKeyDown, true);
  document.addEventListener('ionBackButton', onIonBackButton);
  for (const name of IONIC_OVERLAYS) {
    document.addEventListener(`${name}WillPresent`, onIonicPresent);
    document.addEventListener(`${name}WillDismiss`, onIonicDismiss);
  }
}

/**
 * An overlay opens: until the returned release is called, Back, Escape and the hardware back call `close` (the
 * overlay on top only). Call the release when the overlay has closed, whichever way; calling it again does nothing.
 */
export function holdBack(close: CloseOnBack): () => void {
  listenForOverlays();
  const held: Held = { token: `${life}-${++sequence}`, close };
  stack.push(held);
  if (typeof window !== 'undefined') putGuard(held.token);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    stack.splice(stack.indexOf(held), 1);
    if (typeof window === 'undefined' || guardOf(seamHistory.state()) !== held.token) return;
    // Closed another way. A page the closing opens, or an overlay opened in its place, comes first; if neither
    // has moved the history by the next task, step back off the guard.
    setTimeout(() => {
      if (guardOf(seamHistory.state()) === held.token && !isLive(held.token)) stepBack('swallow');
    });
  };
}
