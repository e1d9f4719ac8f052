// Subtitle parsing speed in Node: a 2,000-line subtitle text, and 10,000 current-line queries on it.
import { performance } from 'node:perf_hooks';
import { makeLineIndex, parseLrc } from '../src/utils/lrc';
import { median } from './browser';

function subtitleText(lines: number): string {
  const out: string[] = ['[ti:bench]'];
  for (let i = 0; i < lines; i++) {
    const cs = i * 137; // 1.37 s apart
    const mm = String(Math.floor(cs / 6000)).padStart(2, '0');
    const ss = String(Math.floor((cs % 6000) / 100)).padStart(2, '0');
    const hh = String(cs % 100).padStart(2, '0');
    out.push(`[${mm}:${ss}.${hh}]Line number ${i} of the lesson, spoken clearly.`);
  }
  out.push('');
  // Translations carry no time of their own; they follow in the same order as the timed lines, one
  // for each.
  for (let i = 0; i < lines; i++) out.push(`[cn]第 ${i} 行的中文翻译。`);
  return out.join('\n');
}

export function measureLrc() {
  const text = subtitleText(2000);
  const parseTimes: number[] = [];
  // Runs before the clock starts, so the first, cold parse is not among the 30 samples.
  let parsed = parseLrc(text);
  for (let run = 0; run < 30; run++) {
    const start = performance.now();
    parsed = parseLrc(text);
    parseTimes.push(performance.now() - start);
  }
  const last = parsed.lineTimes.at(-1);
  if (last === undefined) throw new Error('the subtitles have no timed lines');
  const queryTimes: number[] = [];
  // Collects the query results and feeds the returned figures, so the engine cannot drop the calls
  // as unused work.
  let sink = 0;
  for (let run = 0; run < 30; run++) {
    const start = performance.now();
    // Built inside the timed span, so each sample covers one index build plus its 10,000 queries.
    const lineOf = makeLineIndex(parsed.lineTimes);
    for (let q = 0; q < 10_000; q++) sink += lineOf((q * 7919) % (last + 2_000_000));
    queryTimes.push(performance.now() - start);
  }
  return {
    'parse 2,000-line subtitle text, median ms': Number(median(parseTimes).toFixed(2)),
    '10,000 current-line queries (index built once), median ms': Number(median(queryTimes).toFixed(2)),
    'timed lines parsed': parsed.lineTimes.length + (sink < 0 ? 1 : 0),
  };
}
