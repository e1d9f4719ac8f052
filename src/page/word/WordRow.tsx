// One word as the word lists show it: the English with its phonetic symbol, the Chinese, and the pronunciation
// button; `children` adds what a list shows beside that (the mistakes book's count and its "移出").
import { IonButton } from '@ionic/react';
import { volumeMediumOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { ButtonIcon } from '../../component/ButtonIcon';
import { pronounce } from './pronounce';
import './word.css';

export function WordRow({
  word,
  note,
  children,
}: {
  word: { en: string; symbol: string; cn: string };
  /** A line under the Chinese. */
  note?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <li className="word-row">
      <div className="word-row-text">
        <div className="word-row-en">{`${word.en} ${word.symbol}`}</div>
        <div className="word-row-cn">{word.cn}</div>
        {note}
      </div>
      <IonButton
        fill="clear"
        className="word-row-speaker"
        aria-label={`发音 ${word.en}`}
        onClick={() => pronounce(word.en)}
      >
        <ButtonIcon slot="icon-only" icon={volumeMediumOutline} />
      </IonButton>
      {children}
    </li>
  );
}
