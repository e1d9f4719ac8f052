// What a screen shows in place of its contents when their fetch failed: without it a failure would read as an
// empty volume or a blank lesson.
import { Tool } from '../utils/tool';
import './offlineMark.css';

/** Said when a screen's contents could not be fetched (the listen list says the same). */
export const LOAD_FAILED = '网络不给力，请稍后再试';

/** Tells the learner once, as the listen list does, and leaves the reason on the screen after the toast has gone. */
export function reportLoadFailed(): void {
  Tool.showToast(LOAD_FAILED);
}

export function LoadFailed() {
  return (
    <p className="load-failed" role="status">
      {LOAD_FAILED}
    </p>
  );
}
