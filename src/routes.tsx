// The page stack's routes. Every pushed screen loads its code when first opened; the route wraps it in the
// one IonPage that the stack animates, so screens render only their header, content and footer.
import { IonPage } from '@ionic/react';
import { type ComponentType, lazy, Suspense } from 'react';
import { Route } from 'react-router-dom';

function LazyPage({ screen: Screen }: { screen: ComponentType }) {
  return (
    <IonPage>
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    </IonPage>
  );
}

const loaders = {
  volume: () => import('./page/volume/VolumeListPage'),
  lesson: () => import('./page/volume/LessonDetail'),
  listen: () => import('./page/user/listenList/ListenList'),
  words: () => import('./page/word/WordList'),
  recordEn: () => import('./page/word/RecordEn'),
  recordCn: () => import('./page/word/RecordCn'),
  login: () => import('./page/user/Login'),
  about: () => import('./page/user/About'),
  doc: () => import('./page/webview/DocPage'),
};

const VolumeListPage = lazy(loaders.volume);
const LessonDetail = lazy(loaders.lesson);
const ListenList = lazy(loaders.listen);
const WordList = lazy(loaders.words);
const RecordEn = lazy(loaders.recordEn);
const RecordCn = lazy(loaders.recordCn);
const Login = lazy(loaders.login);
const About = lazy(loaders.about);
const DocPage = lazy(loaders.doc);

// Each opening of a screen gets its own `:visit` segment. The page stack keeps a page popped by back alive for
// a later browser "forward" when its path has no parameter, and would show that same instance (old state, still
// subscribed, never disposed) on the next push; a parameter makes every pop unmount the page and every push new.
let visits = 0;
const visit = (): number => ++visits;

/** Route paths; numbers travel as route parameters, everything else as in-memory navigation arguments. */
export const paths = {
  volume: (volume: number) => `/volume/${volume}`,
  lesson: (lessonId: number, lessonNum: number, volume: number) => `/lesson/${lessonId}/${lessonNum}/${volume}`,
  listen: () => `/listen/${visit()}`,
  words: (volume: number, lessonNum: number) => `/words/${volume}/${lessonNum}`,
  recordEn: () => `/record/en/${visit()}`,
  recordCn: () => `/record/cn/${visit()}`,
  login: () => `/login/${visit()}`,
  about: () => `/about/${visit()}`,
};

export const pageRoutes = [
  <Route key="volume" path="/volume/:volume" element={<LazyPage screen={VolumeListPage} />} />,
  <Route key="lesson" path="/lesson/:lessonId/:lessonNum/:volume" element={<LazyPage screen={LessonDetail} />} />,
  <Route key="listen" path="/listen/:visit" element={<LazyPage screen={ListenList} />} />,
  <Route key="words" path="/words/:volume/:lessonNum" element={<LazyPage screen={WordList} />} />,
  <Route key="recordEn" path="/record/en/:visit" element={<LazyPage screen={RecordEn} />} />,
  <Route key="recordCn" path="/record/cn/:visit" element={<LazyPage screen={RecordCn} />} />,
  <Route key="login" path="/login/:visit" element={<LazyPage screen={Login} />} />,
  <Route key="about" path="/about/:visit" element={<LazyPage screen={About} />} />,
  <Route key="doc" path="/doc/:doc" element={<LazyPage screen={DocPage} />} />,
];

/** Loads the screens' code once the first screen is up, so the first push does not wait for the network. */
export function preloadPages(): void {
  for (const load of Object.values(loaders)) void load().catch(() => undefined);
}
