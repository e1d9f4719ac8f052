// The page stack's routes. Every pushed screen loads its code when first opened; the route wraps it in the
// one IonPage that the stack animates, so screens render only their header, content and footer.
import { IonPage } from '@ionic/react';
import { type ComponentType, lazy, Suspense } from 'react';
import { Route } from 'react-router-dom';
import { routePatterns } from './addresses';

function LazyPage({ screen: Screen }: { screen: ComponentType }) {
  return (
    <IonPage>
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    </IonPage>
  );
}

const loaders: Record<keyof typeof routePatterns, () => Promise<{ default: ComponentType }>> = {
  volume: () => import('../page/volume/VolumeListPage'),
  lesson: () => import('../page/volume/LessonDetail'),
  listen: () => import('../page/user/listenList/ListenList'),
  words: () => import('../page/word/WordList'),
  recordEn: () => import('../page/word/RecordEn'),
  recordCn: () => import('../page/word/RecordCn'),
  login: () => import('../page/user/Login'),
  about: () => import('../page/user/About'),
  doc: () => import('../page/webview/DocPage'),
  offline: () => import('../page/offline/OfflinePage'),
};

type ScreenKey = keyof typeof routePatterns;
const screenKeys = Object.keys(routePatterns) as ScreenKey[];

// Made once, at load: each screen's lazy component keeps its loaded code for every later opening.
export const pageRoutes = screenKeys.map((key) => (
  <Route key={key} path={routePatterns[key]} element={<LazyPage screen={lazy(loaders[key])} />} />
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
