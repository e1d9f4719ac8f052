// The markup of the two first screens as start-up's layer draws them before anything has happened, and of its
// spinner over a screen: rendered by the build into index.html (scripts/firstPaint.ts), so that the page draws them
// itself before any script, and the layer then takes that very markup over (main.tsx hydrates it).
import { StrictMode } from 'react';
import { renderToString } from 'react-dom/server';
import { StartLayer, Waiting } from './StartLayer';

export interface FirstScreensMarkup {
  consent: string;
  home: string;
  /** The home shell once its token wait has ended: the page takes its tabs from here when the reply is in. */
  homeReady: string;
  wait: string;
}

/** Exactly what main.tsx hydrates: the layer in StrictMode, with no intents yet (and the shell with its tabs in). */
export function renderFirstScreens(): FirstScreensMarkup {
  return {
    consent: renderToString(
      <StrictMode>
        <StartLayer screen="consent" />
      </StrictMode>,
    ),
    home: renderToString(
      <StrictMode>
        <StartLayer screen="home" />
      </StrictMode>,
    ),
    homeReady: renderToString(
      <StrictMode>
        <StartLayer screen="home" tilesDrawn />
      </StrictMode>,
    ),
    wait: renderToString(<Waiting />),
  };
}
