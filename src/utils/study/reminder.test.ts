// The daily reminder: which days get one and what it says, where a tap leads, and that nothing is asked or
// planned without the learner's permission.
import { describe, expect, it } from 'vitest';
import { createFakeNotifications } from '../../platform/notifications/fake';
import { planReminders, type ReminderFacts, reminderTarget, replanReminders } from './reminder';

// Wednesday 2027-01-13, 09:00 local; reminders at 20:00
const NOW = new Date(2027, 0, 13, 9, 0).getTime();
/**
 * Minutes after local midnight: 1200, which the planner splits into hour 20 and minute 0.
 */
const AT = 20 * 60;
const LAST = { lessonId: 102, lessonNum: 2, volume: 1 };

const facts = (over: Partial<ReminderFacts> & { dueByDay?: number[] } = {}): ReminderFacts => ({
  // `dueByDay` is indexed by days from the 13th, so `[12]` means 12 words due on the 13th; days
  // past the end of the list have 0.
  dueAt: async (at) => over.dueByDay?.[new Date(at).getDate() - 13] ?? 0,
  heardTodayMin: 0,
  goalMin: 10,
  lastLesson: LAST,
  ...over,
});

describe('planReminders', () => {
  it.each<[string, number, Partial<ReminderFacts> & { dueByDay?: number[] }, (string | undefined)[]]>([
    [
      'words due today, none later: goal reminders later',
      NOW,
      { dueByDay: [12] },
      ['今天有 12 个单词待复习', '今天还没有完成 10 分钟的学习目标'],
    ],
    [
      'no words, part of the goal heard',
      NOW,
      { heardTodayMin: 4 },
      ['今天的学习目标还差 6 分钟', '今天还没有完成 10 分钟的学习目标'],
    ],
    [
      'no words, goal met today: nothing today',
      NOW,
      { heardTodayMin: 12 },
      [undefined, '今天还没有完成 10 分钟的学习目标'],
    ],
    [
      'goal met but words due',
      NOW,
      { heardTodayMin: 12, dueByDay: [3] },
      ['今天有 3 个单词待复习', '今天还没有完成 10 分钟的学习目标'],
    ],
  ])('%s', async (_name, now, given, [today, tomorrow]) => {
    const planned = await planReminders(now, AT, facts(given));
    // Undefined when no reminder is planned for that date, which is how the case with the goal met
    // and no words due expects today to look.
    const on = (date: number) => planned.find((p) => new Date(p.at).getDate() === date)?.body;
    expect([on(13), on(14)]).toEqual([today, tomorrow]);
    expect(planned.every((p) => new Date(p.at).getHours() === 20 && new Date(p.at).getMinutes() === 0)).toBe(true);
  });

  it('plans a week ahead and skips today once its time has passed', async () => {
    const late = new Date(2027, 0, 13, 21, 0).getTime();
    const planned = await planReminders(late, AT, facts());
    // Today's 20:00 is already past at 21:00, so day 0 is skipped. The window is not stretched to
    // make up for it: days 1 to 6 remain, six reminders instead of seven.
    expect(planned.map((p) => new Date(p.at).getDate())).toEqual([14, 15, 16, 17, 18, 19]);
    // Ids must differ, one per day ahead, or two reminders of the same plan could not be told
    // apart.
    expect(new Set(planned.map((p) => p.id)).size).toBe(planned.length);
  });

  it('leads a tap to 单词复习 when words are due, else to the last lesson, else home', async () => {
    const [review] = await planReminders(NOW, AT, facts({ dueByDay: [1] }));
    // No words are due and none of the 10 minutes is heard, so the goal reminder comes first and
    // carries the last lesson.
    const [lesson] = await planReminders(NOW, AT, facts());
    const [home] = await planReminders(NOW, AT, facts({ lastLesson: undefined }));
    expect([review, lesson, home].map((p) => reminderTarget(p?.extra ?? {}))).toEqual([
      { screen: 'review' },
      { screen: 'lesson', lesson: LAST },
      { screen: 'home' },
    ]);
    // The extra is checked field by field when it comes back: a `lessonId` that is not a positive
    // whole number leads home, even though `open` says lesson.
    expect(reminderTarget({ open: 'lesson', lessonId: 'x', lessonNum: 2, volume: 1 })).toEqual({ screen: 'home' });
  });
});

describe('replanReminders', () => {
  const deps = (adapter: ReturnType<typeof createFakeNotifications>, on: boolean) => ({
    adapter,
    isOn: () => on,
    atMinute: () => AT,
    facts: async () => facts(),
    clock: () => NOW,
  });

  it('never asks for the permission, and plans nothing without it', async () => {
    const adapter = createFakeNotifications('granted');
    await replanReminders(deps(adapter, true));
    // The fake was created with 'granted', yet nothing is planned until `requestPermission` has
    // been called, and `asked` shows that replanning did not call it.
    expect([adapter.asked, adapter.scheduled.length]).toEqual([0, 0]);
    await adapter.requestPermission();
    await replanReminders(deps(adapter, true));
    // Seven, because 09:00 is before the reminder time, so today counts, and the unmet goal gives
    // every day a reason.
    expect(adapter.scheduled.length).toBe(7);
  });

  it('clears what was planned when turned off', async () => {
    const adapter = createFakeNotifications('granted');
    await adapter.requestPermission();
    // Plans a full week first, so that the empty list below proves the second call replaced it
    // with nothing.
    await replanReminders(deps(adapter, true));
    await replanReminders(deps(adapter, false));
    expect(adapter.scheduled).toEqual([]);
  });
});
