// The word list's top-bar control: "加入复习" adds the lesson's words to the review deck (words already there
// keep their history); once every word is in the deck it reads "已加入".
import { IonButton } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { WordListItemModel } from '../../model/wordListModel';
import { reviewDeck } from '../../utils/review/deckStore';
import { Tool } from '../../utils/tool';
import { keep } from './reviewActions';
import './review.css';

export function AddToReview({ words }: { words: readonly WordListItemModel[] }) {
  const [added, setAdded] = useState(false);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let current = true;
    setAdded(false);
    if (words.length > 0)
      reviewDeck.containsAll(words).then(
        (all) => current && setAdded(all),
        () => undefined,
      );
    return () => {
      current = false;
    };
  }, [words]);

  const _add = async () => {
    setBusy(true);
    const result = await keep(() => reviewDeck.addWords(words, Date.now()));
    setBusy(false);
    if (!result.ok) return;
    setAdded(true);
    Tool.showToast(result.value > 0 ? `已加入复习：${result.value} 个单词` : '这些单词都已在复习中');
  };

  return (
    <IonButton className="review-add" disabled={added || busy || words.length === 0} onClick={() => void _add()}>
      {added ? '已加入' : '加入复习'}
    </IonButton>
  );
}
