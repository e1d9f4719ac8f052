// The week rule: a week is kept when the goal was met on 5 of its 7 days; a week under way breaks nothing.
import { describe, expect, it } from 'vitest';
import { dayKey, mondayOf, shiftDay, weekStanding } from './days';

// Wednesday, 2027-01-13, at 15:00 local time
const WED = new Date(2027, 0, 13, 15, 0, 0).getTime();

/** Days met, written per week from the oldest: "MTWTFSS" with x for met, one string per week ending this week. */
function metDays(weeks: string[]): Set<string> {
  const met = new Set<string>();
  const thisMonday = mondayOf(WED);
  weeks.forEach((week, w) => {
    const monday = shiftDay(thisMonday, -7 * (weeks.length - 1 - w));
    [...week].forEach((mark, d) => {
      if (mark === 'x') met.add(dayKey(shiftDay(monday, d)));
    });
  });
  return met;
}

describe('weekStanding', () => {
  it.each<[string, string[], number, number]>([
    ['nothing yet', ['.......'], 0, 0],
    ['three days this week', ['xxx....'], 3, 0],
    ['last week 5 of 7, two days off', ['xx.xx.x', 'x......'], 1, 1],
    ['last week only 4 of 7', ['xx.x..x', 'xxx....'], 3, 0],
    ['two weeks kept, one missed before', ['x......', 'xxxxx..', '..xxxxx', '.......'], 0, 2],
    ['a week under way breaks nothing', ['xxxxxxx', 'xxxxx.x', '.......'], 0, 2],
  ])('%s', (_name, weeks, metThisWeek, streakWeeks) => {
    const met = metDays(weeks);
    expect(weekStanding((day) => met.has(day), WED)).toEqual({ metThisWeek, streakWeeks });
  });

  it('counts this week once it has 5 days, from Monday', () => {
    const friday = shiftDay(WED, 2);
    const met = new Set([0, 1, 2, 3, 4].map((d) => dayKey(shiftDay(mondayOf(WED), d))));
    expect(weekStanding((day) => met.has(day), friday)).toEqual({ metThisWeek: 5, streakWeeks: 1 });
  });

  it('names days by the local date and weeks from Monday', () => {
    expect(dayKey(new Date(2027, 0, 3, 23, 59).getTime())).toBe('2027-01-03');
    // Sunday the 17th belongs to the week of Monday the 11th
    expect(dayKey(mondayOf(new Date(2027, 0, 17, 8).getTime()))).toBe('2027-01-11');
  });
});
