// Which first screen a launch shows: the consent screen until the learner has agreed, then the home shell.
// Small on purpose: start-up reads it before React or Ionic have loaded, to fetch only that screen's code.
import { isNativePlatform } from './platform/native';
import { getPrefs } from './platform/prefs';
import { FIRST_SCREEN_HINT_KEY, PrefKey } from './utils/storage';

export type Gate = { state: 'error'; message: string } | { state: 'consent' } | { state: 'home' };

/** The consent flag; absent counts as false, a stored value of another type rejects. */
export async function checkUserAgreement(): Promise<boolean> {
  const prefs = await getPrefs();
  return prefs.getBool(PrefKey.agreedToPrivacyPolicy) ?? false;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The gate of this launch; a flag that cannot be read opens it on the error. */
export async function firstGate(): Promise<Gate> {
  try {
    const agreed = await checkUserAgreement();
    if (isNativePlatform) rememberFirstScreen(agreed ? 'home' : 'consent');
    return { state: agreed ? 'home' : 'consent' };
  } catch (error) {
    return { state: 'error', message: describe(error) };
  }
}

/** Keeps the hint for the next launch of the Android app (on the web, index.html reads the flag itself). */
export function rememberFirstScreen(screen: 'home' | 'consent'): void {
  if (!isNativePlatform) return;
  try {
    localStorage.setItem(FIRST_SCREEN_HINT_KEY, screen);
  } catch {
    // no storage: the next launch fetches its code as it finds it needs it
  }
}
