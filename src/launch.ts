// A launch at any address: a reload, a bookmark, an address typed by hand. Every launch starts at the root, through
// the spinner, the consent gate and the home shell, because the page stack is built on the home shell; the screen
// the address named is then pushed over it (so back returns home), as if the learner had opened it from there.
// Small on purpose: start-up reads it before React or Ionic have loaded.
import { DOCS, type DocKey, type NavTarget, paths, routeNumber, volumeTarget } from './navigation/addresses';
import { VOLUMES } from './page/index/volumes';

const volumeOf = (value: string | undefined) => VOLUMES.find((entry) => entry.volume === routeNumber(value));
const isDocKey = (value: string | undefined): value is DocKey => value !== undefined && Object.hasOwn(DOCS, value);
/** A `:visit` segment: any number, or none (an address typed by hand). */
const isVisit = (rest: readonly string[]) =>
  rest.length === 0 || (rest.length === 1 && routeNumber(rest[0]) !== undefined);

/**
 * The screen a launch address opens over the home shell, or null for the home shell itself. Null too for an address
 * the app does not know, and for a screen that needs more than the address carries: the recitation drills (the
 * word list they were opened on), the login screen (the Me tab waiting for its result) and About (the account's
 * bind type, without which a bound account would be shown as a guest).
 */
export function launchTarget(pathname: string): NavTarget | null {
  const [screen, ...rest] = pathname.split('/').filter((part) => part !== '');
  const numbers = rest.map(routeNumber);
  const allNumbers = numbers.every((n) => n !== undefined);
  switch (screen) {
    case 'volume': {
      const entry = rest.length === 1 ? volumeOf(rest[0]) : undefined;
      return entry ? volumeTarget(entry) : null;
    }
    case 'lesson': {
      const [lessonId, lessonNum] = numbers;
      if (rest.length !== 3 || !allNumbers || !volumeOf(rest[2]) || lessonId === undefined || lessonNum === undefined)
        return null;
      return { path: paths.lesson(lessonId, lessonNum, Number(rest[2])) };
    }
    case 'words': {
      const [, lessonNum] = numbers;
      const entry = volumeOf(rest[0]);
      if (rest.length !== 2 || !entry || lessonNum === undefined) return null;
      return { path: paths.words(entry.volume, lessonNum) };
    }
    case 'listen':
      return isVisit(rest) ? { path: paths.listen() } : null;
    case 'review':
      return isVisit(rest) ? { path: paths.review() } : null;
    case 'mistakes':
      return isVisit(rest) ? { path: paths.mistakes() } : null;
    case 'doc':
      return rest.length === 1 && isDocKey(rest[0]) ? { path: paths.doc(rest[0]) } : null;
    default:
      return null;
  }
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
