// What waits for a launch's first screen to be drawn: the work that no first screen needs begins — the lesson
// player's media service, the service worker, the app's own settings and the watch for a newer version.
import { registerServiceWorker } from './pwa';
import { loadAfterFirstScreen } from './utils/settings';

let done = false;

/**
 * Called when the first screen has been drawn; later calls do nothing. The media service is readied here, not
 * before: no lesson can play before a screen is up, and until it is ready the media session keeps what the player
 * sets (the latest of each) for when it is; it never rejects and gives up after a short wait.
 */
export function firstScreenDrawn(): void {
  if (done) return;
  done = true;
  void import('./utils/audioBg').then(({ prepareAudioService }) => prepareAudioService()).catch(() => undefined);
  registerServiceWorker();
  loadAfterFirstScreen();
  // a newer version taking the local database over asks to reopen the app (its dialog's code loads with it)
  void import('./utils/appUpdate').then(({ watchForUpdates }) => watchForUpdates()).catch(() => undefined);
}

/** Resolves at the start of the second frame from now: the frame after the one that draws the current DOM. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}
