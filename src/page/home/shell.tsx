// What the home shell draws and how it waits, in plain elements: the accent selector, the bottom bar of the two
// tabs, the start-up token wait and the accent label. The shell in the page stack (HomePage) and the copy that
// start-up draws before the page stack has loaded (StartShell) are made of these, so both look and count alike.
import { caretDown, home, personCircle } from 'ionicons/icons';
import { type ReactNode, Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import { AppCommon } from '../../component/appCommon';
import { Icon } from '../../component/Icon';
import { PlainTopBar } from '../../component/PlainTopBar';
import { useHydrated } from '../../component/useHydrated';
import { useScreenTask } from '../../component/useScreenTask';
import { Config } from '../../config';
import { accent, firstPaintLabel } from '../../utils/settings';

/** The two tabs' buttons in the bottom bar. */
export const TAB_BUTTONS = [
  { label: '首页', icon: home },
  { label: '我的', icon: personCircle },
] as const;

/** The shell's token wait: a slow token reply shows the tabs after the request's limit on every platform. */
export function _initializeApp(): Promise<void> {
  return AppCommon.launchLoginOrLimit();
}

/**
 * Whether the shell still waits for the launch's token request; starts it if start-up has not. `drawnIn`: the
 * page's own markup of the shell (index.html), which the render takes over, shows the tabs already (the page saw
 * the wait end first).
 */
export function useTokenWait(drawnIn = false): boolean {
  // a reply that came before the shell was drawn shows the tabs in the first frame, with no spinner in between;
  // the render that takes the page's own markup over draws what that markup shows
  const hydrated = useHydrated();
  const [waiting, setWaiting] = useState(() => !drawnIn && !AppCommon.launchLoginSettled());
  const task = useScreenTask();
  useEffect(() => {
    task.run(async (signal) => {
      await _initializeApp();
      if (!signal.aborted) setWaiting(false);
    });
  }, [task]);
  return hydrated ? waiting : !drawnIn;
}

/**
 * The accent selector's label ("美音" until the stored accent is known), following the accent; the shell's opening
 * reads the stored accent into `Storage.playLang`, alongside the token request, not after it.
 */
export function useAccentLabel(): string {
  // the render that takes the page's own markup over (index.html) says what that markup says
  const label = useSyncExternalStore(accent.subscribe, accent.label, firstPaintLabel);
  const task = useScreenTask();
  useEffect(() => {
    // a value of another type rejects: the label stays as it is
    task.run(() => accent.readStored());
  }, [task]);
  return label;
}

function AccentButton({ label, onOpen }: { label: string; onOpen: () => void }) {
  return (
    <button type="button" slot="end" className="accent-selector" onClick={onOpen}>
      <span>{label}</span>
      <Icon icon={caretDown} />
    </button>
  );
}

/** `panels`: whether the tab panels exist yet (they do once the token wait has ended). */
function HomeTabBar({
  tabIndex,
  panels,
  onSelect,
}: {
  tabIndex: number;
  panels: boolean;
  onSelect: (index: number) => void;
}) {
  return (
    <div className="home-tabbar" role="tablist">
      {TAB_BUTTONS.map((item, index) => (
        <button
          key={item.label}
          type="button"
          id={`home-tab-${index}`}
          className={`home-tabbar-item${tabIndex === index ? ' selected' : ''}`}
          role="tab"
          aria-selected={tabIndex === index}
          aria-controls={panels ? `home-panel-${index}` : undefined}
          onClick={() => onSelect(index)}
        >
          <Icon icon={item.icon} />
          <span>{item.label}</span>
        </button>
      ))}
    </div>
  );
}

/** A tab's panel; hidden panels stay mounted, so each keeps its state. */
function TabPanel({ index, shown, children }: { index: number; shown: boolean; children: ReactNode }) {
  return (
    <div
      className="home-tab"
      id={`home-panel-${index}`}
      role="tabpanel"
      aria-labelledby={`home-tab-${index}`}
      hidden={!shown}
    >
      {children}
    </div>
  );
}

/**
 * The spinner of the token wait: Ionic's own element, drawn by the same crescent as index.html's until Ionic has
 * defined it (start-up's copy of the shell draws before Ionic has loaded).
 */
export function ShellSpinner() {
  return (
    <div className="center-fill">
      <ion-spinner name="crescent" aria-label="加载中">
        <svg className="boot-spinner" viewBox="0 0 64 64" aria-hidden="true">
          <circle transform="translate(32,32)" r="26" />
        </svg>
      </ion-spinner>
    </div>
  );
}

export interface HomeShellProps {
  accentLabel: string;
  onAccent: () => void;
  waiting: boolean;
  tabIndex: number;
  onSelectTab: (index: number) => void;
  /** Each tab's page, in the order of the bottom bar; mounted once the wait has ended. */
  panels: readonly ReactNode[];
}

/**
 * The shell as it is drawn: a plain page in the look of Ionic's md top bar and footer, no Ionic component, so the
 * page stack's shell draws its first frame at once and exactly as start-up's copy did (the takeover swaps them).
 */
export function HomeShell({ accentLabel, onAccent, waiting, tabIndex, onSelectTab, panels }: HomeShellProps) {
  return (
    <div className="plain-page">
      <PlainTopBar title={Config.appName}>
        <AccentButton label={accentLabel} onOpen={onAccent} />
      </PlainTopBar>
      <div className="home-body plain-body">
        {waiting ? (
          <ShellSpinner />
        ) : (
          <Suspense fallback={<ShellSpinner />}>
            {panels.map((panel, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the two tabs are fixed
              <TabPanel key={index} index={index} shown={tabIndex === index}>
                {panel}
              </TabPanel>
            ))}
          </Suspense>
        )}
      </div>
      <footer className="plain-footer">
        <HomeTabBar tabIndex={tabIndex} panels={!waiting} onSelect={onSelectTab} />
      </footer>
    </div>
  );
}
