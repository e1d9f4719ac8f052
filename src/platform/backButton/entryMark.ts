// The app's own mark on each history entry it writes, and the trail a reload walks back along. A mark outlives a
// reload with its entry: `at` counts the entries from the first one an app life wrote (its home shell's), and
// `trail` names the screens beneath, so that start-up can tell where a reload landed and what lay under it.
// Small on purpose and free of anything else: start-up reads it before React or Ionic have loaded.

/** Where the seam keeps its own mark on each entry it writes. */
export const MARK = 'appEntry';

export interface Mark {
  id: string;
  /** Steps from the first entry this app life wrote. */
  at: number;
  /** The paths of the entries beneath this one, from the first, as they were when it was pushed. */
  trail: readonly string[];
}

export function markOf(state: unknown): Mark | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const mark = (state as Record<string, unknown>)[MARK];
  if (typeof mark !== 'object' || mark === null) return undefined;
  const { id, at, trail } = mark as Record<string, unknown>;
  if (typeof id !== 'string' || typeof at !== 'number' || !Number.isInteger(at)) return undefined;
  const paths = Array.isArray(trail) ? trail.filter((path): path is string => typeof path === 'string') : [];
  return { id, at, trail: paths };
}

export function marked(state: unknown, mark: Mark): Record<string, unknown> {
  const base = typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
  return { ...base, [MARK]: mark };
}

/** Where a launch that walks back to the first entry leaves the screens to open again, for the load it lands on. */
const TRAIL_KEY = 'appReturnTrail';

/** Notes the paths to open again once the walk back has landed; false where the tab keeps nothing. */
export function keepReturnTrail(paths: readonly string[]): boolean {
  try {
    sessionStorage.setItem(TRAIL_KEY, JSON.stringify(paths));
    return true;
  } catch {
    return false;
  }
}

/** Whether a walk back is on its way (its trail not yet taken). */
export function returnTrailWaiting(): boolean {
  try {
    return sessionStorage.getItem(TRAIL_KEY) !== null;
  } catch {
    return false;
  }
}

/** The paths a walk back left to open again, handed out once; undefined when no walk back came before. */
export function takeReturnTrail(): string[] | undefined {
  try {
    const text = sessionStorage.getItem(TRAIL_KEY);
    if (text === null) return undefined;
    sessionStorage.removeItem(TRAIL_KEY);
    const paths: unknown = JSON.parse(text);
    return Array.isArray(paths) ? paths.filter((path): path is string => typeof path === 'string') : undefined;
  } catch {
    return undefined;
  }
}

/** How long a walk back may take to land before start-up goes on where it is (a landing takes milliseconds). */
const WALK_LIMIT_MS = 1500;

/** The document pages' addresses: their frames add entries no mark counts, so a walk back could not aim. */
const FRAMED = /^\/doc\//;

/**
 * Called first thing at launch. A reload (or a return to the app from another site) on a screen above the home
 * shell finds the entries of the screens beneath it still in the history, marked by the page that was: a Back onto
 * one would show its screen again after the screens opened anew over the home shell. So the launch first goes back
 * to the first of them, the home shell's entry, with the screens to open again noted, and start-up opens them one
 * by one from there, each on a new entry in place of the old ones. Resolves once the walk has landed (a landing on
 * another document starts that one instead); at once where there is no walk to make or the tab keeps no notes.
 */
export function returnToFirstEntry(): Promise<void> {
  const mark = markOf(history.state);
  // a walk back already on its way may land on an entry that is not the first (a frame's): no second walk
  if (mark === undefined || mark.at <= 0 || returnTrailWaiting()) return Promise.resolve();
  const paths = [...mark.trail, location.pathname];
  if (history.length <= mark.at || paths.some((path) => FRAMED.test(path))) return Promise.resolve();
  if (!keepReturnTrail(paths)) return Promise.resolve();
  return new Promise((resolve) => {
    const landed = () => {
      clearTimeout(limit);
      window.removeEventListener('popstate', landed);
      resolve();
    };
    // a walk that goes nowhere leaves start-up where it is, with the notes for it to read
    const limit = setTimeout(landed, WALK_LIMIT_MS);
    window.addEventListener('popstate', landed);
    history.go(-mark.at);
  });
}
