// "离线下载": the volumes downloaded on this device, each in its accent, with its size, which of its lessons are on
// the device, a "删除" (after a confirm) and a way to add the other accent; the total, and the room left for more.
import { IonButton, IonContent } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { TopBar } from '../../component/TopBar';
import { useScreenTask } from '../../component/useScreenTask';
import { volumeLabel } from '../../model/volumes';
import { ACCENT_NAME, otherAccent } from '../../utils/course/accent';
import { downloads, type StoredVolume } from '../../utils/offline/downloads';
import { formatBytes } from '../../utils/offline/size';
import type { PlayLang } from '../../utils/storage';
import { Tool } from '../../utils/tool';
import './offline.css';

/**
 * One reading of the device: both fields are fetched together and replaced together, so the total
 * and the free space drawn below the list come from the same refresh.
 */
interface Listing {
  volumes: StoredVolume[];
  /**
   * Undefined when the free space could not be told; the summary then says so instead of showing a
   * number.
   */
  free: number | undefined;
}

/**
 * The order of the tests decides the label. A lesson that is both gone and stored reads "已不在服务器",
 * and one that is stored reads "已下载" even if its id is still in `entry.failed`.
 */
function lessonState(entry: StoredVolume, item: StoredVolume['items'][number]): string {
  if (item.gone) return '已不在服务器';
  if (item.stored) return '已下载';
  return entry.failed.includes(item.id) ? '下载失败' : '未下载';
}

export default function OfflinePage() {
  // Undefined until the first read lands, and then neither list nor summary is drawn; an empty
  // `volumes` array is a finished read and brings up the hint on how to download.
  const [listing, setListing] = useState<Listing | undefined>(undefined);
  const task = useScreenTask();

  // Its identity must hold between renders, because the effect below depends on it: a new function
  // each time would make every `setListing` subscribe again and start another check.
  const refresh = useCallback(
    () =>
      task.latest('list', async (signal) => {
        // If either read rejects, `setListing` is not reached and the previous listing stays on
        // the screen.
        const [volumes, free] = await Promise.all([downloads.storedVolumes(), downloads.freeSpace()]);
        // An aborted read stops here, so its result cannot replace the listing.
        signal.throwIfAborted();
        setListing({ volumes, free });
      }),
    [task],
  );

  // the index is checked against the files once as the page opens; a download that goes on changes the sizes
  useEffect(() => {
    // The first read started here waits for the check, so that it lists the index as the check
    // left it.
    void downloads.check().then(refresh);
    // The returned function ends the subscription when the page unmounts.
    return downloads.subscribe(refresh);
  }, [refresh]);

  // Shares the `remove` key with `removeLesson`, so the task treats deleting a volume and deleting
  // a lesson as the same job.
  const remove = (entry: StoredVolume) =>
    task.exclusive('remove', async (signal) => {
      const name = `${volumeLabel(entry.volume)}（${ACCENT_NAME[entry.accent]}）`;
      // Anything but an explicit true, such as a dismissed dialog, leaves the download alone.
      if ((await Tool.showConfirm(`确定删除${name}的离线下载?`)) !== true) return;
      // The dialog may stay open for long; if the task was aborted meanwhile, nothing is deleted.
      signal.throwIfAborted();
      await downloads.remove(entry.volume, entry.accent);
      Tool.showToast('删除成功');
      refresh();
    });

  // Offered only on lessons marked `gone`; it takes the accent from the volume's entry, since the
  // item is listed under one accent.
  const removeLesson = (entry: StoredVolume, item: StoredVolume['items'][number]) =>
    task.exclusive('remove', async (signal) => {
      if ((await Tool.showConfirm(`确定删除${item.title}的离线下载?`)) !== true) return;
      signal.throwIfAborted();
      await downloads.removeLesson(item.id, entry.accent);
      Tool.showToast('删除成功');
      refresh();
    });

  // If `start` rejects, the refresh after it is skipped.
  const add = (volume: number, accent: PlayLang) =>
    task.exclusive('add', async () => {
      await downloads.start(volume, accent);
      refresh();
    });

  // A volume held in both accents has two entries, and each finds the other here, so neither row
  // offers to add an accent.
  const has = (volume: number, accent: PlayLang) =>
    listing?.volumes.some((v) => v.volume === volume && v.accent === accent);
  // Accents count separately: entries of 30 and 20 bytes for one volume give 50. With no listing
  // yet the total is 0.
  const total = listing?.volumes.reduce((sum, entry) => sum + entry.bytes, 0) ?? 0;
  return (
    <>
      <TopBar title="离线下载" />
      <IonContent>
        {listing === undefined ? null : listing.volumes.length === 0 ? (
          <p className="offline-empty">还没有下载的课本，可在课本的课文列表右上角点"下载本册"</p>
        ) : (
          <ul className="offline-volumes">
            {listing.volumes.map((entry) => {
              const other = otherAccent(entry.accent);
              return (
                <li key={`${entry.volume}:${entry.accent}`} className="offline-volume">
                  <div className="offline-volume-head">
                    <span className="offline-volume-text">
                      <span className="offline-volume-title">
                        {volumeLabel(entry.volume)}
                        <span className="offline-volume-accent">{ACCENT_NAME[entry.accent]}</span>
                      </span>
                      <span className="offline-volume-size">{`${entry.lessons}课 · ${formatBytes(entry.bytes)}`}</span>
                    </span>
                    <IonButton fill="clear" className="offline-volume-delete" onClick={() => remove(entry)}>
                      删除
                    </IonButton>
                  </div>
                  {entry.items.length > 0 ? (
                    <ul className="offline-lessons" aria-label={`${volumeLabel(entry.volume)}的课文`}>
                      {entry.items.map((item) => (
                        <li
                          key={item.id}
                          className={`offline-lesson${item.stored ? ' offline-lesson-stored' : ''}`}
                          data-lesson={item.id}
                        >
                          <span className="offline-lesson-title">{item.title}</span>
                          <span className="offline-lesson-state">{lessonState(entry, item)}</span>
                          {item.gone ? (
                            <IonButton
                              fill="clear"
                              size="small"
                              className="offline-lesson-delete"
                              aria-label={`删除${item.title}`}
                              onClick={() => removeLesson(entry, item)}
                            >
                              删除
                            </IonButton>
                          ) : null}
                        </li>
                      ))}
                    </ul>
                  ) : null}
                  {has(entry.volume, other) ? null : (
                    <IonButton fill="clear" className="offline-volume-add" onClick={() => add(entry.volume, other)}>
                      {`下载${ACCENT_NAME[other]}版`}
                    </IonButton>
                  )}
                </li>
              );
            })}
          </ul>
        )}
        {listing === undefined ? null : (
          <div className="offline-summary">
            <span className="offline-total">{`共 ${formatBytes(total)}`}</span>
            <span className="offline-free">
              {listing.free === undefined ? '剩余空间未知' : `剩余空间 约 ${formatBytes(listing.free)}`}
            </span>
          </div>
        )}
      </IonContent>
    </>
  );
}
