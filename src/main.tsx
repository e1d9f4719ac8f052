// Start-up. The entry itself is small: before React and Ionic are even evaluated, it reads the consent flag and
// loads only what this launch's first screen needs. A first launch draws the consent screen with React alone and
// loads the app behind it (FirstRun.tsx); a returning launch sends the token request at once, so the reply travels
// while the app and the home shell load and draw (index.html has painted the spinner and started those downloads).
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './theme/app.css';
import { StrictMode } from 'react';
import { AppCommon } from './component/appCommon';
import { firstGate } from './gate';

async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) return;
  const gate = await firstGate();
  if (gate.state === 'consent') {
    const [{ createRoot }, { FirstRun }] = await Promise.all([import('react-dom/client'), import('./FirstRun')]);
    createRoot(root).render(
      <StrictMode>
        <FirstRun />
      </StrictMode>,
    );
    return;
  }
  // the home shell waits for this same request (`AppCommon.launchLogin`) and handles its outcome
  if (gate.state === 'home') AppCommon.launchLogin().catch(() => undefined);
  const [{ createRoot }, app] = await Promise.all([
    import('react-dom/client'),
    import('./MyApp'),
    // the home shell's code and its tabs', so the first render draws the shell itself, not a spinner
    gate.state === 'home'
      ? import('./page/home/HomePage').then((home) => home.preloadTabs()).catch(() => undefined)
      : undefined,
  ]);
  if (gate.state === 'home') await app.loadHome().catch(() => undefined);
  const MyApp = app.default;
  createRoot(root).render(
    <StrictMode>
      <MyApp gate={gate} />
    </StrictMode>,
  );
}

void main();
