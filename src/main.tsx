// Start-up: start preparing the lesson player's media service, then render MyApp without waiting for it.
// The entry itself is small: before React and Ionic are even evaluated, it reads the preferences and, for a
// learner who has agreed before, sends the launch's token request, so the reply travels while the rest of the
// app loads and draws (index.html has already painted the spinner, and preloads the app's code).
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './theme/app.css';
import { StrictMode } from 'react';
import { AppCommon } from './component/appCommon';
import { getPrefs } from './platform/prefs';
import { PrefKey } from './utils/storage';

/**
 * Starts what this launch's first screen needs while React and Ionic are still loading: the consent screen's code,
 * or for a learner who has agreed before the home shell's and its tabs', and the token request (the shell waits
 * for this same request, `AppCommon.launchLogin`).
 */
function startFirstScreen(): void {
  getPrefs()
    .then((prefs) => {
      if (prefs.getBool(PrefKey.agreedToPrivacyPolicy) !== true) {
        void import('./page/privacy/PrivacyPolicyScreen').catch(() => undefined);
        return;
      }
      void import('./page/home/HomePage').then((home) => home.preloadTabs()).catch(() => undefined);
      return AppCommon.launchLogin();
    })
    // the home shell sees the same outcome and handles it; the consent gate reports an unreadable flag
    .catch(() => undefined);
}

async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) return;
  startFirstScreen();
  // The lesson player's media service is readied alongside, not before, the first screen: no lesson can play
  // before a screen is up, and until it is ready the media session keeps what the player sets (the latest of each)
  // for when it is; it never rejects and gives up after a short wait.
  void import('./utils/audioBg').then(({ prepareAudioService }) => prepareAudioService()).catch(() => undefined);
  const [{ createRoot }, app] = await Promise.all([import('react-dom/client'), import('./MyApp')]);
  // the first render draws the first screen itself, not a spinner that a second render would replace
  const gate = await app.firstGate();
  const MyApp = app.default;
  createRoot(root).render(
    <StrictMode>
      <MyApp gate={gate} />
    </StrictMode>,
  );
}

void main();
