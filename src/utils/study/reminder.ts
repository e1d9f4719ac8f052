// "每日提醒": a notification at the time the learner chose, only on a day when words are due or the goal is not
// met yet, saying which. Android shows it with the app closed, so it is planned ahead for the coming days from
// what is known now, and planned again whenever the setting changes and whenever the Me tab comes into view (at
// every start, and after a review or a lesson closes): a day whose goal is met later, in the app, loses its
// reminder then.

import { Config } from '../../config';
import type { NotificationsAdapter, PlannedNotification } from '../../platform/notifications/types';

/** Days planned ahead: a learner who does not open the app for longer hears nothing more until they do. */
export const REMINDER_DAYS = 7;
/** The reminders' ids, one per day ahead. */
const FIRST_ID = 4300;

export interface LastLesson {
  lessonId: number;
  lessonNum: number;
  volume: number;
}

export interface ReminderFacts {
  /** Words due on the day of `at` ("今日待复习" as the Me tab counts it then). */
  dueAt(at: number): Promise<number>;
  /** Minutes heard today, and the daily goal. */
  heardTodayMin: number;
  goalMin: number;
  /** The lesson a tap opens when no word is due. */
  lastLesson: LastLesson | undefined;
}

/** The reminders of the coming days at `atMinute` (minutes after local midnight), from what is known at `now`. */
export async function planReminders(
  now: number,
  atMinute: number,
  facts: ReminderFacts,
): Promise<PlannedNotification[]> {
  const planned: PlannedNotification[] = [];
  for (let day = 0; day < REMINDER_DAYS; day++) {
    const date = new Date(now);
    date.setDate(date.getDate() + day);
    date.setHours(Math.floor(atMinute / 60), atMinute % 60, 0, 0);
    const at = date.getTime();
    if (at <= now) continue;
    const due = await facts.dueAt(at);
    // today's goal may already be met; a later day's is not, as far as anyone knows now
    const short = day === 0 ? Math.max(0, facts.goalMin - facts.heardTodayMin) : facts.goalMin;
    let body: string;
    let extra: PlannedNotification['extra'];
    if (due > 0) {
      body = `今天有 ${due} 个单词待复习`;
      extra = { open: 'review' };
    } else if (short > 0) {
      body =
        day === 0 && short < facts.goalMin
          ? `今天的学习目标还差 ${short} 分钟`
          : `今天还没有完成 ${facts.goalMin} 分钟的学习目标`;
      extra = facts.lastLesson ? { open: 'lesson', ...facts.lastLesson } : { open: 'home' };
    } else continue;
    planned.push({ id: FIRST_ID + day, title: Config.appName, body, at, extra });
  }
  return planned;
}

/** Where a tapped reminder leads: "单词复习", the last lesson, or the app as it is. */
export type ReminderTarget = { screen: 'review' } | { screen: 'lesson'; lesson: LastLesson } | { screen: 'home' };

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value > 0;

/** The target of a tapped notification's extra; anything else leads home. */
export function reminderTarget(extra: Record<string, unknown>): ReminderTarget {
  if (extra.open === 'review') return { screen: 'review' };
  const { lessonId, lessonNum, volume } = extra;
  if (extra.open === 'lesson' && isCount(lessonId) && isCount(lessonNum) && isCount(volume))
    return { screen: 'lesson', lesson: { lessonId, lessonNum, volume } };
  return { screen: 'home' };
}

export interface ReminderDeps {
  adapter: NotificationsAdapter;
  isOn(): boolean;
  atMinute(): number;
  facts(now: number): Promise<ReminderFacts>;
  clock?: () => number;
}

/** Plans (or clears) the reminders; never asks for the permission, and plans nothing without it. */
export async function replanReminders(deps: ReminderDeps): Promise<void> {
  const { adapter } = deps;
  if (!adapter.canScheduleAhead) return;
  if (!deps.isOn() || (await adapter.permission()) !== 'granted') {
    await adapter.replaceAll([]);
    return;
  }
  const now = (deps.clock ?? Date.now)();
  await adapter.replaceAll(await planReminders(now, deps.atMinute(), await deps.facts(now)));
}
