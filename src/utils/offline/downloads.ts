// The app's one download service, over the device's database, files and connection, and the course endpoints.
// Screens use these functions; tests make their own service with `createDownloads`.
import * as lessonApi from '../../api/lesson';
import { connection } from '../../platform/connection';
import { localData } from '../../platform/localData';
import { offlineFiles } from '../../platform/offlineFiles';
import { appSettings } from '../appSettings';
import { Tool } from '../tool';
import { alone, createDownloads, type TabMessage, type TabPeers } from './service';

/** The app's other tabs through Web Locks and a broadcast channel, where the browser has them. */
function tabPeers(): TabPeers {
  if (typeof navigator === 'undefined' || navigator.locks === undefined || typeof BroadcastChannel === 'undefined')
    return alone;
  const channel = new BroadcastChannel('xisheng-offline-downloads');
  return {
    async exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
      const held: { value?: T } = {};
      await navigator.locks.request(name, async () => {
        held.value = await work();
      });
      return held.value as T;
    },
    post: (message) => channel.postMessage(message),
    listen: (listener) =>
      channel.addEventListener('message', (event: MessageEvent<TabMessage>) => listener(event.data)),
  };
}

export type { Download } from './downloadIndex';
export { type ByteProgress, CELLULAR_ASK, type LessonCopy, NO_SPACE, percent, type StoredVolume } from './service';

export const downloads = createDownloads({
  db: () => localData.open(),
  peers: tabPeers(),
  resumed: (listener) => {
    if (typeof document === 'undefined') return;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') listener();
    });
  },
  files: offlineFiles,
  connection,
  api: lessonApi,
  confirm: (text) => Tool.showConfirm(text),
  toast: (text) => Tool.showToast(text),
  settings: appSettings,
});

export const loadDownloads = () => downloads.load();

export const storedAudio = (lessonId: number, url: string) => downloads.storedAudio(lessonId, url);
