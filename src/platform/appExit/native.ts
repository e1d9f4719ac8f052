// Native app exit through @capacitor/app.
import { App } from '@capacitor/app';
import type { AppExitAdapter } from './types';
import { webAppExit } from './web';

export const nativeAppExit = {
  exit() {
    // When the plugin's promise rejects, the web exit closes the window or shows its notice.
    App.exitApp().catch(() => webAppExit.exit());
  },
} satisfies AppExitAdapter;
