// Timed subtitles: time tags to microseconds, subtitle text to the English/time/Chinese lists, the displayed
// lines per subtitle language, and the position → current-line search. Pure functions, no UI.
import { ShowLang } from './storage';

export interface ParsedLrc {
  /** English text of each timed line, in file order, every time tag removed. */
  enTexts: string[];
  /** Start time (µs) of each timed line; entry i belongs to `enTexts` entry i. */
  lineTimes: number[];
  /** Text of each "[cn]" line, in file order, every "[cn]" removed. */
  cnTexts: string[];
}

/** A subtitle text that cannot be read: a time tag whose minutes or seconds are not decimal numbers. */
export class LrcFormatError extends Error {
  override name = 'LrcFormatError';
}

// "." on purpose: any one character other than a line break stands between seconds and hundredths.
const TIME_TAG = /\[\d{2}:\d{2}.\d{2}\]/;
const TIME_TAGS = /\[\d{2}:\d{2}.\d{2}\]/g;
const CN_MARK = '[cn]';

const INTEGER = /^[+-]?\d+$/;
// Plain decimal notation only: Number() would also take "", " 5", "0x1A" or "1e3", none of which is a time.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * One time tag with its brackets → microseconds: minutes × 60 s + seconds, the seconds truncated to whole
 * milliseconds in double precision. "[01:23.45]" → 83 450 000. With a ":" between seconds and hundredths only the
 * whole seconds count. Throws `LrcFormatError` when the minutes or seconds are not decimal numbers.
 */
export function fomateDuration(tag: string): number {
  const parts = tag.replace(/[[\]]/g, '').split(':');
  const minutesText = parts[0] ?? '';
  const secondsText = parts[1] ?? '';
  if (!INTEGER.test(minutesText)) throw new LrcFormatError(`minutes are not a number in ${tag}`);
  if (!DECIMAL.test(secondsText)) throw new LrcFormatError(`seconds are not a number in ${tag}`);
  const millis = Math.trunc(Number(secondsText) * 1000);
  const micros = millis * 1000 + Number(minutesText) * 60_000_000;
  if (!Number.isSafeInteger(micros)) throw new LrcFormatError(`time out of range in ${tag}`);
  return micros;
}

/**
 * Splits at "\n" only and trims nothing (a "\r" stays part of its line). A line with a time tag adds its text
 * without any tag to `enTexts` and the time of its first tag to `lineTimes`; a line with "[cn]" adds itself without
 * any "[cn]" to `cnTexts`. Both tests are made on the line as read, so one line may add to both lists.
 * Throws `LrcFormatError` when a tag's seconds are not decimal.
 */
export function parseLrc(text: string): ParsedLrc {
  const enTexts: string[] = [];
  const lineTimes: number[] = [];
  const cnTexts: string[] = [];
  for (const line of text.split('\n')) {
    const tag = TIME_TAG.exec(line);
    if (tag !== null) {
      lineTimes.push(fomateDuration(tag[0]));
      enTexts.push(line.replace(TIME_TAGS, ''));
    }
    if (line.includes(CN_MARK)) {
      cnTexts.push(line.replaceAll(CN_MARK, ''));
    }
  }
  return { enTexts, lineTimes, cnTexts };
}

/**
 * One displayed entry per timed line. A timed line without a Chinese partner shows "" in `cn` and the English
 * line alone in `encn`; Chinese lines beyond the timed lines are never shown.
 */
export function buildShowTexts(parsed: Pick<ParsedLrc, 'enTexts' | 'cnTexts'>, showLang: ShowLang): string[] {
  const { enTexts, cnTexts } = parsed;
  return enTexts.map((en, i) => {
    const cn = cnTexts[i];
    if (showLang === ShowLang.cn) return cn ?? '';
    if (showLang === ShowLang.encn) return cn === undefined ? en : `${en}\n${cn}`;
    return en;
  });
}

/**
 * The current line for a position: walking the start times in list order, the first index whose start is at or
 * after the position gives that index − 1; none gives the last index; no lines gives −1. A position equal to a
 * line's start still belongs to the line before.
 */
export function getProcess(lineTimes: readonly number[], positionUs: number): number {
  for (let i = 0; i < lineTimes.length; i++) {
    if ((lineTimes[i] as number) >= positionUs) return i - 1;
  }
  return lineTimes.length - 1;
}

/**
 * A query with the answers of `getProcess` for one list of start times, answered by binary search when the list
 * is in non-decreasing order (checked once here) and by the walk otherwise. The list is copied: later changes to
 * the caller's array do not reach the query.
 */
export function makeLineIndex(lineTimes: readonly number[]): (positionUs: number) => number {
  const times = lineTimes.slice();
  let sorted = true;
  for (let i = 1; i < times.length && sorted; i++) {
    // Written so that a NaN anywhere counts as out of order: the walk then decides, as it would.
    sorted = (times[i - 1] as number) <= (times[i] as number);
  }
  if (!sorted) return (positionUs) => getProcess(times, positionUs);
  return (positionUs) => {
    // First index whose start is ≥ the position (times.length when none is); NaN never compares ≥.
    let lo = 0;
    let hi = times.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if ((times[mid] as number) >= positionUs) hi = mid;
      else lo = mid + 1;
    }
    return lo - 1;
  };
}
