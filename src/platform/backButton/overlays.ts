// Overlays own Back. While a sheet or a dialog is open, the browser's Back, the Escape key and Android's hardware
// Back close the overlay on top, and only that: no page is popped, nothing else hears the press.
//
// The browser's Back cannot be cancelled, so each overlay puts a guard entry on the history when it opens (the
// same address and the router's own state, plus a mark). Back from the guard closes the overlay and the router
// never hears of it. An overlay closed any other way (a pick, a tap outside) leaves its guard behind: the step
// back off it is taken once nothing else has moved the history, and a guard that is left behind all the same
// (the pick opened a page) is stepped over by the next Back, which then goes where it was meant to go.
//
// Ionic's own overlays (alerts, action sheets, modals, popovers) are held here from their "will present" to their
// "will dismiss" events, so a screen that opens one needs nothing more; other overlays call `holdBack`.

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
/** Steps back this module took itself, whose popstate nobody else must see. */
let ownSteps = 0;
/** The next popstate belongs to the router: it ends a step over a guard. */
let passNext = false;
/** Steps back the app's code asked for (`history.back()`, `history.go(-n)`), as opposed to the learner's Back. */
let appSteps = 0;
/** This module is stepping back itself. */
let stepping = false;
/** The state of the history entry we are on, as far as pushes, replaces and pops have told. */
let current: unknown = null;
let listening = false;

function guardOf(state: unknown): string | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const mark = (state as Record<string, unknown>)[GUARD];
  return typeof mark === 'string' ? mark : undefined;
}

function indexOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const index = (state as Record<string, unknown>).idx;
  return typeof index === 'number' ? index : 0;
}

const isLive = (token: string): boolean => stack.some((held) => held.token === token);

function withGuard(state: unknown, token: string): Record<string, unknown> {
  const base = typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
  return { ...base, [GUARD]: token };
}

function putGuard(token: string): void {
  const here = guardOf(history.state);
  // a guard left behind by an overlay that is gone takes the new one's place instead of piling up
  if (here !== undefined && !isLive(here)) history.replaceState(withGuard(history.state, token), '');
  else history.pushState(withGuard(history.state, token), '');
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

/** A step back of this module's own: not counted as the app's, its popstate handled as `then` says. */
function stepBack(then: 'swallow' | 'pass' | 'app'): void {
  if (then === 'swallow') ownSteps++;
  else if (then === 'pass') passNext = true;
  else appSteps++;
  stepping = true;
  try {
    history.back();
  } finally {
    stepping = false;
  }
}

/** Puts the guard of the overlay on top back, when a step of the app's own has left it behind. */
function guardTopAgain(): void {
  const top = stack.at(-1);
  if (top !== undefined && guardOf(history.state) !== top.token)
    history.pushState(withGuard(history.state, top.token), '');
}

function onPopState(event: PopStateEvent): void {
  const left = current;
  current = event.state;
  if (passNext) {
    passNext = false;
    if (stack.length > 0) setTimeout(guardTopAgain);
    return;
  }
  if (ownSteps > 0) {
    ownSteps--;
    swallow(event);
    return;
  }
  const leftGuard = guardOf(left);
  const landed = guardOf(event.state);
  if (appSteps > 0) {
    appSteps--;
    // The app stepped back (a screen closing itself) and meant a page, not a guard: step on until off the guards.
    // A guard carries its page's router state, so the router may see a landing on one; not one on the same page.
    if (leftGuard === undefined) return;
    swallow(event);
    stepBack(landed === undefined ? 'pass' : 'app');
    return;
  }
  const top = stack.at(-1);
  if (top !== undefined && leftGuard === top.token) {
    swallow(event);
    if (top.close() === false && isLive(top.token)) putGuard(top.token);
    return;
  }
  const steppedOffSpent =
    leftGuard !== undefined && !isLive(leftGuard) && landed === undefined && indexOf(event.state) <= indexOf(left);
  const steppedOntoSpent = landed !== undefined && !isLive(landed);
  if (steppedOffSpent || steppedOntoSpent) {
    // this step only crossed a guard whose overlay is gone: take one more, and that one is the router's
    swallow(event);
    stepBack('pass');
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

const IONIC_OVERLAYS = ['ionAlert', 'ionActionSheet', 'ionModal', 'ionPopover'];
const heldIonic = new WeakMap<EventTarget, () => void>();

function onIonicPresent(event: Event): void {
  const overlay = event.target as IonicOverlay | null;
  if (overlay === null || heldIonic.has(overlay)) return;
  heldIonic.set(
    overlay,
    holdBack(() => {
      // an overlay that a tap outside cannot close is not closed by Back either
      if (overlay.backdropDismiss === false) return false;
      void overlay.dismiss(undefined, 'backdrop').catch(() => undefined);
      return undefined;
    }),
  );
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
  current = history.state;
  // Pushes and replaces fire no event, and the entry we are on must be known when a pop leaves it; a step back the
  // app's code takes must be told from the learner's Back. On the prototype, so that a screen's own wrapper of
  // `history.go` (the document page's) still comes through here.
  const proto = History.prototype;
  for (const method of ['pushState', 'replaceState'] as const) {
    const original = proto[method];
    proto[method] = function tracked(this: History, ...args: Parameters<History['pushState']>) {
      original.apply(this, args);
      current = this.state;
    };
  }
  const { back, go } = proto;
  proto.back = function tracked(this: History) {
    if (!stepping) appSteps++;
    back.call(this);
  };
  proto.go = function tracked(this: History, delta?: number) {
    if (!stepping && delta !== undefined && delta < 0) appSteps++;
    go.call(this, delta);
  };
  // capture: at the window, capture listeners run before the router's own popstate listener
  window.addEventListener('popstate', onPopState, true);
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
  if (typeof history !== 'undefined') putGuard(held.token);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    stack.splice(stack.indexOf(held), 1);
    if (typeof history === 'undefined' || guardOf(history.state) !== held.token) return;
    // Closed another way. A page the closing opens, or an overlay opened in its place, comes first; if neither
    // has moved the history by the next task, step back off the guard.
    setTimeout(() => {
      if (guardOf(history.state) === held.token && !isLive(held.token)) stepBack('swallow');
    });
  };
}
