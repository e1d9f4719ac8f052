// A first launch. The consent screen is drawn by React alone, before Ionic and the page stack have loaded (they are
// most of the app's start-up code and none of it is needed to read a text and two buttons). The app loads once
// that screen is up, then takes the screen over in its page stack, where the document links push their pages over
// it; the takeover replaces one copy by the other in a single commit, so there is never a frame with none or two.
import { type ComponentType, useCallback, useEffect, useState } from 'react';
import { afterNextPaint, firstScreenDrawn } from './firstScreen';
import type { MyAppProps } from './MyApp';
import type { DocKey } from './navigation';
import { PrivacyPolicyScreen } from './page/privacy/PrivacyPolicyScreen';
import { appExit } from './platform/appExit';

/** What the consent screen hands to the app when it takes over: what the learner did before it could. */
export interface Takeover {
  /** "同意" was tapped: the app opens on the home shell. */
  agreed: boolean;
  /** A document link was tapped: the app pushes its page once it has the screen. */
  document: DocKey | null;
  /** The app has drawn its own copy of the screen (or the home shell): this one goes, in the same commit. */
  takeOver(): void;
}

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

export function FirstRun() {
  const [App, setApp] = useState<ComponentType<MyAppProps> | null>(null);
  const [mine, setMine] = useState(true);
  const [agreed, setAgreed] = useState(false);
  const [document, setDocument] = useState<DocKey | null>(null);

  const load = useCallback(() => {
    loadApp()
      .then((component) => setApp(() => component))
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
  const takeover: Takeover = { agreed, document, takeOver };

  return (
    <>
      {App && <App gate={{ state: agreed ? 'home' : 'consent' }} takeover={takeover} />}
      {mine && (
        <div className="first-run">
          {agreed ? (
            // the home shell is on its way: the start-up spinner again, as index.html draws it
            <div className="center-fill" aria-label="加载中" role="status">
              <svg className="boot-spinner" viewBox="0 0 64 64" aria-hidden="true">
                <circle transform="translate(32,32)" r="26" />
              </svg>
            </div>
          ) : (
            <PrivacyPolicyScreen
              onAgreed={() => {
                setAgreed(true);
                load();
              }}
              onRefused={() => appExit.exit()}
              onOpenDocument={(name) => {
                setDocument(name);
                load();
              }}
            />
          )}
        </div>
      )}
    </>
  );
}
