// The page stack's routes, one per entry of the screen table (screens.ts), and each screen's code. Every pushed
// screen loads its code when first opened (or ahead, when the main thread is idle); the route wraps it in the one
// IonPage that the stack animates, so screens render only their header, content and footer.
import { IonPage } from '@ionic/react';
import type { ComponentType } from 'react';
import { Route } from 'react-router-dom';
import type { ScreenLoader } from './navigation/screenEntry';
import { type Preloadable, preloadable } from './navigation/screenLoader';
import { screens } from './navigation/screens';
import type { ScreenName } from './navigation/screenTable';

// Beside the table, not in it: this module loads after the first screen, so the screens' dynamic imports leave the
// start-up chunks as they are. The type asks for exactly one loader per entry of the table.
const loaders = {
  volume: () => import('./page/volume/VolumeListPage'),
  lesson: () => import('./page/volume/LessonDetail'),
  dictation: () => import('./page/dictation/Dictation'),
  listen: () => import('./page/user/listenList/ListenList'),
  words: () => import('./page/word/WordList'),
  recordEn: () => import('./page/word/RecordEn'),
  recordCn: () => import('./page/word/RecordCn'),
  login: () => import('./page/user/Login'),
  about: () => import('./page/user/About'),
  doc: () => import('./page/webview/DocPage'),
  review: () => import('./page/review/ReviewPage'),
  mistakes: () => import('./page/review/MistakesBook'),
  offline: () => import('./page/offline/OfflinePage'),
  study: () => import('./page/study/StudyPage'),
  kept: () => import('./page/study/KeptLines'),
} satisfies { [N in ScreenName]: ScreenLoader };

const names = Object.keys(screens) as ScreenName[];

// Made once, at load: each screen's code, once in (opened or loaded ahead), renders at once on every later push.
// The page slides in at once either way: a screen whose code is still on its way fills it as soon as it arrives,
// with no Suspense boundary in between, which would hold it back up to 300 ms after the code is there.
const pages = Object.fromEntries(
  names.map((name) => [name, preloadable(() => loaders[name]().then((module) => module.default))]),
) as { [N in ScreenName]: Preloadable<object> };

function ScreenPage({ screen: Screen }: { screen: ComponentType }) {
  return (
    <IonPage>
      <Screen />
    </IonPage>
  );
}

export const pageRoutes = names.map((name) => (
  <Route key={name} path={screens[name].pattern} element={<ScreenPage screen={pages[name].Deferred} />} />
));

/**
 * Loads the screens' code once the first screen is up, so the first push does not wait for the network: one
 * screen at a time, each when the main thread is idle, so that evaluating them never holds up a tap. Once.
 */
let preloading = false;

export function preloadPages(): void {
  if (preloading) return;
  preloading = true;
  const queue = (Object.keys(loaders) as ScreenName[]).map((name) => pages[name]);
  const next = () => {
    const page = queue.shift();
    if (page === undefined) return;
    void page
      .load()
      .catch(() => undefined)
      .then(() => whenIdle(next));
  };
  whenIdle(next);
}

function whenIdle(run: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 0);
}
