// The rest of start-up, once the entry (main.tsx) has read the consent flag and sent a returning launch's token
// request: the launch address taken, then start-up's layer (StartLayer.tsx) drawn by React over the page's own
// copy of the first screen, which it takes over as it stands, with the taps the page kept meanwhile. A launch at
// another address than the root starts at the root all the same, and opens that address's screen over the home
// shell (launch.ts). An unreadable consent flag goes straight to the app, which shows the error line.
// React's renderer and the layer are imported apart, as chunks of their own: each is evaluated in a task of its own
// rather than in one long one.
import { StrictMode } from 'react';
import type { Gate } from './gate';
import { takeLaunchAddress } from './launch';
import { claimFirstPaint, readFirstPaint } from './platform/firstPaint';
import { startIntents } from './takeover';

/** The root element, once the page has been parsed (and its inline script has run): the entry may run before. */
function rootElement(): Promise<HTMLElement | null> {
  if (document.readyState !== 'loading') return Promise.resolve(document.getElementById('root'));
  return new Promise((resolve) => {
    document.addEventListener('DOMContentLoaded', () => resolve(document.getElementById('root')), { once: true });
  });
}

export async function startApp(gate: Gate): Promise<void> {
  // before anything routes: every launch starts at the root, the address's own screen opens over the home shell
  takeLaunchAddress();
  if (gate.state === 'error') {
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
