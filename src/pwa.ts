// Service worker registration for the installable web app: production builds in a browser only. The Android app
// loads its files from the APK, and a development server must never be shadowed by a cached shell.
// A new version waits (it would otherwise take over under an open page and reload it mid-review): the learner is
// asked to reopen the app (utils/appUpdate.ts, the same question a database upgraded by a newer tab asks), and
// "确定" lets the waiting version take over, then loads the page again.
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
      .then(({ registerSW }) =>
        registerSW({
          immediate: true,
          onRegisterError: () => undefined,
          onRegisteredSW: (_url, registration) => {
            if (registration === undefined) return;
            void import('./utils/appUpdate').then(({ reopenWith }) => reopenWith(() => takeOver(registration)));
          },
          onNeedRefresh: () => {
            if (!takingOver) void import('./utils/appUpdate').then(({ askToReopen }) => askToReopen(true));
          },
        }),
      )
      .catch(() => undefined);
  };
  const whenIdle = () => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(register, { timeout: 3000 });
    else setTimeout(register, 0);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

/** How long a waiting version may take to take over before the page loads again anyway. */
const TAKE_OVER_LIMIT_MS = 3000;

let takingOver = false;

/** The worker once it has installed (waiting), or undefined if it fails or does not within the limit. */
function installed(worker: ServiceWorker | null): Promise<ServiceWorker | undefined> {
  if (worker === null) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const limit = setTimeout(() => resolve(undefined), TAKE_OVER_LIMIT_MS);
    const check = () => {
      if (worker.state === 'installing') return;
      clearTimeout(limit);
      resolve(worker.state === 'installed' ? worker : undefined);
    };
    worker.addEventListener('statechange', check);
    check();
  });
}

/**
 * "确定": the newest version is looked for now (another tab may have brought it), a waiting one takes over, and
 * the page loads again under it; with none, the page loads again as it is.
 */
async function takeOver(registration: ServiceWorkerRegistration): Promise<void> {
  takingOver = true;
  await registration.update().catch(() => undefined);
  const next = registration.waiting ?? (await installed(registration.installing));
  if (next === undefined || next === null) {
    window.location.reload();
    return;
  }
  navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
  setTimeout(() => window.location.reload(), TAKE_OVER_LIMIT_MS);
  // the generated worker takes over on this message
  next.postMessage({ type: 'SKIP_WAITING' });
}
