// A launch at any address: a reload, a bookmark, an address typed by hand. Every launch starts at the root, through
// the spinner, the consent gate and the home shell, because the page stack is built on the home shell; the screen
// the address named is then pushed over it (so back returns home), as if the learner had opened it from there.
// Small on purpose: start-up reads it before React or Ionic have loaded.
import type { NavTarget } from './navigation/addresses';
import { entryOf, matchScreen } from './navigation/screenTable';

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

let pending: NavTarget | null = null;

/**
 * Called once, first thing at launch: remembers the screen the address names and puts the root address in its
 * place, so the page stack starts on the home shell like every launch. What the address held after its path (the
 * keys of in-memory arguments) died with the previous page and is dropped.
 */
export function takeLaunchAddress(): void {
  const { pathname, search, hash } = window.location;
  pending = launchTarget(pathname);
  if (pathname !== '/' || search !== '' || hash !== '') window.history.replaceState(null, '', '/');
}

/** The screen the launch address named, handed out once: to whichever copy of the home shell opens first. */
export function takeLaunchTarget(): NavTarget | null {
  const target = pending;
  pending = null;
  return target;
}
