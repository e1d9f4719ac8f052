// MistakesBook ("错词本"): the words forgotten twice or more, with how often each was missed; "移出" takes one
// out, and the two recitation drills open on the book's words as they open on a lesson's (offered only while the
// book has words). Drilling changes nothing in the schedule.
import { IonButton, IonContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { TopBar } from '../../component/TopBar';
import { useScreenTask } from '../../component/useScreenTask';
import type { WordListItemModel } from '../../model/wordListModel';
import type { ReviewCardRecord } from '../../utils/review/deck';
import { reviewDeck } from '../../utils/review/deckStore';
import { Tool } from '../../utils/tool';
import { DrillBar } from '../word/DrillBar';
import { WordRow } from '../word/WordRow';
import { keep } from './reviewActions';
import '../word/word.css';
import './review.css';

export default function MistakesBook() {
  const task = useScreenTask();
  const [book, setBook] = useState<readonly ReviewCardRecord[] | undefined>(undefined);

  useEffect(() => {
    task.run(async (signal) => {
      const words = await reviewDeck.mistakes().catch(() => {
        if (!signal.aborted) Tool.showToast('无法读取复习记录：设备存储不可用');
        return [];
      });
      if (!signal.aborted) setBook(words);
    });
  }, [task]);

  const words: WordListItemModel[] = (book ?? []).map(({ volume, en, cn, symbol }) => ({ volume, en, cn, symbol }));

  const _remove = (en: string) =>
    task.exclusive(`remove-${en}`, async () => {
      const result = await keep(() => reviewDeck.takeOutOfBook(en));
      if (result.ok) setBook((list) => list?.filter((record) => record.en !== en));
    });

  return (
    <>
      <TopBar title="错词本" />
      <IonContent>
        {book !== undefined && book.length === 0 && (
          <div className="review-done">
            <div className="review-done-line">错词本里还没有单词：复习时两次点“忘记”的单词会来到这里</div>
          </div>
        )}
        <ul className="word-list">
          {(book ?? []).map((record) => (
            <WordRow
              key={record.en}
              word={record}
              note={<div className="mistake-count">{`忘记 ${record.misses} 次`}</div>}
            >
              <IonButton
                fill="outline"
                size="small"
                className="mistake-remove"
                aria-label={`移出 ${record.en}`}
                onClick={() => _remove(record.en)}
              >
                移出
              </IonButton>
            </WordRow>
          ))}
        </ul>
      </IonContent>
      {/* the drills open on the book's words, so an empty book offers none */}
      {words.length > 0 && <DrillBar words={words} />}
    </>
  );
}
