// The home shell: top bar with the accent selector, the start-up token wait, the two kept-alive tabs, the bottom bar
// (drawn by shell.tsx, the same as start-up's copy of it), and the accent sheet.

import { actionSheetController } from '@ionic/core/components';
import { type Ref, useEffect, useImperativeHandle, useState } from 'react';
import { preloadable } from '../../navigation/screenLoader';
import { presentOverlay } from '../../platform/backButton';
import { accent } from '../../utils/settings';
import { PlayLang } from '../../utils/storage';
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
  { text: '美式发音', lang: PlayLang.us, toast: '已为你设置为美音版' },
  { text: '英式发音', lang: PlayLang.en, toast: '已为你设置为英音版' },
] as const;

/** What the page stack's root carries out on the shell: what the learner did on start-up's copy (takeover.ts). */
export interface HomeControls {
  selectTab(index: number): void;
  openAccentSheet(): void;
}

export default function HomePage({ ref }: { ref?: Ref<HomeControls> }) {
  const waiting = useTokenWait();
  const langLabel = useAccentLabel();
  const [tabIndex, setTabIndex] = useState(0);

  useEffect(() => {
    void loadTabs().catch(() => undefined);
  }, []);

  const _showBottomSheet = async () => {
    // Back pressed while the sheet's code still loads closes the sheet, as it would close it shown
    await presentOverlay(async () => {
      const { defineCustomElement } = await import('@ionic/core/components/ion-action-sheet.js');
      defineCustomElement();
      return actionSheetController.create({
        cssClass: 'accent-sheet',
        buttons: ACCENTS.map((choice) => ({
          text: choice.text,
          handler: async () => {
            try {
              await accent.choose(choice.lang);
            } catch {
              return false; // the write failed: the sheet stays open and nothing changes
            }
            Tool.showToast(choice.toast);
            return true;
          },
        })),
      });
    });
  };
  const showSheet = () => void _showBottomSheet().catch(() => undefined);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the sheet's handlers read the latest state anyway
  useImperativeHandle(ref, () => ({ selectTab: setTabIndex, openAccentSheet: showSheet }), []);

  return (
    <HomeShell
      accentLabel={langLabel}
      onAccent={showSheet}
      waiting={waiting}
      tabIndex={tabIndex}
      onSelectTab={setTabIndex}
      panels={[<IndexPage key="index" />, <UserPage key="me" />]}
    />
  );
}
