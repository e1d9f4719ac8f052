// Start-up's layer. The launch's first screen — the consent screen, or a returning learner's home shell — is drawn
// by React alone, before Ionic and the page stack have loaded (they are most of the app's start-up code, and none
// of it is needed to show either screen). The app loads once that screen is up, then takes the screen over in its
// page stack; the takeover replaces one copy by the other in a single commit, so there is never a frame with none
// or two. What the learner did on the layer meanwhile is handed over and carried out there.
import { type ComponentType, startTransition, useCallback, useEffect, useMemo, useState } from 'react';
import { afterNextPaint, firstScreenDrawn } from './firstScreen';
import type { MyAppProps } from './MyApp';
import { docRoute, type NavTarget } from './navigation/addresses';
import { StartShell } from './page/home/StartShell';
import { PrivacyPolicyScreen } from './page/privacy/PrivacyPolicyScreen';
import { appExit } from './platform/appExit';
import type { Takeover } from './takeover';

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

export function StartLayer({ screen }: { screen: 'consent' | 'home' }) {
  const [App, setApp] = useState<ComponentType<MyAppProps> | null>(null);
  const [mine, setMine] = useState(true);
  const [agreed, setAgreed] = useState(false);
  const [open, setOpen] = useState<NavTarget | null>(null);
  const [tabIndex, setTabIndex] = useState(0);
  const [accentSheet, setAccentSheet] = useState(false);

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

  const takeOver = useCallback(() => setMine(false), []);
  const takeover = useMemo<Takeover>(
    () => ({ agreed, open, tabIndex, accentSheet, takeOver }),
    [agreed, open, tabIndex, accentSheet, takeOver],
  );
  /** A tap that needs the app: remembered, and the app asked for again in case its load had failed. */
  const handOn = (action: () => void) => {
    action();
    load();
  };
  const home = screen === 'home' || agreed;

  return (
    <>
      {App && <App gate={{ state: home ? 'home' : 'consent' }} takeover={takeover} />}
      {mine && (
        <div className="start-layer">
          {home ? (
            <StartShell
              tabIndex={tabIndex}
              onSelectTab={setTabIndex}
              onOpen={(target) => handOn(() => setOpen((first) => first ?? target))}
              onAccent={() => handOn(() => setAccentSheet(true))}
            />
          ) : (
            <PrivacyPolicyScreen
              onAgreed={() => handOn(() => setAgreed(true))}
              onRefused={() => appExit.exit()}
              onOpenDocument={(name) => handOn(() => setOpen((first) => first ?? { path: docRoute(name) }))}
            />
          )}
        </div>
      )}
    </>
  );
}
