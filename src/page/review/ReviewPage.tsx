// ReviewPage ("单词复习"): the words due now one card at a time — the word with its symbol and pronunciation,
// "点击查看中文", then the meaning with the four grades, each saying when the word comes back; "移出复习" takes the
// word out of review; "撤销" takes the last change of this visit back. The count says what is left today and what
// is in its learning steps. When nothing is left: the day's count and the next due time. Below: the mistakes book,
// export and import.
import { IonButton, IonContent, IonFooter, IonToolbar } from '@ionic/react';
import { volumeMediumOutline } from 'ionicons/icons';
import { Icon } from '../../component/Icon';
import { TopBar } from '../../component/TopBar';
import { useScreenTask } from '../../component/useScreenTask';
import { useNav } from '../../navigation/hooks';
import { fileTransfer } from '../../platform/fileTransfer';
import { GRADES } from '../../utils/review/deck';
import { reviewDeck } from '../../utils/review/deckStore';
import { type DeckContents, exportText, REFUSAL, ReviewFileError, readReviewFile } from '../../utils/review/transfer';
import { Tool } from '../../utils/tool';
import { pronounce } from '../word/pronounce';
import { formatDue, formatInterval, keep } from './reviewActions';
import { useCardTaps, useReviewSession } from './useReviewSession';
import './review.css';

function exportName(now: number): string {
  const d = new Date(now);
  const pad = (n: number) => String(n).padStart(2, '0');
  // plain letters: the name travels through file URIs and share targets on Android
  return `xisheng-review-${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}.json`;
}

export default function ReviewPage() {
  const nav = useNav();
  const task = useScreenTask();
  const { deck, current, cardKey, dues, shownAt, revealed, setRevealed, undoable, grade, remove, undo, restart } =
    useReviewSession(task);
  // a tap begun on the card before belongs to it, never to the card drawn meanwhile
  const { owns, down } = useCardTaps(cardKey);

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
      let incoming: DeckContents;
      try {
        incoming = await readReviewFile(file, Date.now());
      } catch (error) {
        Tool.showToast(error instanceof ReviewFileError ? REFUSAL[error.problem] : REFUSAL.malformed);
        return;
      }
      const result = await keep(() => reviewDeck.importContents(incoming));
      if (!result.ok) return;
      Tool.showToast(`已导入复习记录：${result.value} 个单词有更新`);
      restart();
    });

  const undoButton = (
    <IonButton className="review-undo" disabled={undoable === 0} onClick={undo}>
      撤销
    </IonButton>
  );

  return (
    <>
      <TopBar title="单词复习" end={undoButton} />
      <IonContent>
        {deck === undefined ? null : current !== undefined ? (
          <section className="review-card" aria-label="复习卡片" onPointerDownCapture={down}>
            <div className="review-top">
              <IonButton
                fill="clear"
                size="small"
                className="review-remove"
                onClick={(event) => owns(event) && remove()}
              >
                移出复习
              </IonButton>
              <div className="review-progress">
                {!deck.complete
                  ? ''
                  : deck.learning > 0
                    ? `待复习 ${deck.toReview} · 学习中 ${deck.learning}`
                    : `待复习 ${deck.toReview}`}
              </div>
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
                  {GRADES.map(({ grade: value, label }) => {
                    const back = dues ? formatInterval(dues[value] - shownAt) : '';
                    return (
                      <IonButton
                        key={value}
                        className={`review-grade review-grade-${value}`}
                        aria-label={`${label} ${back}`}
                        disabled={!dues}
                        onClick={(event) => owns(event) && grade(value)}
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
              <button
                type="button"
                className="review-reveal"
                onClick={(event) => owns(event) && setRevealed(current.en)}
              >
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
