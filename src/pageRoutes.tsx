// The page stack's routes, one per entry of the screen table. Every pushed screen loads its code when first
// opened; the route wraps it in the one IonPage that the stack animates, so screens render only their header,
// content and footer.
import { IonPage } from '@ionic/react';
import { type ComponentType, lazy, Suspense } from 'react';
import { Route } from 'react-router-dom';
import { screens } from './screens';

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
export const pageRoutes = Object.entries(screens).map(([name, entry]) => (
  <Route key={name} path={entry.pattern} element={<LazyPage screen={lazy(entry.load)} />} />
));

/**
 * Loads the screens' code once the first screen is up, so the first push does not wait for the network: one
 * screen at a time, each when the main thread is idle, so that evaluating them never holds up a tap. Once.
 */
let preloading = false;

export function preloadPages(): void {
  if (preloading) return;
  preloading = true;
  const queue = Object.values(screens).map((entry) => entry.load);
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
