// Start-up. The page has drawn its first screen itself before any script (index.html: the consent screen, or a
// returning learner's home shell with its spinner, picked by an inline script from a mirror of the consent flag).
// The entry is small on purpose: it reads the consent flag and, for a learner who has agreed before, sends the token
// request first thing, so the reply travels while the rest loads, and the page draws the home shell's tabs itself
// as soon as it is in. Only then comes the rest of start-up (startApp.tsx): React, and start-up's layer, which
// takes the page's markup over as it stands (React hydrates it: no second paint) with the taps the page kept
// meanwhile; the app with its page stack loads behind it and takes it over in turn.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './theme/app.css';
import { AppCommon, wireSession } from './component/appCommon';
import { firstGate } from './gate';
import { returnToFirstEntry } from './platform/backButton/entryMark';
import { fetchStartModules, firstPaintTokenIn } from './platform/firstPaint';

/**
 * How long a returning launch holds the rest of start-up back for the token reply. React's renderer is evaluated in
 * one long task (about 80 ms on a slow phone); a reply arriving during it would wait for its end before the page
 * could draw the tabs. Nothing the learner sees needs React meanwhile: the page shows the shell and keeps the taps.
 */
const HOLD_FOR_REPLY_MS = 300;

/**
 * How long a returning launch waits for the token reply before it downloads the rest of start-up anyway. The
 * downloaded modules are compiled on the page's thread as they arrive; a reply arriving meanwhile would wait for
 * that before the page could draw the tabs, so a quick reply is drawn first and the download follows the frame.
 */
const FETCH_AHEAD_AFTER_MS = 50;

/**
 * Resolves once the frame being prepared has been drawn (a task posted from its animation frame runs after it), so
 * that what the page has just changed is on screen before a long task; at most `limitMs` later (a hidden page draws
 * no frames).
 */
function afterFrame(limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const limit = setTimeout(resolve, limitMs);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(limit);
        resolve();
      }, 0),
    );
  });
}

async function main(): Promise<void> {
  // a reload above the home shell first walks back to the home shell's entry
  await returnToFirstEntry();
  wireSession();
  const gate = await firstGate();
  // the home shell waits for this same request (`AppCommon.launchLogin`) and handles its outcome
  if (gate.state === 'home') {
    // the page's own copy of the shell ends its wait when the shell would
    const wait = AppCommon.launchLoginOrLimit();
    void wait.then(firstPaintTokenIn);
    // a reply that is slow in coming leaves the thread idle: the rest of start-up downloads meanwhile
    const ahead = setTimeout(fetchStartModules, FETCH_AHEAD_AFTER_MS);
    await Promise.race([wait, new Promise((resolve) => setTimeout(resolve, HOLD_FOR_REPLY_MS))]);
    clearTimeout(ahead);
    // the tabs the page has just drawn go on screen before React's evaluation holds the thread
    await afterFrame(100);
  }
  fetchStartModules();
  const { startApp } = await import('./startApp');
  await startApp(gate);
}

void main();
