// "离线下载": the volumes downloaded on this device, each with its size and a "删除" (after a confirm), the total,
// and the room left for more.
import { IonButton, IonContent } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { TopBar } from '../../component/TopBar';
import { useScreenTask } from '../../component/useScreenTask';
import { volumeLabel } from '../../model/volumes';
import {
  freeSpace,
  removeDownload,
  type StoredVolume,
  storedVolumes,
  subscribeDownloads,
} from '../../utils/offline/downloads';
import { formatBytes } from '../../utils/offline/size';
import { Tool } from '../../utils/tool';
import './offline.css';

/**
 * What one read of the store gives. The volumes and the free space are set together, so the page
 * never pairs a new list with an old figure; `free` is undefined when the room left is unknown,
 * which the summary says in words.
 */
interface Listing {
  volumes: StoredVolume[];
  free: number | undefined;
}

export default function OfflinePage() {
  // Undefined until the first read ends: the page then shows neither the empty hint nor a total,
  // so "nothing downloaded" is not claimed too early.
  const [listing, setListing] = useState<Listing | undefined>(undefined);
  const task = useScreenTask();

  // Keeps its identity while `task` does, so the effect below does not subscribe again on every
  // render.
  const refresh = useCallback(
    () =>
      task.latest('list', async (signal) => {
        const [volumes, free] = await Promise.all([storedVolumes(), freeSpace()]);
        // An aborted run ends here, before it can put its outdated result into the state.
        signal.throwIfAborted();
        setListing({ volumes, free });
      }),
    [task],
  );

  // a download that goes on meanwhile changes the sizes
  useEffect(() => {
    refresh();
    return subscribeDownloads(refresh);
  }, [refresh]);

  const remove = (volume: number) =>
    task.exclusive('remove', async (signal) => {
      // Anything but an exact `true` leaves the download in place.
      if ((await Tool.showConfirm(`确定删除${volumeLabel(volume)}的离线下载?`)) !== true) return;
      // The confirm may stay open for long; if the task was aborted meanwhile, nothing is deleted.
      signal.throwIfAborted();
      await removeDownload(volume);
      // Reached only when the removal resolved; a rejection skips both the toast and the new read.
      Tool.showToast('删除成功');
      refresh();
    });

  // Adds raw bytes and formats once, so rounding in the rows does not build up: 300 and 200 give
  // 500.
  const total = listing?.volumes.reduce((sum, entry) => sum + entry.bytes, 0) ?? 0;
  return (
    <>
      <TopBar title="离线下载" />
      <IonContent>
        {listing === undefined ? null : listing.volumes.length === 0 ? (
          <p className="offline-empty">还没有下载的课本，可在课本的课文列表右上角点"下载本册"</p>
        ) : (
          <ul className="offline-volumes">
            {listing.volumes.map((entry) => (
              <li key={entry.volume} className="offline-volume">
                <span className="offline-volume-text">
                  <span className="offline-volume-title">{volumeLabel(entry.volume)}</span>
                  <span className="offline-volume-size">{`${entry.lessons}课 · ${formatBytes(entry.bytes)}`}</span>
                </span>
                <IonButton fill="clear" className="offline-volume-delete" onClick={() => remove(entry.volume)}>
                  删除
                </IonButton>
              </li>
            ))}
          </ul>
        )}
        {listing === undefined ? null : (
          <div className="offline-summary">
            <span className="offline-total">{`共 ${formatBytes(total)}`}</span>
            <span className="offline-free">
              {listing.free === undefined ? '剩余空间未知' : `剩余空间 ${formatBytes(listing.free)}`}
            </span>
          </div>
        )}
      </IonContent>
    </>
  );
}
