// Start-up. The page has drawn its first screen itself before any script (index.html: the consent screen, or a
// returning learner's home shell with its spinner, picked by an inline script from a mirror of the consent flag).
// The entry itself is small: before React and Ionic are even evaluated, it reads the consent flag and, for a
// learner who has agreed before, sends the token request, so the reply travels while the rest loads, and the page
// draws the home shell's tabs itself as soon as it is in (React's renderer is evaluated after it). Start-up's
// layer (StartLayer.tsx) then takes the page's markup over as it stands (React hydrates it: no second paint),
// with the taps the page kept meanwhile, and the app with its page stack loads behind it and takes it over in
// turn. A launch at another address than the root starts at the root all the same, and opens that address's
// screen over the home shell (launch.ts).
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './theme/app.css';
import { StrictMode } from 'react';
import { REQUEST_TIME_LIMIT_MS } from './api/session';
import { AppCommon, wireSession } from './component/appCommon';
import { firstGate } from './gate';
import { takeLaunchAddress } from './launch';
import { claimFirstPaint, firstPaintTokenIn, readFirstPaint } from './platform/firstPaint';
import { startIntents } from './takeover';

/** The root element, once the page has been parsed (and its inline script has run): the entry may run before. */
function rootElement(): Promise<HTMLElement | null> {
  if (document.readyState !== 'loading') return Promise.resolve(document.getElementById('root'));
  return new Promise((resolve) => {
    document.addEventListener('DOMContentLoaded', () => resolve(document.getElementById('root')), { once: true });
  });
}

/**
 * How long a returning launch holds React's renderer back for the token reply. Its evaluation is one long task
 * (about 80 ms on a slow phone); a reply arriving during it would wait for its end before the page could draw the
 * tabs. Nothing the learner sees needs React meanwhile: the page shows the shell and keeps the taps.
 */
const HOLD_FOR_REPLY_MS = 300;

/** The page's own shell ends its token wait when the shell would: the request settled, or its time limit. */
function endPageWaitWith(login: Promise<void>): void {
  const limit = setTimeout(firstPaintTokenIn, REQUEST_TIME_LIMIT_MS);
  void login.finally(() => {
    clearTimeout(limit);
    firstPaintTokenIn();
  });
}

async function main(): Promise<void> {
  // before anything routes: every launch starts at the root, the address's own screen opens over the home shell
  takeLaunchAddress();
  wireSession();
  const gate = await firstGate();
  // the home shell waits for this same request (`AppCommon.launchLogin`) and handles its outcome
  if (gate.state === 'home') {
    const login = AppCommon.launchLogin().catch(() => undefined);
    endPageWaitWith(login);
    await Promise.race([login, new Promise((resolve) => setTimeout(resolve, HOLD_FOR_REPLY_MS))]);
  }
  if (gate.state === 'error') {
    // an unreadable consent flag: the app itself shows the error line
    const [{ createRoot }, app, root] = await Promise.all([
      import('react-dom/client'),
      import('./MyApp'),
      rootElement(),
    ]);
    if (!root) return;
    claimFirstPaint();
    root.replaceChildren();
    createRoot(root).render(
      <StrictMode>
        <app.default gate={gate} />
      </StrictMode>,
    );
    return;
  }
  const [{ createRoot, hydrateRoot }, { StartLayer }, root] = await Promise.all([
    import('react-dom/client'),
    import('./StartLayer'),
    rootElement(),
  ]);
  if (!root) return;
  // The page's copy is taken over only if it is the screen the preference decides: a mirror that disagrees loses,
  // and so do the taps made on it.
  const drawnHere = readFirstPaint()?.screen === gate.state;
  const tilesDrawn = drawnHere && readFirstPaint()?.tiles === true;
  const taps = claimFirstPaint();
  const { drawn, then } = startIntents(gate.state, drawnHere ? taps : []);
  const layer = (
    <StrictMode>
      <StartLayer screen={gate.state} launch={drawn} then={then} tilesDrawn={tilesDrawn} />
    </StrictMode>
  );
  if (drawnHere) hydrateRoot(root, layer);
  else {
    root.replaceChildren();
    createRoot(root).render(layer);
  }
  // "拒绝" tapped before the scripts were in: the app closes now that it can
  if (drawnHere && taps.some((tap) => tap.kind === 'refuse'))
    void import('./platform/appExit').then(({ appExit }) => appExit.exit()).catch(() => undefined);
}

void main();
