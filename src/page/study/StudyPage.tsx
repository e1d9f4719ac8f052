// "学习记录": today's figures, the daily goal and where the week stands by it, the last 7 days and the last year.
// Everything is read from the device's own record when the screen opens.
import { IonContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { TopBar } from '../../component/TopBar';
import { useScreenTask } from '../../component/useScreenTask';
import { appSettings } from '../../utils/appSettings';
import { minutesOf, weekStanding } from '../../utils/study/days';
import { type StudyOverview, studyGoal, studyRecord } from '../../utils/study/record';
import { Tool } from '../../utils/tool';
import { chartDays, WeekBars, YearHeatmap } from './StudyCharts';
import './study.css';

/**
 * The select needs an option equal to its value, so a stored goal missing from this list is merged
 * in by size when the options are drawn: 25 would stand between 20 and 30.
 */
const GOALS = [5, 10, 15, 20, 30, 45, 60, 90, 120];

function Figure({ value, unit, label, wide }: { value: string; unit: string; label: string; wide?: boolean }) {
  return (
    <div className={`study-figure${wide ? ' wide' : ''}`}>
      <span className="study-figure-value">
        {value}
        <small>{unit}</small>
      </span>
      <span className="study-figure-label">{label}</span>
    </div>
  );
}

export default function StudyPage() {
  const task = useScreenTask();
  const [overview, setOverview] = useState<StudyOverview | undefined>(undefined);
  // studyGoal is passed uncalled, so React runs it for the first render only; the effect below
  // reads the goal again after the settings have loaded.
  const [goal, setGoal] = useState(studyGoal);
  // The moment of opening is kept for the life of the screen. The record, the week's standing and
  // both charts thus agree on which day is today, even if midnight passes meanwhile, and the
  // effect that depends on it does not run again with each render.
  const [now] = useState(() => Date.now());

  useEffect(() => {
    task.run(async (signal) => {
      await appSettings.load();
      // The screen may be left during either wait, so the signal is checked before each state
      // change and before the toast.
      if (!signal.aborted) setGoal(studyGoal());
      // A failed read turns into undefined here, so the task still ends normally and the page
      // stays up with the empty record it started with.
      const read = await studyRecord.overview(now).catch(() => {
        if (!signal.aborted) Tool.showToast('无法读取学习记录：设备存储不可用');
        return undefined;
      });
      if (!signal.aborted && read !== undefined) setOverview(read);
    });
  }, [task, now]);

  // The state changes before the save ends, so the page redraws at once: with 12 minutes heard,
  // going from 10 to 20 turns "达标" into 8 minutes still to go.
  const chooseGoal = (minutes: number) => {
    setGoal(minutes);
    appSettings.set('studyGoalMinutes', minutes).catch(() => Tool.showToast('无法保存：设备存储不可用'));
  };

  // Until the record arrives, an empty map and zeros stand in, so the figures and charts have
  // their full layout from the first render.
  const days = overview?.days ?? new Map();
  const today = overview?.today;
  const todayMin = today ? minutesOf(today.heardMs) : 0;
  // today is judged by the goal now chosen; past days by the goal they were studied under
  const met = (key: string) => {
    // A day without a record is never met. Twelve minutes kept under a goal of 10 still count
    // after the goal is raised to 20, unless that day is today.
    const day = days.get(key);
    if (day === undefined) return false;
    return minutesOf(day.heardMs) >= (key === today?.day ? goal : day.goalMin);
  };
  // Worked out on every render with the current met, so a newly chosen goal can change this week's
  // count, and the streak with it, without reading the record again.
  const week = weekStanding(met, now);
  // Seven lines right of nine give 77.8, shown as 78. The test for more than zero lines keeps 0 /
  // 0 from becoming NaN.
  const share = today && today.dictationLines > 0 ? Math.round((100 * today.dictationRight) / today.dictationLines) : 0;

  return (
    <>
      <TopBar title="学习记录" />
      <IonContent>
        <div className="study-page">
          <section className="study-box" aria-label="今日">
            <h2 className="study-heading">今日</h2>
            <div className="study-figures">
              <Figure value={String(todayMin)} unit=" 分钟" label="听课文" />
              <Figure value={String(today?.lessons ?? 0)} unit=" 篇" label="听完课文" />
              <Figure value={String(today?.shadowed ?? 0)} unit=" 句" label="跟读" />
              <Figure value={String(overview?.wordsToday ?? 0)} unit=" 个" label="复习单词" />
              {today && today.dictationLines > 0 ? (
                // each line counts once, as first checked: the share is of lines right at the first try, which the
                // label says (the dictation's end shows the share of words right as the lines stand now)
                <Figure value={String(today.dictationLines)} unit=" 句" label={`听写（一次写对 ${share}%）`} wide />
              ) : null}
            </div>
            <div className="study-goal">
              <span className="study-goal-state">
                {todayMin >= goal ? '今日已达标' : `距今日目标还差 ${goal - todayMin} 分钟`}
              </span>
              <label className="study-goal-choice">
                每日目标
                <select value={goal} onChange={(event) => chooseGoal(Number(event.target.value))}>
                  {(GOALS.includes(goal) ? GOALS : [...GOALS, goal].sort((a, b) => a - b)).map((minutes) => (
                    <option key={minutes} value={minutes}>{`${minutes} 分钟`}</option>
                  ))}
                </select>
              </label>
            </div>
          </section>

          <section className="study-box" aria-label="本周">
            <h2 className="study-heading">{`本周 ${week.metThisWeek}/7 天达标`}</h2>
            <p className="study-note">
              {week.streakWeeks > 0 ? `已连续 ${week.streakWeeks} 周达标` : '一周 5 天达标，这一周就算坚持下来了'}
            </p>
            <WeekBars days={chartDays(days, now, 7, goal)} goalMin={goal} />
          </section>

          <section className="study-box" aria-label="过去一年">
            <h2 className="study-heading">过去一年</h2>
            <YearHeatmap days={days} now={now} goalMin={goal} />
            <div className="study-legend" aria-hidden="true">
              少
              {[0, 1, 2, 3, 4].map((l) => (
                <span key={l} className={`study-legend-cell l${l}`} />
              ))}
              多
            </div>
          </section>
        </div>
      </IonContent>
    </>
  );
}
