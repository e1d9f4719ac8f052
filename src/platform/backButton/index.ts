// Picks the back-button handling for this platform, lets overlays own Back while they are open, and hands the
// router the history seam every app-initiated history move goes through.
import { isNativePlatform } from '../native';
import { nativeBackButton } from './native';
import { listenForOverlays } from './overlays';
import type { BackButtonHandlers } from './types';
import { webBackButton } from './web';

export { type CloseOnBack, closeTopOverlay, holdBack, presentOverlay } from './overlays';
export { appWindow, holdFrameEntries } from './seam';
export type { BackButtonHandlers } from './types';

/** Hands the hardware back button to the app's page stack; the result undoes it. An open overlay comes first. */
export function installBackButton(handlers: BackButtonHandlers): () => void {
  listenForOverlays();
  return (isNativePlatform ? nativeBackButton : webBackButton).install(handlers);
}
