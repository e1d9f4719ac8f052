// The page's own first paint (index.html): the markup of both first screens, written into the page at build time,
// and a small inline script that shows one of them before any other script has arrived (firstPaint.inline.js).
// That script decides from a mirror of the consent flag and the accent label kept in the page's own localStorage
// (on Android too: the WebView keeps it), since the preferences themselves cannot be read synchronously there. The
// preferences stay the truth: start-up compares, and a mirror that disagrees loses.
//
// Until start-up takes the page over, the inline script also keeps what the learner taps, in order, and shows
// on the page what each tap does before the app can (see `FirstPaintTap`).

/** The localStorage key of the mirror; the inline script reads the same key. */
export const FIRST_SCREEN_MIRROR_KEY = 'firstScreen';

/**
 * The page's template of the start-up modules to fetch ahead (`<link rel="modulepreload">` each): inert until the
 * entry copies them into the head, so that they download and compile when the launch can spare the thread.
 */
export const START_MODULES_TEMPLATE = 'start-modules';

/** The mark a template carries once its hints are in the head: the page itself remembers, not this module. */
const COPIED = 'data-copied';

/**
 * Starts the download of the rest of start-up (React, start-up's layer) without running it: the page's template
 * of module hints, copied into the head once. A template the parser has not reached yet is copied once it has.
 */
export function fetchStartModules(): void {
  const template = document.getElementById(START_MODULES_TEMPLATE);
  if (template === null && document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', fetchStartModules, { once: true });
    return;
  }
  if (!(template instanceof HTMLTemplateElement) || template.hasAttribute(COPIED)) return;
  template.setAttribute(COPIED, '');
  document.head.append(template.content.cloneNode(true));
}

/** What the mirror holds: whether the learner has agreed, and the accent selector's label (null: not known). */
export interface FirstScreenMirror {
  agreed: boolean;
  label: string | null;
}

/** A tap on the page's own markup, before the scripts were in. */
export type FirstPaintTap =
  | { kind: 'agree' }
  | { kind: 'refuse' }
  | { kind: 'doc'; index: number }
  | { kind: 'tab'; index: number }
  | { kind: 'accent' }
  /** A volume tile of the course index, by its place among the tiles. */
  | { kind: 'volume'; index: number }
  /** The course index's listen-list button. */
  | { kind: 'listen' };

/** What the inline script decided and what the learner did since. */
export interface FirstPaint {
  /** The screen the page drew first. */
  screen: 'consent' | 'home';
  /** The accent label the page drew on the home shell (null: the markup's own). */
  label: string | null;
  /** The taps, in order; the page shows their outcome already (the home shell after "同意", a tab chosen, the
   * spinner over the screen while a covering tap waits). */
  taps: FirstPaintTap[];
  /** Set by start-up when it takes the page over: the inline script keeps no further taps. */
  taken: boolean;
  /** Whether the page has drawn the home shell's tabs (the launch's token wait ended before the takeover). */
  tiles: boolean;
  /** Ends the page's token wait: the home shell's tabs replace its spinner, as the layer would draw them. */
  tokenIn(): void;
}

declare global {
  interface Window {
    __firstPaint?: FirstPaint;
  }
}

/** What the page's inline script decided; null when it did not run (a page without it, a test's own page). */
export function readFirstPaint(): FirstPaint | null {
  return typeof window === 'undefined' ? null : (window.__firstPaint ?? null);
}

/** Start-up takes the page over: the taps kept so far are its to carry out, later ones are the app's. */
export function claimFirstPaint(): FirstPaintTap[] {
  const paint = readFirstPaint();
  if (paint === null) return [];
  paint.taken = true;
  return paint.taps.splice(0);
}

/**
 * The launch's token wait has ended: the page draws the home shell's tabs in place of the spinner, unless start-up
 * has taken the page over already (the layer draws them then).
 */
export function firstPaintTokenIn(): void {
  readFirstPaint()?.tokenIn();
}

/** The label as the page drew it, for the first render that takes the page's markup over. */
export function firstPaintLabel(): string | null {
  return readFirstPaint()?.label ?? null;
}

/** Keeps the mirror in step with the preferences; a refused write only costs the next launch its first paint. */
export function mirrorFirstScreen(mirror: FirstScreenMirror): void {
  try {
    localStorage.setItem(FIRST_SCREEN_MIRROR_KEY, JSON.stringify(mirror));
  } catch {
    // storage full or refused: the next launch draws the consent screen first, as without a mirror
  }
}
