// The app's daily reminder: the setting, the permission asked when the learner turns it on (never at start-up),
// and the reminders planned from the review deck and the study record.
import { notifications } from '../../platform/notifications';
import { appSettings } from '../appSettings';
import { reviewDeck } from '../review/deckStore';
import { dayKey, minutesOf } from './days';
import { studyGoal, studyRecord } from './record';
import { replanReminders } from './reminder';

export const reminderCanCome = notifications.canScheduleAhead;

async function facts(now: number) {
  const today = dayKey(now);
  const [day] = await studyRecord.range(today, today);
  return {
    dueAt: (at: number) => reviewDeck.dueTodayCount(at),
    heardTodayMin: minutesOf(day?.heardMs ?? 0),
    goalMin: studyGoal(),
    lastLesson: appSettings.get('lastLesson') ?? undefined,
  };
}

/** Plans the reminders again from what is known now; a failure leaves the last plan. */
export function replan(): Promise<void> {
  return appSettings
    .load()
    .then(() =>
      replanReminders({
        adapter: notifications,
        isOn: () => appSettings.get('reminderOn'),
        atMinute: () => appSettings.get('reminderAt'),
        facts,
      }),
    )
    .catch(() => undefined);
}

/** Turns the reminder on (asking for the permission) or off; resolves with whether it is on. */
export async function setReminderOn(on: boolean): Promise<boolean> {
  if (on) {
    const granted =
      (await notifications.permission()) === 'granted' || (await notifications.requestPermission()) === 'granted';
    if (!granted) return false;
  }
  await appSettings.set('reminderOn', on);
  await replan();
  return on;
}

export async function setReminderAt(minute: number): Promise<void> {
  await appSettings.set('reminderAt', minute);
  await replan();
}

export const onReminderTap = notifications.onTap;
