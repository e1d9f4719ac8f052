// "下载本册" at the end of a volume's top bar: starts the volume's download, shows its progress ("3/12"), "等待Wi-Fi"
// while mobile data is not allowed, "已下载" when every lesson is stored; a tap on a download under way offers to
// pause or cancel it, on a paused or failed one to go on or cancel.
import { IonButton } from '@ionic/react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { BottomSheet } from '../../component/BottomSheet';
import type { ScreenTask } from '../../component/useScreenTask';
import {
  downloadOf,
  loadDownloads,
  type OfflineVolumeRecord,
  pauseDownload,
  removeDownload,
  startDownload,
  subscribeDownloads,
} from '../../utils/offline/downloads';
import './offline.css';

function labelOf(record: OfflineVolumeRecord | undefined, lessonCount: number): string {
  if (record === undefined) return '下载本册';
  const progress = `${record.done}/${record.total > 0 ? record.total : lessonCount}`;
  switch (record.status) {
    case 'done':
      return '已下载';
    case 'waitingWifi':
      return '等待Wi-Fi';
    case 'paused':
      return `已暂停 ${progress}`;
    case 'failed':
      return `下载失败 ${progress}`;
    default:
      return progress;
  }
}

export interface DownloadControlProps {
  volume: number;
  /** The lessons the list shows: the count until the download has read the list itself. */
  lessonCount: number;
  task: ScreenTask;
}

export function DownloadControl({ volume, lessonCount, task }: DownloadControlProps) {
  const record = useSyncExternalStore(subscribeDownloads, () => downloadOf(volume));
  const [sheetOpen, setSheetOpen] = useState(false);
  useEffect(() => {
    void loadDownloads();
  }, []);

  const active = record?.status === 'queued' || record?.status === 'running' || record?.status === 'waitingWifi';
  const tap = () => {
    if (record === undefined) task.exclusive('download', () => startDownload(volume));
    else if (record.status !== 'done') setSheetOpen(true);
  };
  const pick = (action: 'pause' | 'resume' | 'cancel') => {
    setSheetOpen(false);
    if (action === 'pause') pauseDownload(volume);
    else if (action === 'resume') task.exclusive('download', () => startDownload(volume));
    else task.exclusive('download', () => removeDownload(volume));
  };

  return (
    <>
      <IonButton className="download-control" fill="clear" aria-live="polite" onClick={tap}>
        {labelOf(record, lessonCount)}
      </IonButton>
      <BottomSheet isOpen={sheetOpen} onDismiss={() => setSheetOpen(false)} className="download-sheet" label="下载本册">
        <div className="download-sheet-actions">
          {active ? (
            <button type="button" className="download-sheet-button" onClick={() => pick('pause')}>
              暂停下载
            </button>
          ) : (
            <button type="button" className="download-sheet-button" onClick={() => pick('resume')}>
              继续下载
            </button>
          )}
          <button type="button" className="download-sheet-button" onClick={() => pick('cancel')}>
            取消下载
          </button>
        </div>
      </BottomSheet>
    </>
  );
}
