// MyApp: the root object — theme, page stack, and the home content (spinner → consent screen or home shell).

import { iosTransitionAnimation } from '@ionic/core/components';
import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { IonApp, IonPage, IonRouterOutlet, IonSpinner, setupIonicReact, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Suspense, useEffect, useState } from 'react';
import { Route } from 'react-router-dom';
import { preloadable } from './component/preloadable';
import { installBackButton } from './platform/backButton';
import { getPrefs } from './platform/prefs';
import { registerServiceWorker } from './pwa';
import { pageRoutes, preloadPages } from './routes';
import { PrefKey } from './utils/storage';
import { Tool } from './utils/tool';

setupIonicReact({ mode: 'md', navAnimation: iosTransitionAnimation, swipeBackEnabled: true });
// Buttons and items draw a ripple element that their wrappers do not define; Ionic React defines it only as a side
// effect of its tab-button and back-button wrappers, which the build drops as this app uses neither (vite.config.ts).
defineRippleEffect();

// Each launch shows one of the two first screens, so each is its own chunk and only the one shown is loaded and
// evaluated; start-up (main.tsx) has begun loading it before this module even runs.
const home = preloadable(() => import('./page/home/HomePage').then((module) => module.default));
const consent = preloadable(() =>
  import('./page/privacy/PrivacyPolicyScreen').then((module) => module.PrivacyPolicyScreen),
);
const HomePage = home.Component;
const PrivacyPolicyScreen = consent.Component;

/**
 * index.html paints a spinner of its own (#boot) before any script has run. It stays while start-up decides the
 * gate and goes once the first screen has been drawn: two frames after its commit, when Ionic's components have
 * rendered their own parts. Only then does the service worker register, and the
 * consent screen fetch the home shell's code, so that "同意" opens it without a wait.
 */
function firstScreenShown(gate: Gate['state']): void {
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      document.getElementById('boot')?.remove();
      registerServiceWorker();
      if (gate === 'consent') void home.load().catch(() => undefined);
    }),
  );
}

/** The consent flag; absent counts as false, a stored value of another type rejects. */
export async function checkUserAgreement(): Promise<boolean> {
  const prefs = await getPrefs();
  return prefs.getBool(PrefKey.agreedToPrivacyPolicy) ?? false;
}

type Gate = { state: 'error'; message: string } | { state: 'consent' } | { state: 'home' };

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The first screen of this launch, with its code in hand, so the gate can open on it directly. Start-up awaits it
 * alongside React and Ionic; a flag that cannot be read opens the gate on the error.
 */
export async function firstGate(): Promise<Gate> {
  try {
    const agreed = await checkUserAgreement();
    // the screen's code is in hand before the gate opens, so the spinner gives way to it directly
    await (agreed ? home.load() : consent.load()).catch(() => undefined);
    return { state: agreed ? 'home' : 'consent' };
  } catch (error) {
    return { state: 'error', message: describe(error) };
  }
}

function Root({ initial }: { initial: Gate }) {
  const [gate, setGate] = useState<Gate>(initial);
  useEffect(() => {
    firstScreenShown(gate.state);
    // once the first screen is up and the main thread is idle, so the preload never delays the tabs
    const timer = window.setTimeout(() => {
      if ('requestIdleCallback' in window) window.requestIdleCallback(preloadPages, { timeout: 3000 });
      else preloadPages();
    }, 1000);
    return () => window.clearTimeout(timer);
  }, [gate.state]);

  const spinner = (
    <div className="center-fill">
      <IonSpinner name="crescent" aria-label="加载中" />
    </div>
  );
  return (
    <IonPage>
      {gate.state === 'error' && <div className="center-fill">Error: {gate.message}</div>}
      <Suspense fallback={spinner}>
        {/* the consent screen is replaced in place: back from the home shell leaves the app */}
        {gate.state === 'consent' && <PrivacyPolicyScreen onAgreed={() => setGate({ state: 'home' })} />}
        {gate.state === 'home' && <HomePage />}
      </Suspense>
    </IonPage>
  );
}

/** The Android back button pops the top page; on the home shell it leaves the app. */
function HardwareBackButton() {
  const router = useIonRouter();
  useEffect(
    () =>
      installBackButton({
        canGoBack: () => router.canGoBack(),
        goBack: () => router.goBack(),
        exitApp: () => Tool.exitApp(),
      }),
    [router],
  );
  return null;
}

export type { Gate };

/** `gate`: the first screen, decided by start-up (`firstGate`) before the first render. */
export default function MyApp({ gate }: { gate: Gate }) {
  return (
    <IonApp>
      <IonReactRouter>
        <HardwareBackButton />
        <IonRouterOutlet>
          <Route path="/" element={<Root initial={gate} />} />
          {pageRoutes}
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}
