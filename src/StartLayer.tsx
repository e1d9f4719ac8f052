// Start-up's layer. The launch's first screen — the consent screen, or a returning learner's home shell — is drawn
// by React alone, before Ionic and the page stack have loaded (they are most of the app's start-up code, and none
// of it is needed to show either screen). The app loads once that screen is up, then takes the screen over in its
// page stack; the takeover replaces one copy by the other in a single commit, so there is never a frame with none
// or two. What the learner did on the layer meanwhile is one ordered list of intents (takeover.ts), handed over
// with the view as it stood (focus, scroll) and carried out there.
import { type ComponentType, startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { afterNextPaint, firstScreenDrawn } from './firstScreen';
import { takeLaunchTarget } from './launch';
import type { MyAppProps } from './MyApp';
import type { NavTarget } from './navigation/addresses';
import { docRoute } from './navigation/screenTable';
import { StartShell } from './page/home/StartShell';
import { PrivacyPolicyScreen, saveUserAgreement } from './page/privacy/PrivacyPolicyScreen';
import { appExit } from './platform/appExit';
import {
  acceptsTaps,
  backOnLayer,
  captureView,
  type Handover,
  type Intent,
  type LayerView,
  layerScreen,
  type Takeover,
} from './takeover';

let appModule: Promise<ComponentType<MyAppProps>> | undefined;

/** Loads the app once; a failed load (no network, say) is tried again on the learner's next tap. */
function loadApp(): Promise<ComponentType<MyAppProps>> {
  if (!appModule) {
    appModule = import('./MyApp').then((module) => module.default);
    appModule.catch(() => {
      appModule = undefined;
    });
  }
  return appModule;
}

/** The screen the launch address named, as an intent: it opens over the home shell. */
function opening(target: NavTarget | null): Intent[] {
  return target === null ? [] : [{ kind: 'open', target }];
}

/** Shown over the screen while what the learner asked for waits for the app: the tap was taken. */
function Waiting() {
  return (
    <div className="start-layer-wait" role="status" aria-label="加载中">
      <svg className="boot-spinner" viewBox="0 0 64 64" aria-hidden="true">
        <circle transform="translate(32,32)" r="26" />
      </svg>
    </div>
  );
}

export interface StartLayerProps {
  screen: 'consent' | 'home';
  /** On the home shell: the screen the launch address named (launch.ts), opened over it from the start. */
  launch?: NavTarget | null;
}

export function StartLayer({ screen, launch = null }: StartLayerProps) {
  const [App, setApp] = useState<ComponentType<MyAppProps> | null>(null);
  const [mine, setMine] = useState(true);
  // a returning learner's launch address opens over the shell from the start
  const [intents, setIntents] = useState<readonly Intent[]>(() => opening(launch));
  const current = useRef(intents);
  current.current = intents;
  const page = useRef<HTMLDivElement>(null);

  const load = useCallback(() => {
    loadApp()
      // a transition: React draws the app behind the layer in small slices, so a tap on the layer meanwhile is
      // handled at once
      .then((component) => startTransition(() => setApp(() => component)))
      .catch(() => undefined);
  }, []);

  useEffect(() => {
    let live = true;
    void afterNextPaint().then(() => {
      if (!live) return;
      firstScreenDrawn();
      load();
    });
    return () => {
      live = false;
    };
  }, [load]);

  // Until the app is in, the back button is the layer's, and does what it will do on the same screen in the app:
  // it closes what the learner opened (here: forgets it), and with nothing open it leaves the app.
  // Its code comes right after the first frame, not before it: no press can come before the screen is up.
  useEffect(() => {
    if (!mine) return;
    let live = true;
    let uninstall: (() => void) | undefined;
    void import('./platform/backButton')
      .then(({ installBackButton }) => {
        if (!live) return;
        uninstall = installBackButton({
          canGoBack: () => backOnLayer(current.current) !== null,
          goBack: () => {
            const next = backOnLayer(current.current) ?? current.current;
            current.current = next;
            setIntents(next);
          },
          exitApp: () => appExit.exit(),
        });
      })
      .catch(() => undefined);
    return () => {
      live = false;
      uninstall?.();
    };
  }, [mine]);

  const takeOver = useCallback((): Handover => {
    const plain = page.current?.querySelector(':scope > .plain-page');
    const view: LayerView = plain ? captureView(plain) : { focus: null, scrolled: [] };
    setMine(false);
    return { intents: current.current, view };
  }, []);

  const { home, tabIndex } = layerScreen(screen, intents);
  const takeover = useMemo<Takeover>(() => ({ taken: !mine, takeOver }), [mine, takeOver]);
  const taking = acceptsTaps(intents);

  /** A tap that needs the app: added to the list, and the app asked for again in case its load had failed. */
  const ask = (...more: Intent[]) => {
    if (!acceptsTaps(current.current)) return;
    const next = [...current.current, ...more];
    current.current = next;
    setIntents(next);
    load();
  };
  const open = (target: NavTarget) => ask({ kind: 'open', target });

  return (
    <>
      {App && <App gate={{ state: home ? 'home' : 'consent' }} takeover={takeover} />}
      {mine && (
        <div className="start-layer" ref={page}>
          {home ? (
            <StartShell
              tabIndex={tabIndex}
              onSelectTab={(index) => ask({ kind: 'tab', index })}
              onOpen={open}
              onAccent={() => ask({ kind: 'accent' })}
            />
          ) : (
            <PrivacyPolicyScreen
              // the launch address opens once the home shell is there
              onAgreed={() => {
                if (!acceptsTaps(current.current)) return;
                void saveUserAgreement().catch(() => undefined);
                ask({ kind: 'agree' }, ...opening(takeLaunchTarget()));
              }}
              onRefused={() => acceptsTaps(current.current) && appExit.exit()}
              onOpenDocument={(name) => open({ path: docRoute(name) })}
            />
          )}
          {!taking && <Waiting />}
        </div>
      )}
    </>
  );
}
