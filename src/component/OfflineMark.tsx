// The small mark at the end of a top bar whose screen shows the stored copy of a downloaded volume, because the
// server could not be reached.
import './offlineMark.css';

export function OfflineMark() {
  return (
    <span className="offline-mark" title="离线内容">
      离线
    </span>
  );
}
