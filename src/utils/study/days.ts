// The study record's calendar: local days named "YYYY-MM-DD", weeks from Monday, and the week rule of the goal
// (a week is kept when the goal was met on at least 5 of its 7 days, so a day off breaks nothing).

/** Days of a week on which the goal must be met for the week to count. */
export const DAYS_FOR_WEEK = 5;

const pad = (n: number) => String(n).padStart(2, '0');

/** The local date of `ms`, as the record names its days. */
export function dayKey(ms: number): string {
  const date = new Date(ms);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Local noon of the day `days` after the day of `ms` (noon, so a change of clock never lands on another day). */
export function shiftDay(ms: number, days: number): number {
  const date = new Date(ms);
  date.setHours(12, 0, 0, 0);
  date.setDate(date.getDate() + days);
  return date.getTime();
}

/** 0 for Monday … 6 for Sunday. */
export function weekdayIndex(ms: number): number {
  return (new Date(ms).getDay() + 6) % 7;
}

/** Local noon of the Monday of the week of `ms`. */
export function mondayOf(ms: number): number {
  return shiftDay(ms, -weekdayIndex(ms));
}

export interface WeekStanding {
  /** Days of this week so far on which the goal was met. */
  metThisWeek: number;
  /** Whole weeks kept in a row: the weeks before this one, and this one once it is kept. */
  streakWeeks: number;
}

/**
 * Where the learner stands by the week rule on the day of `now`. `met` says whether the goal was met on a day; a
 * week still under way neither adds to the streak nor breaks it until it is kept.
 */
export function weekStanding(met: (day: string) => boolean, now: number): WeekStanding {
  const metIn = (monday: number, days: number) => {
    let count = 0;
    for (let i = 0; i < days; i++) if (met(dayKey(shiftDay(monday, i)))) count++;
    return count;
  };
  const monday = mondayOf(now);
  const metThisWeek = metIn(monday, weekdayIndex(now) + 1);
  let streakWeeks = 0;
  // a record is kept for good, but a streak longer than the record's first day cannot be: stop at ten years
  for (let week = 1; week <= 520; week++) {
    if (metIn(shiftDay(monday, -7 * week), 7) < DAYS_FOR_WEEK) break;
    streakWeeks++;
  }
  if (metThisWeek >= DAYS_FOR_WEEK) streakWeeks++;
  return { metThisWeek, streakWeeks };
}

/** Whole minutes of `ms`, as the record shows them. */
export const minutesOf = (ms: number): number => Math.floor(ms / 60_000);
