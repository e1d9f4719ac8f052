// A launch at any address: a reload, a bookmark, an address typed by hand. Every launch starts at the root, through
// the spinner, the consent gate and the home shell, because the page stack is built on the home shell; the screen
// the address named is then pushed over it (so back returns home), as if the learner had opened it from there.
// A reload on a screen above the home shell opens the screens that lay beneath it too, one entry each, so that Back
// walks down them one at a time (`returnToFirstEntry` in entryMark.ts).
// Small on purpose: start-up reads it before React or Ionic have loaded.
import type { NavTarget } from './navigation/addresses';
import { entryOf, matchScreen } from './navigation/screenTable';
import { markOf, takeReturnTrail } from './platform/backButton/entryMark';

/**
 * The screen a launch address opens over the home shell, or null for the home shell itself. Null too for an address
 * the app does not know, and for a screen that needs more than the address carries (its entry says no `launch`):
 * the recitation drills (the word list they were opened on), the login screen (the Me tab waiting for its result)
 * and About (the account's bind type, without which a bound account would be shown as a guest). The path is made
 * anew from what the address carries, so a typed-by-hand address opens as the app's own would.
 */
export function launchTarget(pathname: string): NavTarget | null {
  const match = matchScreen(pathname);
  if (match === undefined) return null;
  // the matched entry takes the parameters it parsed itself
  const entry = entryOf(match.name);
  if (entry.launch === undefined) return null;
  const path = entry.path(match.params);
  const args = entry.launch === true ? undefined : entry.launch(match.params);
  return args === undefined ? { path } : { path, args };
}

/** The screens to open over the home shell for these paths (the first entry's, then each above it), in order. */
export function launchTargets(paths: readonly string[]): NavTarget[] {
  const targets: NavTarget[] = [];
  let last: string | undefined;
  for (const path of paths) {
    // an overlay's guard entry has its page's path: one screen
    if (path === last) continue;
    last = path;
    const target = launchTarget(path);
    if (target !== null) targets.push(target);
  }
  return targets;
}

/** The launch of one run: the screens its address asked for, noted once and handed out once. */
export interface Launch {
  /**
   * Called once at launch: remembers the screens to open over the home shell (the address's, or those a walk back
   * noted) and puts the root address in place, so the page stack starts on the home shell like every launch. What
   * the address held after its path (the keys of in-memory arguments) died with the previous page and is dropped.
   */
  takeLaunchAddress(): void;
  /** The screens the launch opens over the home shell, in order, handed out once: to whichever copy opens first. */
  takeLaunchTargets(): NavTarget[];
}

export function createLaunch(): Launch {
  let pending: NavTarget[] = [];
  return {
    takeLaunchAddress() {
      const { pathname, search, hash } = window.location;
      const noted = takeReturnTrail();
      // notes of a walk back that landed elsewhere (a tab closed on the way, then another launch) are not this one's
      const trail = noted !== undefined && noted[0] === pathname ? noted : undefined;
      const mark = markOf(window.history.state);
      // a reload whose walk back could not be made: at least the screens beneath open, one entry each
      const beneath = trail === undefined && mark !== undefined && mark.at > 0 ? mark.trail : [];
      pending = launchTargets(trail ?? [...beneath, pathname]);
      if (pathname !== '/' || search !== '' || hash !== '') window.history.replaceState(null, '', '/');
    },
    takeLaunchTargets() {
      const targets = pending;
      pending = [];
      return targets;
    },
  };
}

/** This run's launch, made once. */
export const launch: Launch = createLaunch();

export const { takeLaunchAddress, takeLaunchTargets } = launch;
