// ReviewPage ("单词复习"): the words due now one card at a time — the word with its symbol and pronunciation,
// "点击查看中文", then the meaning with the four grades; "撤销" takes the last grade of this visit back. When
// nothing is left: the day's count and the next due time. Below: the mistakes book, export and import.
import { IonButton, IonContent, IonFooter, IonToolbar } from '@ionic/react';
import { volumeMediumOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import type { Grade } from 'ts-fsrs';
import { Icon } from '../../component/Icon';
import { TopBar } from '../../component/TopBar';
import { useScreenTask } from '../../component/useScreenTask';
import { useNav } from '../../navigation/hooks';
import { fileTransfer } from '../../platform/fileTransfer';
import { GRADES } from '../../utils/review/deck';
import { type DeckOverview, reviewDeck } from '../../utils/review/deckStore';
import { exportText, MAX_FILE_BYTES, parseReviewFile, REFUSAL, ReviewFileError } from '../../utils/review/transfer';
import { Tool } from '../../utils/tool';
import { pronounce } from '../word/pronounce';
import { formatDue, keep } from './reviewActions';
import './review.css';

/** This visit's grades, newest last, each with the log entry that undoes it. */
interface Graded {
  /**
   * The word graded; an undo passes it to `reload` so that its card comes back first.
   */
  en: string;
  /**
   * Taken from the result of the kept grade, and the only thing `reviewDeck.undo` is given to find
   * what it takes back.
   */
  logId: number;
}

/**
 * Uses the device's local day. `getMonth()` counts from 0, hence the + 1, and padding keeps the
 * date at eight digits: 5 March 2024 gives `xisheng-review-20240305.json`. Two exports on one day
 * therefore propose the same name.
 */
function exportName(now: number): string {
  const d = new Date(now);
  const pad = (n: number) => String(n).padStart(2, '0');
  // plain letters: the name travels through file URIs and share targets on Android
  return `xisheng-review-${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}.json`;
}

/**
 * The screen never works out the next card itself: each kept grade, undo or import is followed by
 * `reload`, and the card drawn is the first of the queue that read returns.
 */
export default function ReviewPage() {
  const nav = useNav();
  const task = useScreenTask();
  // Undefined means not read yet, and the content stays blank; an empty queue is a different
  // state, drawn as the done screen or the hint to add words.
  const [deck, setDeck] = useState<DeckOverview | undefined>(undefined);
  const [revealed, setRevealed] = useState(false);
  // Held in memory only, so undo reaches back no further than this opening of the screen. State
  // rather than a ref, because the undo button is enabled by its length.
  const [history, setHistory] = useState<readonly Graded[]>([]);
  // True from the start of a grade or undo until the deck has been read again; it disables the
  // grade and undo buttons meanwhile.
  const [busy, setBusy] = useState(false);

  /** Reads the deck anew; `first` is put at the head of the queue (the word whose grade was just undone). */
  const reload = useCallback(async (first?: string) => {
    const overview = await reviewDeck.overview(Date.now());
    if (first !== undefined) {
      // The index is -1 when the word is not in the queue and 0 when it already leads; both leave
      // the order alone. With the queue [a, b, c] and `first` = c, the index is 2, the splice
      // takes c out and the unshift gives [c, a, b].
      const at = overview.queue.findIndex((record) => record.en === first);
      if (at > 0) overview.queue.unshift(...overview.queue.splice(at, 1));
    }
    setDeck(overview);
    // The next card must start with its meaning hidden; without this it would open already
    // revealed after a grade.
    setRevealed(false);
  }, []);

  useEffect(() => {
    task.run(async (signal) => {
      try {
        await reload();
      } catch {
        // Once the task is aborted a failed read is dropped silently, with no toast and no state
        // set.
        if (!signal.aborted) {
          Tool.showToast('无法读取复习记录：设备存储不可用');
          // An empty deck stands in for the unread one, so the page leaves its blank state; size 0
          // selects the text for a deck without words.
          setDeck({ queue: [], reviewedToday: 0, nextDue: undefined, size: 0 });
        }
      }
    });
  }, [task, reload]);

  // Undefined both before the first read and when nothing is due; the render tells the two apart
  // by looking at `deck` first.
  const current = deck?.queue[0];

  const _grade = (grade: Grade) => {
    if (current === undefined) return;
    // Grade and undo share the key `write`; export and import use `transfer` instead.
    task.exclusive('write', async () => {
      setBusy(true);
      try {
        // `keep` catches a rejected write and returns ok false, so a refused grade skips the steps
        // below: the history is unchanged and the same card stays up, still revealed.
        const result = await keep(() => reviewDeck.grade(current.en, grade, Date.now()));
        if (result.ok) {
          // Recorded before the reload: if that read fails, the grade is already stored and can
          // still be undone.
          setHistory((list) => [...list, { en: current.en, logId: result.value.logId }]);
          await reload();
        }
      } finally {
        // In `finally` because `reload` can reject after a successful write; the buttons would
        // otherwise stay disabled.
        setBusy(false);
      }
    });
  };

  const _undo = () => {
    const last = history.at(-1);
    if (last === undefined) return;
    task.exclusive('write', async () => {
      setBusy(true);
      try {
        const result = await keep(() => reviewDeck.undo(last.logId));
        if (result.ok) {
          // The entry goes only after the undo has been kept, so a refused undo can be tried
          // again.
          setHistory((list) => list.slice(0, -1));
          await reload(last.en);
        }
      } finally {
        setBusy(false);
      }
    });
  };

  const _export = () =>
    task.exclusive('transfer', async () => {
      // One moment serves both the exported text and the file name, so the two cannot disagree
      // around midnight.
      const now = Date.now();
      // A failed read becomes undefined here, which keeps its message apart from the one for a
      // file that could not be saved.
      const contents = await reviewDeck.contents().catch(() => undefined);
      if (contents === undefined) {
        Tool.showToast('无法读取复习记录：设备存储不可用');
        return;
      }
      const text = exportText(contents, now);
      try {
        // Only `saved` and `shared` are announced; another outcome ends the export without a word.
        const outcome = await fileTransfer.save(exportName(now), text, 'application/json');
        if (outcome === 'saved') Tool.showToast('已导出复习记录');
        // Android's share sheet does not say whether a target took the file
        else if (outcome === 'shared') Tool.showToast('已打开分享，请选择保存位置');
      } catch {
        Tool.showToast('导出失败：无法保存文件');
      }
    });

  const _import = () =>
    task.exclusive('transfer', async () => {
      const file = await fileTransfer.pick('.json,application/json');
      if (file === null) return;
      let incoming: ReturnType<typeof parseReviewFile>;
      try {
        // The size is checked before `text()`, so an oversized file is refused without being read
        // into memory. Throwing the parser's own error type sends it through the same catch, which
        // shows the `foreign` message.
        if (file.size > MAX_FILE_BYTES) throw new ReviewFileError('foreign');
        incoming = parseReviewFile(await file.text());
      } catch (error) {
        // A `ReviewFileError` chooses its own message; anything else, such as a file that cannot
        // be read, is reported as malformed.
        Tool.showToast(error instanceof ReviewFileError ? REFUSAL[error.problem] : REFUSAL.malformed);
        return;
      }
      const result = await keep(() => reviewDeck.importContents(incoming));
      if (!result.ok) return;
      Tool.showToast(`已导入复习记录：${result.value} 个单词有更新`);
      // Grades made before the import can no longer be undone from here; the undo button goes
      // disabled with the empty list.
      setHistory([]);
      await reload();
    });

  const undoButton = (
    <IonButton className="review-undo" disabled={history.length === 0 || busy} onClick={_undo}>
      撤销
    </IonButton>
  );

  return (
    <>
      <TopBar title="单词复习" end={undoButton} />
      <IonContent>
        {deck === undefined ? null : current !== undefined ? (
          <section className="review-card" aria-label="复习卡片">
            <div className="review-progress">{`待复习 ${deck.queue.length}`}</div>
            <div className="review-word">{current.en}</div>
            <button
              type="button"
              className="review-speak"
              aria-label={`发音 ${current.en}`}
              onClick={() => pronounce(current.en)}
            >
              <Icon icon={volumeMediumOutline} />
              <span className="review-symbol">{current.symbol}</span>
            </button>
            {revealed ? (
              <>
                <div className="review-meaning">{current.cn}</div>
                <div className="review-grades">
                  {GRADES.map(({ grade, label }) => (
                    <IonButton
                      key={grade}
                      className={`review-grade review-grade-${grade}`}
                      disabled={busy}
                      onClick={() => _grade(grade)}
                    >
                      {label}
                    </IonButton>
                  ))}
                </div>
              </>
            ) : (
              <button type="button" className="review-reveal" onClick={() => setRevealed(true)}>
                点击查看中文
              </button>
            )}
          </section>
        ) : (
          <section className="review-done">
            {deck.size === 0 ? (
              <>
                <div className="review-done-title">还没有加入复习的单词</div>
                <div className="review-done-line">在课文的单词列表点“加入复习”，单词就会来到这里</div>
              </>
            ) : (
              <>
                <div className="review-done-title">今天的复习已完成</div>
                <div className="review-done-line">{`今天复习了 ${deck.reviewedToday} 个单词`}</div>
                <div className="review-done-line">
                  {deck.nextDue === undefined ? '没有待复习的单词' : `下次复习：${formatDue(deck.nextDue, Date.now())}`}
                </div>
              </>
            )}
          </section>
        )}
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <div className="review-bar">
            <IonButton fill="clear" className="review-bar-button" onClick={() => nav.push('mistakes', {})}>
              错词本
            </IonButton>
            <IonButton fill="clear" className="review-bar-button" onClick={_export}>
              导出复习记录
            </IonButton>
            <IonButton fill="clear" className="review-bar-button" onClick={_import}>
              导入复习记录
            </IonButton>
          </div>
        </IonToolbar>
      </IonFooter>
    </>
  );
}
