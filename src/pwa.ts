// Service worker registration for the installable web app: production builds in a browser only. The Android app
// loads its files from the APK, and a development server must never be shadowed by a cached shell.
/// <reference types="vite-plugin-pwa/vanillajs" />
import { isNativePlatform } from './platform/native';

// start-up calls it once the first screen is drawn (firstScreen.ts); later calls do nothing
let asked = false;

/** Registers once the page has loaded and the main thread is idle; later calls do nothing. */
export function registerServiceWorker(): void {
  if (asked || !import.meta.env.PROD || isNativePlatform) return;
  asked = true;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    // a failed registration only means no offline start; the app runs as before
    import('virtual:pwa-register')
      .then(({ registerSW }) => registerSW({ immediate: true, onRegisterError: () => undefined }))
      .catch(() => undefined);
  };
  const whenIdle = () => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(register, { timeout: 3000 });
    else setTimeout(register, 0);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
