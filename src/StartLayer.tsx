// Start-up's layer. The launch's first screen — the consent screen, or a returning learner's home shell — is drawn
// by React alone, before Ionic and the page stack have loaded (they are most of the app's start-up code, and none
// of it is needed to show either screen). The app loads once that screen is up, then takes the screen over in its
// page stack; the takeover replaces one copy by the other in a single commit, so there is never a frame with none
// or two. What the learner did on the layer meanwhile is one ordered list of intents (takeover.ts), handed over
// with the view as it stood (focus, scroll) and carried out there.
import {
  type ComponentType,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { afterNextPaint, firstScreenDrawn } from './firstScreen';
import type { MyAppProps } from './MyApp';
import type { NavTarget } from './navigation/addresses';
import { docRoute } from './navigation/screenTable';
import { StartShell } from './page/home/StartShell';
import { PrivacyPolicyScreen } from './page/privacy/PrivacyPolicyScreen';
import { appExit } from './platform/appExit';
import {
  acceptsTaps,
  agree,
  backOnLayer,
  captureView,
  createLayerIntents,
  type Handover,
  type Intent,
  type LayerView,
  layerScreen,
  type Takeover,
  watchPresses,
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

/** Shown over the screen while what the learner asked for waits for the app: the tap was taken. */
export function Waiting() {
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
  /**
   * The intents the layer starts with: what the learner tapped on the page's own copy of the screen before the
   * scripts came (`startIntents().drawn`), or what the launch asks for from the start (`launchIntents`).
   */
  launch?: readonly Intent[];
  /** What the launch asks for once the page's copy has been taken over (`startIntents().then`). */
  then?: readonly Intent[];
  /** The page's copy of the home shell shows its tabs already: its token wait ended before the takeover. */
  tilesDrawn?: boolean;
}

export function StartLayer({ screen, launch = [], then = [], tilesDrawn = false }: StartLayerProps) {
  const [App, setApp] = useState<ComponentType<MyAppProps> | null>(null);
  const [mine, setMine] = useState(true);
  // a returning learner's launch address opens over the shell from the start
  const [store] = useState(() => createLayerIntents(launch));
  const intents = useSyncExternalStore(store.subscribe, store.get, store.get);
  const page = useRef<HTMLDivElement>(null);

  // after the render that took the page's own copy over (which must draw just what that copy shows)
  const launched = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, with what the launch asked for
  useEffect(() => {
    if (launched.current) return;
    launched.current = true;
    store.dispatch({ type: 'launch', intents: then });
  }, []);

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
          canGoBack: () => backOnLayer(store.get()) !== null,
          goBack: () => store.dispatch({ type: 'back' }),
          exitApp: () => appExit.exit(),
        });
      })
      .catch(() => undefined);
    return () => {
      live = false;
      uninstall?.();
    };
  }, [mine, store]);

  // what the takeover waits for: a press begun on the layer ends on it, with its tap handled here
  const presses = useRef<ReturnType<typeof watchPresses> | null>(null);
  useEffect(() => {
    const watch = watchPresses(window);
    presses.current = watch;
    return () => {
      watch.stop();
      presses.current = null;
    };
  }, []);
  const afterPress = useCallback((then: () => void) => {
    if (presses.current === null) then();
    else presses.current.afterPress(then);
  }, []);

  const takeOver = useCallback((): Handover => {
    const plain = page.current?.querySelector(':scope > .plain-page');
    const view: LayerView = plain ? captureView(plain) : { focus: null, scrolled: [] };
    setMine(false);
    return { intents: store.get(), view };
  }, [store]);

  const { home, tabIndex } = layerScreen(screen, intents);
  const takeover = useMemo<Takeover>(() => ({ taken: !mine, takeOver, afterPress }), [mine, takeOver, afterPress]);
  const taking = acceptsTaps(intents);

  /** Whether the layer takes a tap now (read at the tap: an earlier one in the same frame may have covered it). */
  const takes = () => acceptsTaps(store.get());
  /** A tap that needs the app: added to the list, and the app asked for again in case its load had failed. */
  const ask = (...more: Intent[]) => {
    if (!takes()) return;
    store.dispatch({ type: 'tap', intents: more });
    load();
  };
  const open = (target: NavTarget) => ask({ kind: 'open', target });

  return (
    <>
      {App && <App gate={{ state: home ? 'home' : 'consent' }} takeover={takeover} />}
      {mine && (
        <div
          className="start-layer"
          ref={page}
          onPointerDownCapture={(event) => presses.current?.down(event.pointerId)}
        >
          {home ? (
            <StartShell
              tabIndex={tabIndex}
              onSelectTab={(index) => ask({ kind: 'tab', index })}
              onOpen={open}
              onAccent={() => ask({ kind: 'accent' })}
              tilesDrawn={tilesDrawn}
            />
          ) : (
            <PrivacyPolicyScreen
              onAgreed={() => takes() && ask(...agree())}
              onRefused={() => takes() && appExit.exit()}
              onOpenDocument={(name) => open({ path: docRoute(name) })}
            />
          )}
          {!taking && <Waiting />}
        </div>
      )}
    </>
  );
}
