// Picks the back-button handling for this platform, and lets overlays own Back while they are open.
import { isNativePlatform } from '../native';
import { nativeBackButton } from './native';
import { listenForOverlays } from './overlays';
import type { BackButtonHandlers } from './types';
import { webBackButton } from './web';

export { type CloseOnBack, closeTopOverlay, holdBack } from './overlays';
export type { BackButtonHandlers } from './types';

/** Hands the hardware back button to the app's page stack; the result undoes it. An open overlay comes first. */
export function installBackButton(handlers: BackButtonHandlers): () => void {
  listenForOverlays();
  return (isNativePlatform ? nativeBackButton : webBackButton).install(handlers);
}
