// The study record's two charts, drawn as SVG of our own: the last 7 days as bars against the goal, and the last
// year as a heatmap of weeks (columns, Monday on top). Each is hidden from a screen reader and read instead as
// text beside it.
import type { StudyDayRecord } from '../../platform/localData/types';
import { dayKey, minutesOf, mondayOf, shiftDay, weekdayIndex } from '../../utils/study/days';

const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];

export interface ChartDay {
  key: string;
  noon: number;
  minutes: number;
  goalMin: number;
}

/** The days from `count - 1` days back to today, each with its minutes (0 where nothing was kept). */
export function chartDays(days: ReadonlyMap<string, StudyDayRecord>, now: number, count: number, goalMin: number) {
  const list: ChartDay[] = [];
  for (let back = count - 1; back >= 0; back--) {
    const noon = shiftDay(now, -back);
    const key = dayKey(noon);
    const day = days.get(key);
    list.push({ key, noon, minutes: day ? minutesOf(day.heardMs) : 0, goalMin: day?.goalMin ?? goalMin });
  }
  return list;
}

const dateLabel = (noon: number) => {
  const date = new Date(noon);
  return `${date.getMonth() + 1}月${date.getDate()}日`;
};

/** A day of another year than `now`'s carries its year, or "1月8日" on 2 January reads as a day to come. */
const yearOf = (noon: number, now: number) => {
  const year = new Date(noon).getFullYear();
  return year === new Date(now).getFullYear() ? '' : `${year}年`;
};

/** The last 7 days, today at the right. */
export function WeekBars({ days, goalMin }: { days: readonly ChartDay[]; goalMin: number }) {
  const width = 350;
  const height = 150;
  // room above the tallest bar's figure for the 上周/本周 labels
  const top = 32;
  const bottom = 128;
  const most = Math.max(goalMin, ...days.map((day) => day.minutes), 1);
  const y = (minutes: number) => bottom - ((bottom - top) * minutes) / most;
  const slot = width / days.length;
  const goalY = y(goalMin);
  // the heading above counts this week from its Monday; the days before it are last week's, and drawn so
  const weekStart = days.findIndex((day) => weekdayIndex(day.noon) === 0);
  const lastWeek = (index: number) => weekStart > 0 && index < weekStart;
  return (
    <figure className="study-chart">
      <svg viewBox={`0 0 ${width} ${height}`} className="study-bars" aria-hidden="true" focusable="false">
        <line x1="0" x2={width} y1={bottom} y2={bottom} className="study-axis" />
        {weekStart > 0 ? (
          <>
            <line x1={weekStart * slot} x2={weekStart * slot} y1={2} y2={bottom} className="study-week-start" />
            <text x={weekStart * slot + 4} y={12} className="study-week-label">
              本周
            </text>
            <text x={weekStart * slot - 4} y={12} textAnchor="end" className="study-week-label">
              上周
            </text>
          </>
        ) : null}
        <line x1="0" x2={width} y1={goalY} y2={goalY} className="study-goal-line" />
        <text x={width - 2} y={goalY - 4} textAnchor="end" className="study-goal-label">{`目标 ${goalMin}`}</text>
        {days.map((day, index) => {
          const x = index * slot + slot * 0.25;
          const barY = y(day.minutes);
          return (
            <g key={day.key}>
              <rect
                x={x}
                y={barY}
                width={slot * 0.5}
                height={Math.max(0, bottom - barY)}
                rx="3"
                className={`study-bar${day.minutes >= day.goalMin ? ' met' : ''}${lastWeek(index) ? ' last-week' : ''}`}
              />
              {day.minutes > 0 ? (
                <text x={x + slot * 0.25} y={barY - 4} textAnchor="middle" className="study-bar-value">
                  {day.minutes}
                </text>
              ) : null}
              <text x={x + slot * 0.25} y={height - 6} textAnchor="middle" className="study-bar-day">
                {index === days.length - 1 ? '今天' : WEEKDAYS[weekdayIndex(day.noon)]}
              </text>
            </g>
          );
        })}
      </svg>
      <ul className="study-sr">
        {days.map((day, index) => (
          <li key={day.key}>
            {`${lastWeek(index) ? '上周 ' : ''}${dateLabel(day.noon)} 周${WEEKDAYS[weekdayIndex(day.noon)]}：${day.minutes} 分钟${day.minutes >= day.goalMin ? '，达标' : ''}`}
          </li>
        ))}
      </ul>
    </figure>
  );
}

const CELL = 11;
const GAP = 2;
const LEFT = 18;
const HEAD = 16;

/** How dark a day's cell is: 0 nothing, 1 some, 2 half the goal, 3 the goal, 4 twice the goal. */
function level(heardMs: number, goalMin: number): number {
  const minutes = minutesOf(heardMs);
  if (heardMs <= 0) return 0;
  if (minutes >= goalMin * 2) return 4;
  if (minutes >= goalMin) return 3;
  if (minutes * 2 >= goalMin) return 2;
  return 1;
}

/** 53 weeks up to this one; where they do not fit, this week shows and the older ones scroll in from the left. */
export function YearHeatmap({
  days,
  now,
  goalMin,
}: {
  days: ReadonlyMap<string, StudyDayRecord>;
  now: number;
  goalMin: number;
}) {
  const weeks = 53;
  const firstMonday = shiftDay(mondayOf(now), -7 * (weeks - 1));
  const todayKey = dayKey(now);
  const cells: { key: string; x: number; y: number; level: number }[] = [];
  const months: { x: number; label: string }[] = [];
  const perMonth = new Map<string, { label: string; days: number; met: number; minutes: number }>();
  let best: ChartDay | undefined;
  let lastMonth = -1;
  for (let week = 0; week < weeks; week++) {
    const monday = shiftDay(firstMonday, 7 * week);
    const month = new Date(monday).getMonth();
    if (month !== lastMonth) {
      if (week > 0 || new Date(monday).getDate() <= 7)
        months.push({ x: LEFT + week * (CELL + GAP), label: `${month + 1}月` });
      lastMonth = month;
    }
    for (let d = 0; d < 7; d++) {
      const noon = shiftDay(monday, d);
      const key = dayKey(noon);
      if (key > todayKey) break;
      const record = days.get(key);
      const heardMs = record?.heardMs ?? 0;
      const minutes = minutesOf(heardMs);
      const dayGoal = record?.goalMin ?? goalMin;
      cells.push({ key, x: LEFT + week * (CELL + GAP), y: HEAD + d * (CELL + GAP), level: level(heardMs, dayGoal) });
      // a day counts as studied with any sound heard, a minute or not
      if (heardMs <= 0) continue;
      const date = new Date(noon);
      const monthKey = `${date.getFullYear()}-${date.getMonth()}`;
      const entry = perMonth.get(monthKey) ?? {
        label: `${date.getFullYear()}年${date.getMonth() + 1}月`,
        days: 0,
        met: 0,
        minutes: 0,
      };
      entry.days++;
      entry.minutes += minutes;
      if (minutes >= dayGoal) entry.met++;
      perMonth.set(monthKey, entry);
      if (minutes > 0 && (best === undefined || minutes > best.minutes))
        best = { key, noon, minutes, goalMin: dayGoal };
    }
  }
  const width = LEFT + weeks * (CELL + GAP);
  const height = HEAD + 7 * (CELL + GAP);
  const totals = [...perMonth.values()];
  const studied = totals.reduce((sum, month) => sum + month.days, 0);
  const met = totals.reduce((sum, month) => sum + month.met, 0);
  const minutes = totals.reduce((sum, month) => sum + month.minutes, 0);

  return (
    <figure className="study-chart study-heatmap-frame">
      <section
        className="study-heatmap-scroll"
        // scrolls sideways at 320 px; a keyboard reaches it too (the figure itself is read as the text below)
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take focus to be scrolled by keys
        tabIndex={0}
        aria-label="过去一年的学习热力图"
      >
        <svg
          width={width}
          height={height}
          viewBox={`0 0 ${width} ${height}`}
          className="study-heatmap"
          aria-hidden="true"
          focusable="false"
        >
          {months.map((month) => (
            <text key={`${month.x}`} x={month.x} y={11} className="study-heatmap-month">
              {month.label}
            </text>
          ))}
          {cells.map((cell) => (
            <rect
              key={cell.key}
              x={cell.x}
              y={cell.y}
              width={CELL}
              height={CELL}
              rx="2"
              className={`study-cell l${cell.level}`}
            />
          ))}
        </svg>
      </section>
      {/* the rows' weekdays stay at the left edge however far the weeks are scrolled */}
      <svg
        width={LEFT}
        height={height - HEAD}
        style={{ top: HEAD }}
        className="study-heatmap-days"
        aria-hidden="true"
        focusable="false"
      >
        {[0, 2, 4].map((d) => (
          <text key={d} x={0} y={d * (CELL + GAP) + CELL - 2} className="study-heatmap-month">
            {WEEKDAYS[d]}
          </text>
        ))}
      </svg>
      <div className="study-sr">
        <p>
          {studied === 0
            ? '过去一年还没有学习记录'
            : `过去一年：学习 ${studied} 天，达标 ${met} 天，共 ${minutes} 分钟${best ? `；最多的一天是${yearOf(best.noon, now)}${dateLabel(best.noon)}，${best.minutes} 分钟` : ''}`}
        </p>
        <ul>
          {totals.map((month) => (
            <li
              key={month.label}
            >{`${month.label}：学习 ${month.days} 天，达标 ${month.met} 天，共 ${month.minutes} 分钟`}</li>
          ))}
        </ul>
      </div>
    </figure>
  );
}
