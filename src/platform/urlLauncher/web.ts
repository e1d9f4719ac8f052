// Web URL launcher: http(s) links open in a new tab, app-store schemes such as market: cannot be opened.
import type { UrlLauncher } from './types';

const WEB_LINK = /^https?:\/\//i;

export const webUrlLauncher = {
  canOpen: (url) => Promise.resolve(WEB_LINK.test(url)),
  open(url) {
    if (WEB_LINK.test(url)) window.open(url, '_blank', 'noopener');
    return Promise.resolve();
  },
} satisfies UrlLauncher;
