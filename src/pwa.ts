// Service worker registration for the installable web app: production builds in a browser only. The Android app
// loads its files from the APK, and a development server must never be shadowed by a cached shell.
/// <reference types="vite-plugin-pwa/vanillajs" />
import { isNativePlatform } from './platform/native';

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || isNativePlatform) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // a failed registration only means no offline start; the app runs as before
  import('virtual:pwa-register')
    .then(({ registerSW }) => registerSW({ immediate: true, onRegisterError: () => undefined }))
    .catch(() => undefined);
}
