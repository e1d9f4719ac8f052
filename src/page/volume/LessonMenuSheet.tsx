// The lesson's function menu: put the lesson on the listen list or take it off, and open its word list.
import { addCircleOutline, bookOutline, closeCircleOutline } from 'ionicons/icons';
import * as lessonApi from '../../api/lesson';
import * as listenApi from '../../api/listen';
import { BottomSheet } from '../../component/BottomSheet';
import { Icon } from '../../component/Icon';
import type { ScreenTask } from '../../component/useScreenTask';
import { removeFromListenList } from '../../utils/course/reads';
import { Tool } from '../../utils/tool';

interface MenuEntryProps {
  label: string;
  icon: string;
  onTap: () => void;
}

/** An entry of the function menu: only the icon is a control, the label under it is not. */
function MenuEntry({ label, icon, onTap }: MenuEntryProps) {
  return (
    <div className="lesson-menu-entry">
      <button type="button" className="lesson-menu-icon" aria-label={label} onClick={onTap}>
        <Icon icon={icon} />
      </button>
      <span className="lesson-menu-label">{label}</span>
    </div>
  );
}

export interface LessonMenuSheetProps {
  isOpen: boolean;
  /** The listen-list entry shown: 1 offers "取消随身听", anything else "加入随身听". */
  isListen: number;
  /** The lesson's id once its details have arrived; before, the listen-list entry does nothing. */
  lessonId: number | undefined;
  task: ScreenTask;
  /**
   * What the server now holds after an answer: `accepted` for a change it made; after a refusal, `isListen` is
   * the lesson's `is_listen` read again (the list may have changed elsewhere, on another phone).
   */
  onListenSettled(isListen: number, accepted: boolean): void;
  onWords(): void;
  onDismiss(): void;
}

export function LessonMenuSheet({
  isOpen,
  isListen,
  lessonId,
  task,
  onListenSettled,
  onWords,
  onDismiss,
}: LessonMenuSheetProps) {
  const change = (adding: boolean) =>
    task.exclusive('listen', async (signal) => {
      if (lessonId === undefined) return;
      const outcome = await (adding ? listenApi.add : removeFromListenList)(lessonId, { signal });
      // Also shown when the learner closed the sheet before the answer: it is the only word on the outcome.
      if (outcome.message !== '') Tool.showToast(outcome.message);
      if (outcome.accepted) {
        onListenSettled(adding ? 1 : 0, true);
        return;
      }
      // A refusal means this screen's idea of the list may be stale: follow what the server holds now.
      const { is_listen: now } = await lessonApi.getDetail(lessonId, { signal });
      onListenSettled(now, false);
    });

  return (
    <BottomSheet className="lesson-sheet" label="功能菜单" isOpen={isOpen} onDismiss={onDismiss}>
      <div className="lesson-sheet-body">
        <div className="lesson-sheet-header">功能菜单</div>
        <div className="lesson-menu-row">
          {isListen === 1 ? (
            <MenuEntry label="取消随身听" icon={closeCircleOutline} onTap={() => change(false)} />
          ) : (
            <MenuEntry label="加入随身听" icon={addCircleOutline} onTap={() => change(true)} />
          )}
          <MenuEntry label="单词" icon={bookOutline} onTap={onWords} />
        </div>
      </div>
    </BottomSheet>
  );
}
