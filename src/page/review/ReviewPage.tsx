// ReviewPage ("单词复习"): the words due now one card at a time — the word with its symbol and pronunciation,
// "点击查看中文", then the meaning with the four grades, each saying when the word comes back; "移出复习" takes the
// word out of review; "撤销" takes the last change of this visit back. The count says what is left today and what
// is in its learning steps. When nothing is left: the day's count and the next due time. Below: the mistakes book,
// export and import.
import { IonButton, IonContent, IonFooter, IonToolbar } from '@ionic/react';
import { volumeMediumOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Grade } from 'ts-fsrs';
import { Icon } from '../../component/Icon';
import { TopBar } from '../../component/TopBar';
import { useScreenTask } from '../../component/useScreenTask';
import { useNav } from '../../navigation/hooks';
import { fileTransfer } from '../../platform/fileTransfer';
import { GRADES } from '../../utils/review/deck';
import { type RemovedWord, reviewDeck } from '../../utils/review/deckStore';
import { type DeckView, freshShort, overviewOf, viewHolds, withRecord } from '../../utils/review/deckView';
import { type DeckContents, exportText, REFUSAL, ReviewFileError, readReviewFile } from '../../utils/review/transfer';
import { Tool } from '../../utils/tool';
import { pronounce } from '../word/pronounce';
import { formatDue, formatInterval, keep } from './reviewActions';
import './review.css';

/** This visit's changes, newest last, each with what takes it back: a grade's log entry, a removed word. */
type Change = { kind: 'grade'; en: string; logId: number } | { kind: 'remove'; en: string; removed: RemovedWord };

function exportName(now: number): string {
  const d = new Date(now);
  const pad = (n: number) => String(n).padStart(2, '0');
  // plain letters: the name travels through file URIs and share targets on Android
  return `xisheng-review-${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}.json`;
}

const EMPTY: DeckView = {
  readAt: 0,
  graded: new Map(),
  fresh: [],
  freshTotal: 0,
  later: undefined,
  beyond: new Map(),
  until: 0,
  todayLogs: [],
  size: 0,
};

export default function ReviewPage() {
  const nav = useNav();
  const task = useScreenTask();
  /** The deck as read, changed in memory by this visit's grades; `at` is the moment its queue is drawn for. */
  const [shown, setShown] = useState<{ view: DeckView; at: number; head?: string } | undefined>(undefined);
  const viewRef = useRef<DeckView | undefined>(undefined);
  /** The word whose meaning is shown (a reveal belongs to its card). */
  const [revealed, setRevealed] = useState<string | undefined>(undefined);
  const [history, setHistory] = useState<readonly Change[]>([]);
  const [busy, setBusy] = useState(false);
  /** Words the scheduler cannot take, set aside for this visit so that the others can be reviewed. */
  const [aside, setAside] = useState<ReadonlySet<string>>(new Set());

  const show = useCallback((view: DeckView, at: number, head?: string) => {
    viewRef.current = view;
    setShown({ view, at, head });
    setRevealed(undefined);
  }, []);

  /** Reads the deck anew; `head` is put at the head of the queue (the word whose change was just undone). */
  const reload = useCallback(
    async (head?: string) => {
      const now = Date.now();
      show(await reviewDeck.read(now), now, head);
    },
    [show],
  );

  /** The view after a change made in memory; read anew where it no longer holds or its queue has run out. */
  const follow = useCallback(
    async (view: DeckView, head?: string) => {
      const now = Date.now();
      if (viewHolds(view, now) && !freshShort(view) && overviewOf(view, now).queue.length > 0) show(view, now, head);
      else await reload(head);
    },
    [show, reload],
  );

  useEffect(() => {
    task.run(async (signal) => {
      try {
        await reload();
      } catch {
        if (!signal.aborted) {
          Tool.showToast('无法读取复习记录：设备存储不可用');
          show(EMPTY, Date.now());
        }
      }
    });
  }, [task, reload, show]);

  const deck = useMemo(() => {
    if (shown === undefined) return undefined;
    const overview = overviewOf(shown.view, shown.at, aside);
    const at = shown.head === undefined ? -1 : overview.queue.findIndex((record) => record.en === shown.head);
    if (at > 0) overview.queue.unshift(...overview.queue.splice(at, 1));
    return overview;
  }, [shown, aside]);

  const current = deck?.queue[0];
  const dues = useMemo(() => {
    if (current === undefined || shown === undefined) return undefined;
    try {
      return reviewDeck.preview(current, shown.at);
    } catch {
      return null;
    }
  }, [current, shown]);

  /** A card the scheduler cannot take is set aside with a word, rather than holding every other card back. */
  const setWordAside = useCallback((en: string) => {
    setAside((set) => new Set([...set, en]));
    Tool.showToast(`“${en}”的复习记录有误，无法安排复习，已先跳过`);
  }, []);
  useEffect(() => {
    if (current !== undefined && dues === null) setWordAside(current.en);
  }, [current, dues, setWordAside]);

  const _grade = (grade: Grade) => {
    const view = viewRef.current;
    if (current === undefined || view === undefined) return;
    task.exclusive('write', async () => {
      setBusy(true);
      try {
        const result = await keep(() => reviewDeck.grade(current.en, grade, Date.now()));
        if (result.ok) {
          const { before, record, log, logId } = result.value;
          setHistory((list) => [...list, { kind: 'grade', en: current.en, logId }]);
          await follow(withRecord(view, before, record, { added: log }));
        } else if (result.ungradable) setWordAside(current.en);
      } finally {
        setBusy(false);
      }
    });
  };

  const _remove = () => {
    if (current === undefined) return;
    task.exclusive('write', async () => {
      setBusy(true);
      try {
        const result = await keep(() => reviewDeck.remove(current.en));
        if (result.ok) {
          setHistory((list) => [...list, { kind: 'remove', en: current.en, removed: result.value }]);
          Tool.showToast(`已移出复习：${current.en}`);
          await reload();
        }
      } finally {
        setBusy(false);
      }
    });
  };

  const _undo = () => {
    const last = history.at(-1);
    const view = viewRef.current;
    if (last === undefined || view === undefined) return;
    task.exclusive('write', async () => {
      setBusy(true);
      try {
        if (last.kind === 'grade') {
          const result = await keep(() => reviewDeck.undo(last.logId));
          if (!result.ok) return;
          setHistory((list) => list.slice(0, -1));
          await follow(withRecord(view, result.value.before, result.value.record, { removed: last.logId }), last.en);
        } else {
          const result = await keep(() => reviewDeck.restore(last.removed));
          if (!result.ok) return;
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
      const now = Date.now();
      const contents = await reviewDeck.contents().catch(() => undefined);
      if (contents === undefined) {
        Tool.showToast('无法读取复习记录：设备存储不可用');
        return;
      }
      const text = exportText(contents, now);
      try {
        if ((await fileTransfer.save(exportName(now), text, 'application/json')) === 'saved')
          Tool.showToast('已导出复习记录');
      } catch {
        Tool.showToast('导出失败：无法保存文件');
      }
    });

  const _import = () =>
    task.exclusive('transfer', async () => {
      const file = await fileTransfer.pick('.json,application/json');
      if (file === null) return;
      let incoming: DeckContents;
      try {
        incoming = await readReviewFile(file);
      } catch (error) {
        Tool.showToast(error instanceof ReviewFileError ? REFUSAL[error.problem] : REFUSAL.malformed);
        return;
      }
      const result = await keep(() => reviewDeck.importContents(incoming));
      if (!result.ok) return;
      Tool.showToast(`已导入复习记录：${result.value} 个单词有更新`);
      setHistory([]);
      setAside(new Set());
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
            <div className="review-progress">
              {deck.learning > 0 ? `待复习 ${deck.toReview} · 学习中 ${deck.learning}` : `待复习 ${deck.toReview}`}
            </div>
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
            {revealed === current.en ? (
              <>
                <div className="review-meaning">{current.cn}</div>
                <div className="review-grades">
                  {GRADES.map(({ grade, label }) => {
                    const back = dues ? formatInterval(dues[grade] - (shown?.at ?? 0)) : '';
                    return (
                      <IonButton
                        key={grade}
                        className={`review-grade review-grade-${grade}`}
                        aria-label={`${label} ${back}`}
                        disabled={busy || !dues}
                        onClick={() => _grade(grade)}
                      >
                        <span className="review-grade-text">
                          <span className="review-grade-label">{label}</span>
                          <span className="review-grade-due">{back}</span>
                        </span>
                      </IonButton>
                    );
                  })}
                </div>
              </>
            ) : (
              <button type="button" className="review-reveal" onClick={() => setRevealed(current.en)}>
                点击查看中文
              </button>
            )}
            <IonButton fill="clear" size="small" className="review-remove" disabled={busy} onClick={_remove}>
              移出复习
            </IonButton>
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
