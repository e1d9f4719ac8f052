// The bottom bar that opens the two recitation drills on a list of words: a lesson's word list, or the mistakes book.
import { IonButton, IonFooter, IonToolbar } from '@ionic/react';
import type { WordListItemModel } from '../../model/wordListModel';
import { useNav } from '../../navigation/hooks';
import './word.css';

export function DrillBar({ words }: { words: readonly WordListItemModel[] }) {
  const nav = useNav();
  return (
    <IonFooter>
      <IonToolbar>
        <div className="word-bar">
          <IonButton fill="clear" className="word-bar-button" onClick={() => nav.push('recordEn', {}, words)}>
            背诵(显示英文)
          </IonButton>
          <IonButton fill="clear" className="word-bar-button" onClick={() => nav.push('recordCn', {}, words)}>
            背诵(显示中文)
          </IonButton>
        </div>
      </IonToolbar>
    </IonFooter>
  );
}
