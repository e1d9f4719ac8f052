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
  keptDictation: () => import('./page/dictation/KeptDictation'),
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

/** Starts loading a screen's code (a failed load is tried again when the screen is pushed). */
export function loadScreen(name: ScreenName): void {
  void pages[name].load().catch(() => undefined);
}

// The screens' code loaded ahead, one screen at a time, each when the main thread is idle, so that evaluating
// them never holds up a tap: the screens the learner may open next from what has come into view first, then,
// once the first screen has been up a while, every other screen. A screen already in costs nothing.
const soon: ScreenName[] = [];
const rest: ScreenName[] = Object.keys(loaders) as ScreenName[];
let everything = false;
let busy = false;

function next(): void {
  if (busy) return;
  const name = soon.shift() ?? (everything ? rest.shift() : undefined);
  if (name === undefined) return;
  busy = true;
  whenIdle(() => {
    void pages[name]
      .load()
      .catch(() => undefined)
      .then(() => {
        busy = false;
        next();
      });
  });
}

/** These screens' code before any other's, each when the main thread is idle. */
export function loadScreensIdle(names: readonly ScreenName[]): void {
  for (const name of names) {
    const at = rest.indexOf(name);
    if (at === -1) continue;
    rest.splice(at, 1);
    soon.push(name);
  }
  next();
}

/** Every screen's code, each when the main thread is idle: once the first screen is up, so the first push of any
 * screen does not wait for the network. */
export function preloadPages(): void {
  everything = true;
  next();
}

function whenIdle(run: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 0);
}
