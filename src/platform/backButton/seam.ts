// The one way the app moves the browser's history. The router is handed `appWindow()` as its window, so its
// pushes, replaces and steps (Ionic's back arrow, its swipe-back and the hardware back among them) come through
// here, and so do the overlays' guard entries and the document page's frame entries. Each popstate is told apart
// as the app's own step or the learner's before anyone else hears it. No browser object is patched: the router
// gets a wrapper, every other script keeps the browser's own History.
//
// Telling a step apart: where the Navigation API exists (Chromium, Android's WebView), each step the app asks for
// is tied to the entry it aims at, and the `navigate` event before the popstate names that entry and whether the
// learner moved (`userInitiated`). Elsewhere each step is tied to the entry it leaves: a popstate that does not
// leave that entry is the learner's. Either way a step that never lands (a `back()` with nothing behind) leaves
// nothing behind that a later Back could be taken for.
import { type Mark, marked, markOf } from './entryMark';
import { appDelta, type MovedBy } from './popDecision';

export type { MovedBy } from './popDecision';
/** Who asks the seam for a step. */
export type StepBy = Exclude<MovedBy, 'learner'>;

/** A popstate as the seam tells it. */
export interface Pop {
  event: PopStateEvent;
  /** The state of the entry left (as far as pushes, replaces and pops have told) and of the entry landed on. */
  left: unknown;
  landed: unknown;
  by: MovedBy;
  back: boolean;
}

/** The part of the Navigation API used here (TypeScript's DOM library does not describe it yet). */
interface NavEntry {
  readonly key: string;
  readonly index: number;
}
interface NavigateEventLike extends Event {
  readonly navigationType: string;
  readonly userInitiated: boolean;
  readonly destination: { readonly key: string | null; readonly index: number };
}
interface NavigationLike extends EventTarget {
  readonly currentEntry: NavEntry | null;
  entries(): NavEntry[];
  traverseTo(key: string): { committed: Promise<unknown>; finished: Promise<unknown> };
}

// entries outlive a reload in the history, so marks of another page life never match this one's
const life = Math.random().toString(36).slice(2, 10);
let sequence = 0;

/** The state of the entry we are on, as far as pushes, replaces and pops have told. */
let current: unknown = null;
/** Steps asked for and not yet landed: aimed at an entry (`key`), or else leaving one (`from`). */
let pending: { by: StepBy; key?: string; from?: string }[] = [];
/** What the `navigate` event told of the popstate that follows it. */
let told: { by: MovedBy; back: boolean } | null = null;
/** The frame entries of the document page shown now: the history's length when it opened. */
const frames: { opened: number }[] = [];
let listener: ((pop: Pop) => void) | null = null;
let installed = false;

function navigationApi(): NavigationLike | undefined {
  const nav = (window as { navigation?: NavigationLike }).navigation;
  return nav && typeof nav.traverseTo === 'function' && nav.currentEntry ? nav : undefined;
}

function newMark(at: number, trail: readonly string[] = []): Mark {
  return { id: `${life}-${++sequence}`, at, trail };
}

function push(state: unknown, url?: string | URL | null): void {
  const below = markOf(current);
  // the entry pushed from is beneath the new one: a reload there walks back along this trail
  const mark = newMark((below?.at ?? 0) + 1, [...(below?.trail ?? []), location.pathname]);
  const entry = marked(state, mark);
  history.pushState(entry, '', url);
  // without the Navigation API, a step still pending is tied to the entry it left, which a push leaves behind
  pending = pending.filter((step) => step.key !== undefined);
  current = history.state;
}

function replace(state: unknown, url?: string | URL | null): void {
  // the same entry: it keeps its mark
  const entry = marked(state, markOf(current) ?? markOf(history.state) ?? newMark(0));
  history.replaceState(entry, '', url);
  current = history.state;
}

/** A step of `delta` entries, asked for by `by`. */
function step(delta: number, by: StepBy): void {
  if (delta === 0) {
    history.go(0);
    return;
  }
  const frame = frames.at(-1);
  const nav = navigationApi();
  if (nav !== undefined && nav.currentEntry !== null) {
    const target = nav.entries()[nav.currentEntry.index + delta];
    if (target === undefined) {
      // out of the app's entries: the step leaves the page (or goes nowhere), no popstate follows
      history.go(delta);
      return;
    }
    pending.push({ by, key: target.key });
    if (frame === undefined) {
      history.go(delta);
    } else {
      // straight to the page's neighbour, past whatever the frame added
      const { committed, finished } = nav.traverseTo(target.key);
      committed.catch(() => undefined);
      finished.catch(() => undefined);
    }
    return;
  }
  pending.push({ by, from: markOf(current)?.id });
  history.go(frame === undefined ? delta : appDelta(delta, history.length - frame.opened));
}

function onNavigate(event: Event): void {
  const nav = navigationApi();
  const navigate = event as NavigateEventLike;
  if (nav === undefined || navigate.navigationType !== 'traverse') return;
  const back = navigate.destination.index <= (nav.currentEntry?.index ?? 0);
  const index = navigate.userInitiated ? -1 : pending.findIndex((step) => step.key === navigate.destination.key);
  const asked = pending[index];
  if (asked === undefined) {
    // the learner's, or a script's outside the app: whatever the app asked for before is not coming
    if (navigate.userInitiated) pending = [];
    told = { by: 'learner', back };
    return;
  }
  told = { by: asked.by, back };
  // steps asked for before this one have gone nowhere
  pending.splice(0, index + 1);
}

/**
 * Without the Navigation API: the step that left the entry `left`, if the app asked for one there. Steps asked for
 * elsewhere never came; a second step asked for in the same breath now leaves where this one lands.
 */
function tellByEntries(left: unknown, landed: unknown): { by: MovedBy; back: boolean } {
  const from = markOf(left)?.id;
  const to = markOf(landed);
  const back = (to?.at ?? 0) <= (markOf(left)?.at ?? 0);
  const here = from === undefined ? [] : pending.filter((step) => step.key === undefined && step.from === from);
  pending = here.slice(1).map((step) => ({ ...step, from: to?.id }));
  return { by: here[0]?.by ?? 'learner', back };
}

function onPopState(event: PopStateEvent): void {
  const left = current;
  current = event.state;
  const { by, back } = told ?? tellByEntries(left, event.state);
  told = null;
  listener?.({ event, left, landed: event.state, by, back });
}

function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  current = history.state;
  // capture: at the window, capture listeners run before the router's own popstate listener
  window.addEventListener('popstate', onPopState, true);
  navigationApi()?.addEventListener('navigate', onNavigate);
}

/** The history the router writes through: the browser's own, every move told to the seam. */
const appHistory: History = {
  get length() {
    return history.length;
  },
  get scrollRestoration() {
    return history.scrollRestoration;
  },
  set scrollRestoration(value) {
    history.scrollRestoration = value;
  },
  get state() {
    return history.state;
  },
  pushState: (state, _unused, url) => push(state, url),
  replaceState: (state, _unused, url) => replace(state, url),
  back: () => step(-1, 'app'),
  forward: () => step(1, 'app'),
  go: (delta = 0) => step(delta, 'app'),
};

let windowWrapper: Window | undefined;

/**
 * The window to hand the router: the browser's window with `appHistory` for its history. Installs the seam
 * (before the router listens, so that the seam hears each popstate first).
 */
export function appWindow(): Window {
  install();
  windowWrapper ??= new Proxy(window, {
    get(target, property) {
      if (property === 'history') return appHistory;
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return windowWrapper;
}

/** The seam's moves for the overlays: guard entries and their own steps back. */
export const seamHistory = {
  push,
  replace,
  stepBack: (by: StepBy): void => step(-1, by),
  /** The state of the entry we are on. */
  state: (): unknown => history.state,
};

/** Hears every popstate before the router does (one listener: the overlays). */
export function listenToPops(onPop: (pop: Pop) => void): void {
  install();
  listener = onPop;
}

/**
 * A document page shows a frame whose links add entries to the window's history: until the result is called, the
 * app's steps back go past them, so the page's back arrow and the hardware back close the page at once.
 */
export function holdFrameEntries(): () => void {
  install();
  const frame = { opened: history.length };
  frames.push(frame);
  return () => {
    const index = frames.indexOf(frame);
    if (index >= 0) frames.splice(index, 1);
  };
}
