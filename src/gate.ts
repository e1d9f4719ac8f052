// Which first screen a launch shows: the consent screen until the learner has agreed, then the home shell.
// Small on purpose: start-up reads it before React or Ionic have loaded.
import { preferences } from './utils/settings';

export type Gate = { state: 'error'; message: string } | { state: 'consent' } | { state: 'home' };

/** The consent flag; absent counts as false, a stored value of another type rejects. */
export async function checkUserAgreement(): Promise<boolean> {
  return (await preferences.get('agreedToPrivacyPolicy')) ?? false;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The gate of this launch; a flag that cannot be read opens it on the error. */
export async function firstGate(): Promise<Gate> {
  try {
    const agreed = await checkUserAgreement();
    return { state: agreed ? 'home' : 'consent' };
  } catch (error) {
    return { state: 'error', message: describe(error) };
  }
}
