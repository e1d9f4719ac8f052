// Picks the back-button handling for this platform.
import { isNativePlatform } from '../native';
import { nativeBackButton } from './native';
import type { BackButtonHandlers } from './types';
import { webBackButton } from './web';

export type { BackButtonHandlers } from './types';

/** Hands the hardware back button to the app's page stack; the result undoes it. */
export function installBackButton(handlers: BackButtonHandlers): () => void {
  return (isNativePlatform ? nativeBackButton : webBackButton).install(handlers);
}
