// The Me tab's row "学习记录": today's minutes, read anew whenever the row comes into view, and the way to the record.
import { useIonViewDidEnter } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Icon } from '../../component/Icon';
import { UserListItem } from '../../component/rowButton';
import { useNav } from '../../navigation/hooks';
import { dayKey, minutesOf } from '../../utils/study/days';
import { studyRecord } from '../../utils/study/record';
import './studyRow.css';

export function StudyRow() {
  const nav = useNav();
  // Undefined means that no read has succeeded yet, and no figure is drawn; a day without study is
  // 0 and does show.
  const [minutes, setMinutes] = useState<number | undefined>(undefined);
  const anchor = useRef<HTMLSpanElement>(null);

  const read = useCallback(() => {
    // The day is taken at each read, not once at mount, so a row shown again after midnight asks
    // for the new day. Both ends of the range are that day, and an empty answer counts as 0
    // minutes.
    const today = dayKey(Date.now());
    // storage refused: the row stays without a figure
    studyRecord.range(today, today).then(
      (days) => setMinutes(minutesOf(days[0]?.heardMs ?? 0)),
      () => undefined,
    );
  }, []);

  useEffect(() => {
    const element = anchor.current;
    if (element === null) return;
    // Visibility inside the page is caught here, such as scrolling to the row.
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) read();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [read]);
  // Coming back from a pushed page need not change what the observer sees, so entering the page
  // reads again too. A second read for the same showing merely sets the figure anew.
  useIonViewDidEnter(read, [read]);

  return (
    <UserListItem
      title="学习记录"
      trailing={
        <span className="study-row-trailing" ref={anchor}>
          {minutes !== undefined && <span className="study-row-count">{`今日 ${minutes} 分钟`}</span>}
          <Icon icon={chevronForward} />
        </span>
      }
      onTap={() => nav.push('study', {})}
      onPress={() => nav.prepare('study')}
    />
  );
}
