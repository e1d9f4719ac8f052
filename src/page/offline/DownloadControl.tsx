// "下载本册" at the end of a volume's top bar: starts the volume's download in the learner's accent, shows its
// progress by lessons and bytes ("3/6 · 42%"), "等待Wi-Fi" while mobile data is not allowed, "等待网络" while there is
// no connection, "已下载 · 美音" when every lesson is stored (in the accent it was made in). A tap on a download
// under way offers to pause or cancel it (and, waiting for Wi-Fi, to go on over mobile data), on a paused or failed
// one to go on or cancel, and on a downloaded one to add the other accent.
import { IonButton } from '@ionic/react';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { BottomSheet } from '../../component/BottomSheet';
import type { ScreenTask } from '../../component/useScreenTask';
import { ACCENT_NAME, otherAccent } from '../../utils/course/accent';
import { type ByteProgress, type Download, downloads, percent } from '../../utils/offline/downloads';
import { type PlayLang, Storage } from '../../utils/storage';
import './offline.css';

export function labelOf(
  record: Download | undefined,
  lessonCount: number,
  progress: ByteProgress | undefined,
  bothDone = false,
): string {
  if (record === undefined) return '下载本册';
  const count = `${record.done}/${record.total > 0 ? record.total : lessonCount}`;
  switch (record.status) {
    case 'done':
      return bothDone ? '已下载 · 美音 英音' : `已下载 · ${ACCENT_NAME[record.accent]}`;
    case 'waitingWifi':
      return '等待Wi-Fi';
    case 'waitingNetwork':
      return `等待网络 ${count}`;
    case 'paused':
      return `已暂停 ${count}`;
    case 'failed':
      return `下载失败 ${count}`;
    case 'partial':
      return `部分下载 ${count}`;
    default:
      return progress === undefined ? count : `${count} · ${percent(progress)}%`;
  }
}

function useDownload(volume: number, accent: PlayLang) {
  const subscribe = useCallback((listener: () => void) => downloads.subscribe(listener), []);
  const record = useSyncExternalStore(subscribe, () => downloads.downloadOf(volume, accent));
  const progress = useSyncExternalStore(subscribe, () => downloads.bytesOf(volume, accent));
  return { record, progress };
}

type Action = 'pause' | 'resume' | 'cancel' | 'cellular' | 'add';

export interface DownloadControlProps {
  volume: number;
  /** The lessons the list shows: the count until the download has read the list itself. */
  lessonCount: number;
  task: ScreenTask;
}

export function DownloadControl({ volume, lessonCount, task }: DownloadControlProps) {
  const accent = Storage.playLang;
  const other = otherAccent(accent);
  const own = useDownload(volume, accent);
  const theirs = useDownload(volume, other);
  const [sheetOpen, setSheetOpen] = useState(false);
  // the index is checked against the files each time a volume opens
  useEffect(() => {
    void downloads.check();
  }, []);

  // the learner's accent first; the other's download stands for the volume while this one has none
  const shownAccent = own.record !== undefined || theirs.record === undefined ? accent : other;
  const shown = shownAccent === accent ? own : theirs;
  const record = shown.record;
  const bothDone = own.record?.status === 'done' && theirs.record?.status === 'done';
  const missing: PlayLang | undefined =
    own.record === undefined ? accent : theirs.record === undefined ? other : undefined;
  const status = record?.status;
  const active = status === 'queued' || status === 'running' || status === 'waitingWifi' || status === 'waitingNetwork';

  const tap = () => {
    if (record === undefined) task.exclusive('download', () => downloads.start(volume, accent));
    else if (status !== 'done' || missing !== undefined) setSheetOpen(true);
    // a downloaded volume whose both accents are on the device has nothing to offer
  };
  const pick = (action: Action) => {
    setSheetOpen(false);
    if (action === 'pause') downloads.pause(volume, shownAccent);
    else if (action === 'cellular') downloads.allowCellular(volume, shownAccent);
    else if (action === 'resume') task.exclusive('download', () => downloads.resume(volume, shownAccent));
    else if (action === 'add' && missing !== undefined)
      task.exclusive('download', () => downloads.start(volume, missing));
    else if (action === 'cancel') task.exclusive('download', () => downloads.remove(volume, shownAccent));
  };
  const button = (action: Action, text: string) => (
    <button key={action} type="button" className="download-sheet-button" onClick={() => pick(action)}>
      {text}
    </button>
  );

  return (
    <>
      <IonButton className="download-control" fill="clear" aria-live="polite" onClick={tap}>
        {labelOf(record, lessonCount, shown.progress, bothDone)}
      </IonButton>
      <BottomSheet isOpen={sheetOpen} onDismiss={() => setSheetOpen(false)} className="download-sheet" label="下载本册">
        <div className="download-sheet-actions">
          {missing !== undefined && record !== undefined && (status === 'done' || missing === accent)
            ? button('add', `下载${ACCENT_NAME[missing]}版`)
            : null}
          {status === 'waitingWifi' ? button('cellular', '使用移动网络下载') : null}
          {status === 'done' ? null : active ? button('pause', '暂停下载') : button('resume', '继续下载')}
          {status === 'done' ? null : button('cancel', '取消下载')}
        </div>
      </BottomSheet>
    </>
  );
}
