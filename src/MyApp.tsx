// MyApp: the root object — theme, page stack, and the home content (spinner → consent screen or home shell).

import { iosTransitionAnimation } from '@ionic/core/components';
import { IonApp, IonPage, IonRouterOutlet, IonSpinner, setupIonicReact, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useState } from 'react';
import { Route } from 'react-router-dom';
import HomePage from './page/home/HomePage';
import { PrivacyPolicyScreen } from './page/privacy/PrivacyPolicyScreen';
import { installBackButton } from './platform/backButton';
import { getPrefs } from './platform/prefs';
import { pageRoutes, preloadPages } from './routes';
import { PrefKey } from './utils/storage';
import { Tool } from './utils/tool';

setupIonicReact({ mode: 'md', navAnimation: iosTransitionAnimation, swipeBackEnabled: true });

/** The consent flag; absent counts as false, a stored value of another type rejects. */
export async function checkUserAgreement(): Promise<boolean> {
  const prefs = await getPrefs();
  return prefs.getBool(PrefKey.agreedToPrivacyPolicy) ?? false;
}

type Gate = { state: 'checking' } | { state: 'error'; message: string } | { state: 'consent' } | { state: 'home' };

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function Root() {
  const [gate, setGate] = useState<Gate>({ state: 'checking' });
  useEffect(() => {
    let alive = true;
    checkUserAgreement().then(
      (agreed) => alive && setGate({ state: agreed ? 'home' : 'consent' }),
      (error: unknown) => alive && setGate({ state: 'error', message: describe(error) }),
    );
    return () => {
      alive = false;
    };
  }, []);
  useEffect(() => {
    if (gate.state === 'checking') return;
    // once the first screen is up and the main thread is idle, so the preload never delays the tabs
    const timer = window.setTimeout(() => {
      if ('requestIdleCallback' in window) window.requestIdleCallback(preloadPages, { timeout: 3000 });
      else preloadPages();
    }, 1000);
    return () => window.clearTimeout(timer);
  }, [gate.state]);

  return (
    <IonPage>
      {gate.state === 'checking' && (
        <div className="center-fill">
          <IonSpinner name="crescent" aria-label="加载中" />
        </div>
      )}
      {gate.state === 'error' && <div className="center-fill">Error: {gate.message}</div>}
      {/* the consent screen is replaced in place: back from the home shell leaves the app */}
      {gate.state === 'consent' && <PrivacyPolicyScreen onAgreed={() => setGate({ state: 'home' })} />}
      {gate.state === 'home' && <HomePage />}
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

export default function MyApp() {
  return (
    <IonApp>
      <IonReactRouter>
        <HardwareBackButton />
        <IonRouterOutlet>
          <Route path="/" element={<Root />} />
          {pageRoutes}
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}
