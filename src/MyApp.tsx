// MyApp: the root object — theme, page stack, and the home content (consent screen or home shell).

import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { IonApp, IonPage, IonRouterOutlet, setupIonicReact, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Suspense, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { Route } from 'react-router-dom';
import { afterNextPaint, firstScreenDrawn } from './firstScreen';
import type { Gate } from './gate';
import type { NavTarget } from './navigation/addresses';
import { createNavStore, NavStoreProvider, useNav } from './navigation/hooks';
import { preloadable } from './navigation/screenLoader';
import type { HomeControls } from './page/home/HomePage';
import { ShellSpinner } from './page/home/shell';
import { PrivacyPolicyScreen } from './page/privacy/PrivacyPolicyScreen';
import { loadScreen, loadScreensIdle, pageRoutes, preloadPages } from './pageRoutes';
import { pageTransition } from './pageTransition';
import { appWindow, installBackButton } from './platform/backButton';
import { agree, carryOut, type Handover, type IntentHandlers, restoreView, type Takeover } from './takeover';
import { Tool } from './utils/tool';

setupIonicReact({ mode: 'md', navAnimation: pageTransition, swipeBackEnabled: true });
// Buttons and items draw a ripple element that their wrappers do not define; Ionic React defines it only as a side
// effect of its tab-button and back-button wrappers, which the build drops as this app uses neither (vite.config.ts).
defineRippleEffect();

// The home shell is its own chunk: loaded before a returning learner's takeover and, on a first launch, as soon as
// the consent screen is up, so that "同意" opens it without a wait. Its code counts as loaded once its two tab
// pages' code is in too: the shell is drawn whole at once. The consent screen is small and plain.
const home = preloadable(() =>
  import('./page/home/HomePage').then(async (module) => {
    await module.loadTabs();
    return module.default;
  }),
);
const HomePage = home.Component;

/**
 * Resolves once the page is drawn as it will stay: visible (Ionic shows a page only once its stack has set it up)
 * and every Ionic element in it rendered (each marks itself `hydrated`), then painted.
 */
function whenDrawn(page: HTMLElement | null): Promise<void> {
  const ready = () =>
    page === null ||
    (page.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      [...page.querySelectorAll('*')].every(
        (element) =>
          !element.localName.startsWith('ion-') ||
          customElements.get(element.localName) === undefined ||
          element.classList.contains('hydrated'),
      ));
  return new Promise<void>((resolve) => {
    const check = () => (ready() ? resolve() : requestAnimationFrame(check));
    check();
  }).then(afterNextPaint);
}

/** Resolves once the page stack shows one page alone, drawn: a push before has been carried out to its end. */
function whenStackSettled(): Promise<void> {
  const settled = () => {
    const shown = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    return shown.length === 1 && !shown[0]?.classList.contains('ion-page-invisible');
  };
  return new Promise((resolve) => {
    const check = () => (settled() ? resolve() : requestAnimationFrame(check));
    requestAnimationFrame(check);
  });
}

/**
 * Opens the screens asked for in one breath one after another: a launch may open several (those beneath a reloaded
 * screen). The page stack takes a push as coming from the page shown only once it has handled the push before
 * (pushed together, each would count as pushed from the home shell), and a push made while the one before is still
 * being carried out cuts that one short, its page lost from the stack: several go one at a time, unmoving, each
 * once the page before stands alone.
 */
function useOpenInTurn(open: (target: NavTarget, still?: boolean) => void): (target: NavTarget) => void {
  const { pathname } = useIonRouter().routeInfo;
  const turn = useRef<{ queued: NavTarget[]; pushing: boolean }>({ queued: [], pushing: false });
  // biome-ignore lint/correctness/useExhaustiveDependencies: each move of the page stack is what it waits for
  useEffect(() => {
    const own = turn.current;
    if (!own.pushing) return;
    let live = true;
    // the page stack has taken the push before: the next once that one's page stands alone
    void whenStackSettled().then(() => {
      if (!live) return;
      const next = own.queued.shift();
      own.pushing = next !== undefined;
      if (next !== undefined) open(next, true);
    });
    return () => {
      live = false;
    };
  }, [pathname, open]);
  return (target) => {
    const own = turn.current;
    own.queued.push(target);
    if (own.pushing || own.queued.length > 1) return;
    // the rest of the breath first: one screen slides in as always, several come one by one
    queueMicrotask(() => {
      const first = own.queued.shift();
      if (first === undefined) return;
      own.pushing = own.queued.length > 0;
      open(first, own.pushing);
    });
  };
}

/**
 * `initial`: the first screen, decided by start-up before the first render. `takeover`: the first screen as start-up
 * drew it outside the page stack (StartLayer.tsx); this page draws nothing until it is itself visible, then draws
 * the same screen, lets that copy go in the same commit, and carries out what the learner did there.
 */
function Root({ initial, takeover }: { initial: Gate; takeover?: Takeover }) {
  const [gate, setGate] = useState<Gate>(initial);
  const [mine, setMine] = useState(takeover === undefined);
  const [handover, setHandover] = useState<Handover | null>(null);
  const nav = useNav();
  const opened = useOpenInTurn(nav.open);
  const page = useRef<HTMLDivElement>(null);
  const shell = useRef<HomeControls>(null);
  const takeOver = takeover?.takeOver;
  const afterPress = takeover?.afterPress;
  const shownState = initial.state;

  const handlers: IntentHandlers = {
    agree: () => setGate({ state: 'home' }),
    selectTab: (index) => shell.current?.selectTab(index),
    openAccentSheet: () => shell.current?.openAccentSheet(),
    open: opened,
  };

  useEffect(() => {
    if (mine || takeOver === undefined || afterPress === undefined) return;
    let live = true;
    const code = shownState === 'home' ? home.load().catch(() => undefined) : undefined;
    void Promise.all([whenDrawn(page.current), code]).then(() => {
      if (!live) return;
      // not in the middle of a press on the layer: its tap would land on neither copy
      afterPress(() => {
        if (!live) return;
        // One commit, at once: this copy comes, drawn as the layer shows it now, as the layer's goes. Synchronous,
        // so that no tap on the layer can come between the hand-over and the layer's removal and be lost.
        flushSync(() => {
          const given = takeOver();
          const agreed = shownState === 'home' || given.intents.some((intent) => intent.kind === 'agree');
          setGate({ state: agreed ? 'home' : 'consent' });
          setMine(true);
          setHandover(given);
        });
      });
    });
    return () => {
      live = false;
    };
  }, [mine, takeOver, afterPress, shownState]);

  // Before the takeover's frame is painted: the view as the learner left it, then what they asked for, in order
  // (a tab chosen shows in that same frame). Once.
  const carried = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the handlers are made anew each render, the handover is once
  useLayoutEffect(() => {
    if (handover === null || carried.current) return;
    carried.current = true;
    const plain = page.current?.querySelector(':scope > .plain-page');
    if (plain) restoreView(plain, handover.view);
    carryOut(handover.intents, handlers);
  }, [handover]);

  useEffect(() => {
    if (!mine) return;
    let live = true;
    void whenDrawn(page.current).then(() => {
      if (!live) return;
      firstScreenDrawn();
      if (gate.state === 'consent') void home.load().catch(() => undefined);
    });
    // a second after the first screen is up, so the preload never delays the tabs
    const timer = window.setTimeout(preloadPages, 1000);
    return () => {
      live = false;
      window.clearTimeout(timer);
    };
  }, [mine, gate.state]);

  return (
    <IonPage ref={page}>
      {gate.state === 'error' && <div className="center-fill">Error: {gate.message}</div>}
      {mine && (
        <Suspense fallback={<ShellSpinner />}>
          {/* the consent screen is replaced in place: back from the home shell leaves the app */}
          {gate.state === 'consent' && (
            <PrivacyPolicyScreen
              onAgreed={() => carryOut(agree(), handlers)}
              onRefused={() => Tool.exitApp()}
              onOpenDocument={(name) => nav.push('doc', { doc: name })}
            />
          )}
          {gate.state === 'home' && <HomePage ref={shell} />}
        </Suspense>
      )}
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
  /** The first screen drawn before the app (StartLayer.tsx), for the page stack to take over. */
  takeover?: Takeover;
}

export default function MyApp({ gate, takeover }: MyAppProps) {
  // the run's one store of what travels beside the addresses
  const [navStore] = useState(() => createNavStore({ load: loadScreen, loadIdle: loadScreensIdle }));
  return (
    <NavStoreProvider value={navStore}>
      <IonApp>
        {/* every history move of the page stack goes through the app's seam */}
        <IonReactRouter window={appWindow()}>
          {/* until the takeover, the back button is the layer's */}
          {(takeover === undefined || takeover.taken) && <HardwareBackButton />}
          <IonRouterOutlet>
            <Route path="/" element={<Root initial={gate} takeover={takeover} />} />
            {pageRoutes}
          </IonRouterOutlet>
        </IonReactRouter>
      </IonApp>
    </NavStoreProvider>
  );
}
