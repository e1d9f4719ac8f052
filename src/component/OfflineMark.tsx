// The small mark at the end of a top bar whose screen shows the stored copy of a downloaded volume, because the
// server could not be reached; "未下载" where the screen's lesson has no files on the device in the learner's accent.
import './offlineMark.css';

export function OfflineMark({ notStored = false }: { notStored?: boolean }) {
  return (
    <span
      className={`offline-mark${notStored ? ' offline-mark-missing' : ''}`}
      title={notStored ? '本课未下载' : '离线内容'}
    >
      {notStored ? '未下载' : '离线'}
    </span>
  );
}
