// The home shell: top bar with the accent selector, the start-up token wait, the two kept-alive tabs, the bottom bar
// (drawn by shell.tsx, the same as start-up's copy of it), and the accent sheet.

import { actionSheetController } from '@ionic/core/components';
import { useEffect, useRef, useState } from 'react';
import { useScreenTask } from '../../component/useScreenTask';
import { preloadable } from '../../navigation/screenLoader';
import { getPrefs } from '../../platform/prefs';
import { PlayLang, PrefKey, Storage } from '../../utils/storage';
import { Tool } from '../../utils/tool';
import { HomeShell, useAccentLabel, useTokenWait } from './shell';

// The tab pages are chunks of their own; the page stack loads them with the shell's code (`loadTabs`) before it
// draws the shell, so the panels never wait once the token wait has ended.
const indexPage = preloadable(() => import('../index/IndexPage').then((module) => module.default));
const userPage = preloadable(() => import('../user/UserPage').then((module) => module.default));
const IndexPage = indexPage.Component;
const UserPage = userPage.Component;

/** Loads both tab pages' code; the page stack has it in hand before it draws the shell. */
export function loadTabs(): Promise<void> {
  return Promise.all([indexPage.load(), userPage.load()]).then(() => undefined);
}

const ACCENTS = [
  { text: '美式发音', pref: 1, lang: PlayLang.us, label: '美音版', toast: '已为你设置为美音版' },
  { text: '英式发音', pref: 2, lang: PlayLang.en, label: '英音版', toast: '已为你设置为英音版' },
] as const;

/**
 * What the learner did on start-up's copy of the shell before this one took over (StartLayer.tsx): the tab chosen,
 * and a tap on the accent selector, whose sheet opens now.
 */
export interface HomeStart {
  tabIndex?: number;
  accentSheet?: boolean;
}

export default function HomePage({ tabIndex: firstTab = 0, accentSheet = false }: HomeStart) {
  const waiting = useTokenWait();
  const [langLabel, setLangLabel] = useAccentLabel();
  const [tabIndex, setTabIndex] = useState(firstTab);
  const task = useScreenTask();

  useEffect(() => {
    void loadTabs().catch(() => undefined);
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
          if (!task.signal.aborted) setLangLabel(accent.label);
          Tool.showToast(accent.toast);
          return true;
        },
      })),
    });
    await sheet.present();
  };

  // once, for a tap on start-up's copy of the selector; the sheet's handlers read the latest state anyway
  const sheetAsked = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the function is made anew each render, the ask is once
  useEffect(() => {
    if (!accentSheet || sheetAsked.current) return;
    sheetAsked.current = true;
    void _showBottomSheet().catch(() => undefined);
  }, [accentSheet]);

  return (
    <HomeShell
      accentLabel={langLabel}
      onAccent={() => void _showBottomSheet().catch(() => undefined)}
      waiting={waiting}
      tabIndex={tabIndex}
      onSelectTab={setTabIndex}
      panels={[<IndexPage key="index" />, <UserPage key="me" />]}
    />
  );
}
