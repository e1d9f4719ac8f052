// Web back button: the browser's own back walks the router's history, so there is nothing to install.
import type { BackButtonAdapter } from './types';

export const webBackButton = {
  install() {
    return () => undefined;
  },
} satisfies BackButtonAdapter;
