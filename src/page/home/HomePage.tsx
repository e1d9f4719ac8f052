// The home shell: top bar with the accent selector, the start-up token wait, the two kept-alive tabs, the bottom bar.

import { actionSheetController } from '@ionic/core/components';
import { IonContent, IonFooter, IonHeader, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { caretDown, home, personCircle } from 'ionicons/icons';
import { Suspense, useEffect, useState } from 'react';
import { REQUEST_TIME_LIMIT_MS } from '../../api/session';
import { AppCommon } from '../../component/appCommon';
import { Icon } from '../../component/Icon';
import { preloadable } from '../../component/preloadable';
import { useScreenTask } from '../../component/useScreenTask';
import { Config } from '../../config';
import { getPrefs } from '../../platform/prefs';
import { PlayLang, PrefKey, playLangFromPref, Storage } from '../../utils/storage';
import { Tool } from '../../utils/tool';

// The tab pages load while the token request runs (started by start-up on a returning launch, else at mount), so
// they are ready when the wait ends without weighing on the first screen.
const indexPage = preloadable(() => import('../index/IndexPage').then((module) => module.default));
const userPage = preloadable(() => import('../user/UserPage').then((module) => module.default));
const IndexPage = indexPage.Component;
const UserPage = userPage.Component;

/** Starts loading both tab pages; start-up calls it for a returning learner, the shell again when it opens. */
export function preloadTabs(): void {
  void indexPage.load().catch(() => undefined);
  void userPage.load().catch(() => undefined);
}

/** The two tabs: their button in the bottom bar and the page each keeps mounted once the token wait has ended. */
const TABS = [
  { label: '首页', icon: home, Page: IndexPage },
  { label: '我的', icon: personCircle, Page: UserPage },
] as const;

const ACCENTS = [
  { text: '美式发音', pref: 1, lang: PlayLang.us, label: '美音版', toast: '已为你设置为美音版' },
  { text: '英式发音', pref: 2, lang: PlayLang.en, label: '英音版', toast: '已为你设置为英音版' },
] as const;

/**
 * The shell waits exactly the request limit: on Android it covers the whole reply, on the web the response headers
 * only, so a body that stalls after its headers would keep the spinner up; the wait ends at the same moment the
 * request would give up, and a slow token reply shows the tabs after 10 s on every platform.
 */
function _initializeApp(): Promise<void> {
  return new Promise<void>((resolve) => {
    const limit = setTimeout(resolve, REQUEST_TIME_LIMIT_MS);
    AppCommon.launchLogin()
      .catch(() => undefined)
      .finally(() => {
        clearTimeout(limit);
        resolve();
      });
  });
}

export default function HomePage() {
  // a reply that came before the shell was drawn shows the tabs in the first frame, with no spinner in between
  const [waiting, setWaiting] = useState(() => !AppCommon.launchLoginSettled());
  const [langLabel, setLangLabel] = useState('美音');
  const [tabIndex, setTabIndex] = useState(0);
  const task = useScreenTask();

  useEffect(() => {
    const { signal } = task;
    preloadTabs();
    _initializeApp().then(() => signal.aborted || setWaiting(false));
    // the accent preference is read alongside the token request, not after it
    getPrefs()
      .then((prefs) => {
        const lang = playLangFromPref(prefs.getInt(PrefKey.playLang));
        Storage.playLang = lang;
        if (!signal.aborted) setLangLabel(lang === PlayLang.us ? '美音版' : '英音版');
      })
      .catch(() => undefined);
  }, [task]);

  const _showBottomSheet = async () => {
    const { defineCustomElement } = await import('@ionic/core/components/ion-action-sheet.js');
    defineCustomElement();
    const sheet = await actionSheetController.create({
      cssClass: 'accent-sheet',
      buttons: ACCENTS.map((accent) => ({
        text: accent.text,
        handler: async () => {
          try {
            const prefs = await getPrefs();
            await prefs.setInt(PrefKey.playLang, accent.pref);
          } catch {
            return false; // the write failed: the sheet stays open and nothing changes
          }
          Storage.playLang = accent.lang;
          if (!task.signal.aborted) setLangLabel(accent.label);
          Tool.showToast(accent.toast);
          return true;
        },
      })),
    });
    await sheet.present();
  };

  const spinner = (
    <div className="center-fill">
      <IonSpinner name="crescent" aria-label="加载中" />
    </div>
  );

  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{Config.appName}</IonTitle>
          <button
            type="button"
            slot="end"
            className="accent-selector"
            onClick={() => void _showBottomSheet().catch(() => undefined)}
          >
            <span>{langLabel}</span>
            <Icon icon={caretDown} />
          </button>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="home-body">
        {waiting ? (
          spinner
        ) : (
          <Suspense fallback={spinner}>
            {TABS.map(({ label, Page }, index) => (
              <div
                key={label}
                className="home-tab"
                id={`home-panel-${index}`}
                role="tabpanel"
                aria-labelledby={`home-tab-${index}`}
                hidden={tabIndex !== index}
              >
                <Page />
              </div>
            ))}
          </Suspense>
        )}
      </IonContent>
      <IonFooter>
        <div className="home-tabbar" role="tablist">
          {TABS.map((item, index) => (
            <button
              key={item.label}
              type="button"
              id={`home-tab-${index}`}
              className={`home-tabbar-item${tabIndex === index ? ' selected' : ''}`}
              role="tab"
              aria-selected={tabIndex === index}
              // the panels exist once the token wait has ended
              aria-controls={waiting ? undefined : `home-panel-${index}`}
              onClick={() => setTabIndex(index)}
            >
              <Icon icon={item.icon} />
              <span>{item.label}</span>
            </button>
          ))}
        </div>
      </IonFooter>
    </>
  );
}
