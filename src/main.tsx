// Start-up. The entry itself is small: before React and Ionic are even evaluated, it reads the consent flag and,
// for a learner who has agreed before, sends the token request, so the reply travels while the rest loads. The
// first screen — the consent screen or the home shell — is then drawn by React alone (StartLayer.tsx), and the
// app with its page stack loads behind it and takes it over (index.html has painted the spinner and started the
// downloads this launch needs). A launch at another address than the root starts at the root all the same, and
// opens that address's screen over the home shell (launch.ts).
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './theme/app.css';
import { StrictMode } from 'react';
import { AppCommon, wireSession } from './component/appCommon';
import { firstGate } from './gate';
import { takeLaunchAddress } from './launch';
import { launchIntents } from './takeover';

/** The root element; the entry may run before the page has been parsed that far. */
function rootElement(): Promise<HTMLElement | null> {
  const root = document.getElementById('root');
  if (root !== null || document.readyState !== 'loading') return Promise.resolve(root);
  return new Promise((resolve) => {
    document.addEventListener('DOMContentLoaded', () => resolve(document.getElementById('root')), { once: true });
  });
}

async function main(): Promise<void> {
  // before anything routes: every launch starts at the root, the address's own screen opens over the home shell
  takeLaunchAddress();
  wireSession();
  const gate = await firstGate();
  // the home shell waits for this same request (`AppCommon.launchLogin`) and handles its outcome
  if (gate.state === 'home') AppCommon.launchLogin().catch(() => undefined);
  if (gate.state === 'error') {
    // an unreadable consent flag: the app itself shows the error line
    const [{ createRoot }, app, root] = await Promise.all([
      import('react-dom/client'),
      import('./MyApp'),
      rootElement(),
    ]);
    if (!root) return;
    createRoot(root).render(
      <StrictMode>
        <app.default gate={gate} />
      </StrictMode>,
    );
    return;
  }
  const [{ createRoot }, { StartLayer }, root] = await Promise.all([
    import('react-dom/client'),
    import('./StartLayer'),
    rootElement(),
  ]);
  if (!root) return;
  createRoot(root).render(
    <StrictMode>
      <StartLayer screen={gate.state} launch={launchIntents(gate.state)} />
    </StrictMode>,
  );
}

void main();
