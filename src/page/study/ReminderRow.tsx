// The Me tab's row "每日提醒": on Android a switch and the time; on the web it says that no reminder can come with
// the page closed. It plans the reminders each time the Me tab comes into view (after a review, for one), and
// opens what a tapped reminder names.
import { useIonViewDidEnter } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { UserListItem } from '../../component/rowButton';
import { useNav } from '../../navigation/hooks';
import { appSettings } from '../../utils/appSettings';
import { reminderTarget } from '../../utils/study/reminder';
import {
  onReminderTap,
  reminderCanCome,
  replan,
  setReminderAt,
  setReminderOn,
} from '../../utils/study/reminderService';
import { Tool } from '../../utils/tool';
import './studyRow.css';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * The time is held as minutes since midnight: 545 splits into 9 and 5 and shows as "09:05", the
 * two-digit form a time input needs.
 */
const timeText = (minute: number) => `${pad(Math.floor(minute / 60))}:${pad(minute % 60)}`;

/**
 * Undoes timeText: "09:05" becomes 9 * 60 + 5 = 545. A cleared field gives an empty string, which
 * fails the pattern, and "24:00" makes 1440, which is out of range; both come back as undefined.
 */
function parseTime(text: string): number | undefined {
  const match = /^(\d{2}):(\d{2})$/.exec(text);
  if (!match) return undefined;
  const minute = Number(match[1]) * 60 + Number(match[2]);
  return minute >= 0 && minute < 24 * 60 ? minute : undefined;
}

export function ReminderRow() {
  const nav = useNav();
  const [on, setOn] = useState(() => appSettings.get('reminderOn'));
  const [at, setAt] = useState(() => appSettings.get('reminderAt'));
  const anchor = useRef<HTMLSpanElement>(null);

  // The first render reads the settings without waiting for them to load, so both values are read
  // again once they have.
  useEffect(() => {
    void appSettings.load().then(() => {
      setOn(appSettings.get('reminderOn'));
      setAt(appSettings.get('reminderAt'));
    });
  }, []);

  const plan = useCallback(() => {
    if (reminderCanCome) void replan();
  }, []);

  // The observer reports once when it starts and again when the row comes back into view;
  // useIonViewDidEnter below adds the page's own entry, so one showing can plan twice. Where no
  // reminder can come, the row has no anchor and nothing is observed.
  useEffect(() => {
    const element = anchor.current;
    if (element === null) return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) plan();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [plan]);
  useIonViewDidEnter(plan, [plan]);

  // What onReminderTap returns becomes the effect's cleanup. A target that is neither a review nor
  // a lesson opens nothing.
  useEffect(
    () =>
      onReminderTap((extra) => {
        const target = reminderTarget(extra);
        if (target.screen === 'review') nav.push('review', {});
        else if (target.screen === 'lesson') nav.push('lesson', target.lesson);
      }),
    [nav],
  );

  // This return must stay below the hooks: React needs the same hooks in the same order on every
  // render.
  if (!reminderCanCome) {
    return <UserListItem title="每日提醒" trailing={<span className="study-row-count">网页关闭后无法提醒</span>} />;
  }

  const toggle = () => {
    // The switch moves only once the promise resolves, and to the state it reports, not the one
    // asked for. Turning off reports false as well, so the toast also tests that the switch was
    // off before the tap.
    setReminderOn(!on).then(
      (now) => {
        setOn(now);
        if (!on && !now) Tool.showToast('未获得通知权限，无法提醒');
      },
      () => Tool.showToast('无法保存：设备存储不可用'),
    );
  };

  return (
    <UserListItem
      title="每日提醒"
      trailing={
        <span className="study-row-trailing" ref={anchor}>
          {on ? (
            <input
              type="time"
              className="reminder-time"
              aria-label="提醒时间"
              value={timeText(at)}
              onChange={(event) => {
                const minute = parseTime(event.target.value);
                // An incomplete time is dropped, and the field keeps the last valid one.
                if (minute === undefined) return;
                setAt(minute);
                setReminderAt(minute).catch(() => Tool.showToast('无法保存：设备存储不可用'));
              }}
            />
          ) : null}
          <button
            type="button"
            role="switch"
            aria-checked={on}
            aria-label="每日提醒"
            className="reminder-switch"
            onClick={toggle}
          >
            <span className="reminder-knob" />
          </button>
        </span>
      }
    />
  );
}
