// The page stack's routes, one per entry of the screen table (screens.ts), and each screen's code. Every pushed
// screen loads its code when first opened; the route wraps it in the one IonPage that the stack animates, so
// screens render only their header, content and footer.
import { IonPage } from '@ionic/react';
import { type ComponentType, lazy, Suspense } from 'react';
import { Route } from 'react-router-dom';
import type { ScreenLoader } from './navigation/screenEntry';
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
  keptDictation: () => import('./page/dictation/KeptDictation'),
} satisfies { [N in ScreenName]: ScreenLoader };

function LazyPage({ screen: Screen }: { screen: ComponentType }) {
  return (
    <IonPage>
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    </IonPage>
  );
}

// Made once, at load: each screen's lazy component keeps its loaded code for every later opening.
export const pageRoutes = (Object.keys(screens) as ScreenName[]).map((name) => (
  <Route key={name} path={screens[name].pattern} element={<LazyPage screen={lazy(loaders[name])} />} />
));

/**
 * Loads the screens' code once the first screen is up, so the first push does not wait for the network: one
 * screen at a time, each when the main thread is idle, so that evaluating them never holds up a tap. Once.
 */
let preloading = false;

export function preloadPages(): void {
  if (preloading) return;
  preloading = true;
  const queue = Object.values(loaders);
  const next = () => {
    const load = queue.shift();
    if (load === undefined) return;
    void load()
      .catch(() => undefined)
      .then(() => whenIdle(next));
  };
  whenIdle(next);
}

function whenIdle(run: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 0);
}
