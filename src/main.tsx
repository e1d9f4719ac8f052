// Start-up: prepare the lesson player's media service, then render MyApp.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './theme/app.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import MyApp from './MyApp';
import { registerServiceWorker } from './pwa';
import { prepareAudioService } from './utils/audioBg';

async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) return;
  // the lesson player's media service comes first; it gives up after a short wait rather than block start-up
  await prepareAudioService();
  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  registerServiceWorker();
}

void main();
