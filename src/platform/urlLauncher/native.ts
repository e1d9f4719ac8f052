// Native URL launcher over @capacitor/app-launcher; a failing plugin makes a link count as not openable.
import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlLauncher } from './types';

export const nativeUrlLauncher = {
  canOpen: (url) =>
    AppLauncher.canOpenUrl({ url }).then(
      ({ value }) => value === true,
      () => false,
    ),
  async open(url) {
    await AppLauncher.openUrl({ url });
  },
} satisfies UrlLauncher;
