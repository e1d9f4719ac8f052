// The layout both recitation drills share: header with the page counter, and a sideways paged view of the
// words, shuffled once when the drill opens. Only the page on screen and its neighbours are built; a page that
// leaves the screen is rebuilt, so its reveal card is hidden again when the learner comes back.
import { IonContent } from '@ionic/react';
import { type ReactNode, useRef, useState } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import type { WordListItemModel } from '../../model/wordListModel';
import { useNavArgs } from '../../navigation/hooks';
import { shuffle } from '../../utils/shuffle';
import { RecordClick } from './RecordClick';
import './word.css';
import { TopBar } from '../../component/TopBar';
import { useNoSwipeBack } from '../../component/useNoSwipeBack';

export interface RecordDrillProps {
  /** Handed to each page's reveal card. */
  tag: 'en' | 'cn';
  /** The prompt and its pronunciation button. */
  prompt: (word: WordListItemModel) => ReactNode;
}

function isWordList(value: unknown): value is readonly WordListItemModel[] {
  return Array.isArray(value);
}

export function RecordDrill({ tag, prompt }: RecordDrillProps) {
  const args = useNavArgs<unknown>();
  // A reload loses the in-memory arguments: the drill then has no words.
  const [nowWordList] = useState(() => shuffle(isWordList(args) ? args : []));
  const [active, setActive] = useState(0);
  // a swipe from the left edge turns the page back, it does not leave the drill and lose its order and place
  const drill = useRef<HTMLDivElement>(null);
  useNoSwipeBack(drill);

  return (
    <>
      <TopBar title="单词背诵" />
      <IonContent scrollY={false}>
        <div className="record-drill" ref={drill}>
          <div className="record-header">
            <span>左右滑动单词</span>
            <span className="record-counter">{`${active + 1} / ${nowWordList.length}`}</span>
          </div>
          <Swiper
            className="record-pages"
            // buttons fill most of a page; a drag that starts on one must still turn the page
            focusableElements="input, select, option, textarea, video, label"
            onSlideChange={(swiper) => setActive(swiper.activeIndex)}
          >
            {nowWordList.map((word, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the list never changes while the drill is open
              <SwiperSlide key={index} className="record-page">
                {Math.abs(index - active) <= 1 && (
                  // a new key when the page comes on or goes off screen builds it afresh, answer hidden
                  <div key={index === active ? 'on' : 'off'} className="record-page-body">
                    {prompt(word)}
                    <div className="record-band">释义:</div>
                    <RecordClick tag={tag} word={word} />
                  </div>
                )}
              </SwiperSlide>
            ))}
          </Swiper>
        </div>
      </IonContent>
    </>
  );
}
