// MyApp: the root object — theme, page stack, and the home content (consent screen or home shell).

import { iosTransitionAnimation } from '@ionic/core/components';
import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { IonApp, IonPage, IonRouterOutlet, IonSpinner, setupIonicReact, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Suspense, useEffect, useRef, useState } from 'react';
import { Route } from 'react-router-dom';
import { preloadable } from './component/preloadable';
import type { Takeover } from './FirstRun';
import { afterNextPaint, firstScreenDrawn } from './firstScreen';
import type { Gate } from './gate';
import { useNav } from './nav';
import { docRoute } from './navigation';
import { PrivacyPolicyScreen } from './page/privacy/PrivacyPolicyScreen';
import { installBackButton } from './platform/backButton';
import { pageRoutes, preloadPages } from './routes';
import { Tool } from './utils/tool';

setupIonicReact({ mode: 'md', navAnimation: iosTransitionAnimation, swipeBackEnabled: true });
// Buttons and items draw a ripple element that their wrappers do not define; Ionic React defines it only as a side
// effect of its tab-button and back-button wrappers, which the build drops as this app uses neither (vite.config.ts).
defineRippleEffect();

// The home shell is its own chunk, loaded by start-up (main.tsx) for a returning learner and, on a first launch, as
// soon as the consent screen is up, so that "同意" opens it without a wait. The consent screen is small and plain;
// a first launch has drawn it before this module even loaded (FirstRun.tsx).
const home = preloadable(() => import('./page/home/HomePage').then((module) => module.default));
const HomePage = home.Component;

/** The home shell's code, for start-up to have in hand before the first render. */
export function loadHome(): Promise<void> {
  return home.load();
}

/** Resolves once the element is drawn visible (Ionic shows a page only once its stack has set it up). */
function whenVisible(element: HTMLElement | null): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (element === null || element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
        resolve();
      } else {
        requestAnimationFrame(check);
      }
    };
    check();
  });
}

/**
 * `initial`: the first screen, decided by start-up before the first render. `takeover`: on a first launch, the
 * consent screen that start-up drew outside the page stack; this page draws nothing until it is itself visible,
 * then shows the same screen and lets that one go in the same commit, and carries out what the learner did there.
 */
function Root({ initial, takeover }: { initial: Gate; takeover?: Takeover }) {
  const [gate, setGate] = useState<Gate>(initial);
  const [mine, setMine] = useState(takeover === undefined);
  const nav = useNav();
  const page = useRef<HTMLDivElement>(null);
  const agreedBefore = takeover?.agreed === true;
  const documentBefore = takeover?.document ?? null;
  const takeOver = takeover?.takeOver;

  useEffect(() => {
    if (agreedBefore) setGate({ state: 'home' });
  }, [agreedBefore]);

  // a document link tapped on the start-up layer opens once this page has the screen, and only once
  const documentOpened = useRef(false);
  useEffect(() => {
    if (!mine || documentBefore === null || documentOpened.current) return;
    documentOpened.current = true;
    nav.push(docRoute(documentBefore));
  }, [mine, documentBefore, nav]);

  useEffect(() => {
    let live = true;
    // drawn once visible and then painted: Ionic's components render their own parts a frame after their commit
    void whenVisible(page.current)
      .then(afterNextPaint)
      .then(() => {
        if (!live) return;
        if (takeOver !== undefined) {
          // one commit: this copy comes as the start-up layer's goes
          setMine(true);
          takeOver();
        }
        firstScreenDrawn();
        if (gate.state === 'consent') void home.load().catch(() => undefined);
      });
    // once the first screen is up and the main thread is idle, so the preload never delays the tabs
    const timer = window.setTimeout(() => {
      if ('requestIdleCallback' in window) window.requestIdleCallback(preloadPages, { timeout: 3000 });
      else preloadPages();
    }, 1000);
    return () => {
      live = false;
      window.clearTimeout(timer);
    };
  }, [gate.state, takeOver]);

  const spinner = (
    <div className="center-fill">
      <IonSpinner name="crescent" aria-label="加载中" />
    </div>
  );
  return (
    <IonPage ref={page}>
      {gate.state === 'error' && <div className="center-fill">Error: {gate.message}</div>}
      <Suspense fallback={spinner}>
        {/* the consent screen is replaced in place: back from the home shell leaves the app */}
        {gate.state === 'consent' && mine && (
          <PrivacyPolicyScreen
            onAgreed={() => setGate({ state: 'home' })}
            onRefused={() => Tool.exitApp()}
            onOpenDocument={(name) => nav.push(docRoute(name))}
          />
        )}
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

export interface MyAppProps {
  /** The first screen, decided by start-up (`firstGate`) before the first render. */
  gate: Gate;
  /** On a first launch: the consent screen drawn before the app, for the page stack to take over. */
  takeover?: Takeover;
}

export default function MyApp({ gate, takeover }: MyAppProps) {
  return (
    <IonApp>
      <IonReactRouter>
        <HardwareBackButton />
        <IonRouterOutlet>
          <Route path="/" element={<Root initial={gate} takeover={takeover} />} />
          {pageRoutes}
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}
