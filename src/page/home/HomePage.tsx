// The home shell: top bar with the accent selector, the start-up token wait, the two kept-alive tabs, the bottom bar.

import { actionSheetController } from '@ionic/core/components';
import { IonContent, IonFooter, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { caretDown, home, personCircle } from 'ionicons/icons';
import { Suspense, useEffect, useRef, useState } from 'react';
import { AppCommon } from '../../component/appCommon';
import { preloadable } from '../../component/preloadable';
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

/**
 * The token request has a 10 s connection limit but no reply limit; a server that accepts and never answers
 * would keep the spinner up for ever, so the shell stops waiting after this long and shows the tabs anyway.
 */
export const TOKEN_WAIT_LIMIT_MS = 15_000;

const ACCENTS = [
  { text: '美式发音', pref: 1, lang: PlayLang.us, label: '美音版', toast: '已为你设置为美音版' },
  { text: '英式发音', pref: 2, lang: PlayLang.en, label: '英音版', toast: '已为你设置为英音版' },
] as const;

function _initializeApp(): Promise<void> {
  return new Promise<void>((resolve) => {
    const limit = setTimeout(resolve, TOKEN_WAIT_LIMIT_MS);
    AppCommon.launchLogin()
      .catch(() => undefined)
      .finally(() => {
        clearTimeout(limit);
        resolve();
      });
  });
}

export default function HomePage() {
  const [waiting, setWaiting] = useState(true);
  const [langLabel, setLangLabel] = useState('美音');
  const [tabIndex, setTabIndex] = useState(0);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    preloadTabs();
    _initializeApp().then(() => alive.current && setWaiting(false));
    // _init: read the accent preference, independently of the token request
    getPrefs()
      .then((prefs) => {
        const lang = playLangFromPref(prefs.getInt(PrefKey.playLang));
        Storage.playLang = lang;
        if (alive.current) setLangLabel(lang === PlayLang.us ? '美音版' : '英音版');
      })
      .catch(() => undefined);
    return () => {
      alive.current = false;
    };
  }, []);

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
          if (alive.current) setLangLabel(accent.label);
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
            <IonIcon icon={caretDown} aria-hidden="true" />
          </button>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="home-body">
        {waiting ? (
          spinner
        ) : (
          <Suspense fallback={spinner}>
            <div className="home-tab" hidden={tabIndex !== 0}>
              <IndexPage />
            </div>
            <div className="home-tab" hidden={tabIndex !== 1}>
              <UserPage />
            </div>
          </Suspense>
        )}
      </IonContent>
      <IonFooter>
        <nav className="home-tabbar">
          {[
            { label: '首页', icon: home },
            { label: '我的', icon: personCircle },
          ].map((item, index) => (
            <button
              key={item.label}
              type="button"
              className={`home-tabbar-item${tabIndex === index ? ' selected' : ''}`}
              aria-selected={tabIndex === index}
              role="tab"
              onClick={() => setTabIndex(index)}
            >
              <IonIcon icon={item.icon} aria-hidden="true" />
              <span>{item.label}</span>
            </button>
          ))}
        </nav>
      </IonFooter>
    </>
  );
}
