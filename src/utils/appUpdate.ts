// A newer version of the app has come: another tab has upgraded the local database (this build can use it no
// more), or this build found a database only a newer one can read, or the installed web app's service worker holds
// a new version waiting to take over. Each asks the learner the same: reopen the app, "确定" doing it (the waiting
// version taking over first where there is one). One dialog at a time; after "取消" the database's refusal is not
// asked about again for a while, so a place saved every few seconds does not bring the dialog back at once.
import { localData } from '../platform/localData';
import { Tool } from './tool';

export const REOPEN_ASK = '溪声伴学已更新，重新打开后才能继续使用，现在重新打开?';
const REOPEN_HEADER = '发现新版本';

/** After a "取消", the database's refusal is asked about again no sooner than this. */
const QUIET_AFTER_NO_MS = 60_000;

/** How the app is reopened: the waiting version takes over, else the page loads again. */
export type Reopen = () => void | Promise<void>;

let asking: Promise<void> | undefined;
let declinedAt = Number.NEGATIVE_INFINITY;
let reopen: Reopen = () => window.location.reload();
let watching = false;

/**
 * Asks to reopen the app; resolves once the learner has declined (a yes reopens it: the page goes). `byUpdate`: a
 * waiting version asked, which is asked whatever came before.
 */
export function askToReopen(byUpdate = false): Promise<void> {
  if (asking !== undefined) return asking;
  if (!byUpdate && Date.now() - declinedAt < QUIET_AFTER_NO_MS) return Promise.resolve();
  const asked = Tool.showConfirm(REOPEN_ASK, { header: REOPEN_HEADER })
    .then(async (yes) => {
      if (yes === true) {
        await reopen();
        // the page is going: whatever waits for the answer waits with it
        await new Promise<never>(() => undefined);
      }
      declinedAt = Date.now();
    })
    .catch(() => undefined)
    .finally(() => {
      asking = undefined;
    });
  asking = asked;
  return asked;
}

/** The way "确定" reopens the app once a service worker is there to hand over to (pwa.ts). */
export function reopenWith(how: Reopen): void {
  reopen = how;
}

/** Once, by start-up: the local database's "newer build" asks to reopen, and again when something wants it after. */
export function watchForUpdates(): void {
  if (watching) return;
  watching = true;
  localData.onOutdated(() => askToReopen());
}
