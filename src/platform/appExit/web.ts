// Web app exit: try to close the window, otherwise show a plain notice in place of the app.
import type { AppExitAdapter } from './types';

export const webAppExit = {
  exit() {
    window.close();
    // window.close() is ignored for tabs the user opened; leave the app behind a notice then
    document.body.innerHTML = '';
    const notice = document.createElement('p');
    notice.className = 'app-closed';
    notice.textContent = '应用已关闭';
    notice.style.cssText = 'margin:40vh auto 0;text-align:center;color:#666;font-size:16px';
    document.body.appendChild(notice);
  },
} satisfies AppExitAdapter;
