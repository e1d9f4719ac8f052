// The Me tab's row "单词复习": how many words are due today, read anew whenever the row comes into view (its
// tab chosen, or the shell uncovered as the review screen closes) and after each change of the deck kept while it
// is in view, and the way to the review screen.
import { useIonViewDidEnter } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Icon } from '../../component/Icon';
import { UserListItem } from '../../component/rowButton';
import { useNav } from '../../navigation/hooks';
import { reviewDeck } from '../../utils/review/deckStore';
import './review.css';

export function ReviewRow() {
  const nav = useNav();
  const [due, setDue] = useState<number | undefined>(undefined);
  const anchor = useRef<HTMLSpanElement>(null);

  const count = useCallback(() => {
    // storage refused: the row stays without a count
    reviewDeck.dueTodayCount(Date.now()).then(setDue, () => undefined);
  }, []);

  useEffect(() => {
    const element = anchor.current;
    if (element === null) return;
    let inView = false;
    const observer = new IntersectionObserver((entries) => {
      inView = entries.at(-1)?.isIntersecting ?? inView;
      if (inView) count();
    });
    observer.observe(element);
    // a grade still being kept as the review screen closes: the count follows once it is
    const stop = reviewDeck.subscribe(() => {
      if (inView) count();
    });
    return () => {
      observer.disconnect();
      stop();
    };
  }, [count]);
  useIonViewDidEnter(count, [count]);

  return (
    <UserListItem
      title="单词复习"
      trailing={
        <span className="review-row-trailing" ref={anchor}>
          {due !== undefined && <span className="review-row-count">{`今日待复习 ${due}`}</span>}
          <Icon icon={chevronForward} />
        </span>
      }
      onTap={() => {
        // the deck is read while the screen is put up (the press's read, if it is still good)
        reviewDeck.warm(Date.now());
        nav.push('review', {});
      }}
      onPress={() => {
        // the press comes a moment before the tap: the code and the deck's first read start then
        nav.prepare('review');
        reviewDeck.warm(Date.now());
      }}
    />
  );
}
