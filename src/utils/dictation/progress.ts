// Where the learner stands in a dictation: the line shown and the answers so far, one record per lesson and one for
// the kept lines, in the local database's settings store, so that leaving and coming back, or a relaunch, goes on
// from there. What is read back is checked: a record that is not one of ours, or made for other lines, starts
// afresh; but the kept lines are a list the learner changes, so there each answer follows its line.
import * as v from 'valibot';
import { localData } from '../../platform/localData';

const answerSchema = v.object({
  typed: v.string(),
  right: v.boolean(),
  words: v.pipe(v.number(), v.integer(), v.minValue(0)),
  correct: v.pipe(v.number(), v.integer(), v.minValue(0)),
  misspelt: v.array(v.string()),
});

const progressSchema = v.object({
  /** The lesson's lines, joined: another reading of the lesson (another accent's file) starts afresh. */
  lines: v.string(),
  at: v.pipe(v.number(), v.integer(), v.minValue(0)),
  answers: v.array(v.nullable(answerSchema)),
  /** The learner has seen the end: the summary shows. */
  done: v.boolean(),
  /** What is written in the box of the line shown and not checked since: leaving or a relaunch keeps it too. */
  draft: v.optional(v.string()),
  /**
   * The kept lines only: answers of lines that were not in this round (their lesson out of reach offline), waiting
   * for their line to come back.
   */
  held: v.optional(v.array(v.object({ line: v.string(), answer: answerSchema }))),
});

export type DictationAnswer = v.InferOutput<typeof answerSchema>;
export type DictationProgress = v.InferOutput<typeof progressSchema>;

/** Whose dictation: a lesson's (by its id), or the kept lines'. */
export type DictationPlace = number | 'kept';

const keyOf = (place: DictationPlace): string => `dictation:${place}`;

/** Answers held for kept lines out of reach: enough for any list a learner keeps, bounded for lines removed. */
const MAX_HELD = 500;

/** A fresh start on `lines`. */
export function freshProgress(lines: readonly string[]): DictationProgress {
  return { lines: lines.join('\n'), at: 0, answers: lines.map(() => null), done: false };
}

/**
 * A place kept on other lines, carried onto `lines` (each named by a text without line breaks): each answer goes
 * with its line, and the line shown stays shown, else the next one kept after it; lines new to the list are not
 * answered, and the end shows again only when none is new. With no line in common, a fresh start, but for the answers held for lines left out of a round (their
 * lesson out of reach), which come back with their line.
 */
export function followLines(kept: DictationProgress, lines: readonly string[]): DictationProgress {
  const before = kept.lines.split('\n');
  const fresh = freshProgress(lines);
  if (before.length !== kept.answers.length) return fresh;
  const index = new Map(lines.map((line, i) => [line, i]));
  const waiting = new Map((kept.held ?? []).map(({ line, answer }) => [line, answer]));
  // a line left out of this round (its lesson out of reach) keeps its answer for when it is back
  const held = [
    ...(kept.held ?? []).filter(({ line }) => !index.has(line) && !before.includes(line)),
    ...before.flatMap((line, i) => {
      const answer = kept.answers[i];
      return index.has(line) || answer === null || answer === undefined ? [] : [{ line, answer }];
    }),
  ].slice(-MAX_HELD);
  const heldPart = held.length > 0 ? { held } : {};
  if (!before.some((line) => index.has(line))) {
    return { ...fresh, answers: lines.map((line) => waiting.get(line) ?? null), ...heldPart };
  }
  const answers = lines.map((line) => {
    const was = before.indexOf(line);
    return was < 0 ? (waiting.get(line) ?? null) : (kept.answers[was] ?? null);
  });
  const still = before.slice(kept.at).find((line) => index.has(line));
  const done = kept.done && lines.every((line) => before.includes(line) || waiting.has(line));
  // the end was seen and lines were kept since: the learner goes on with the first of those, not the old last line
  const firstNew = kept.done && !done ? answers.indexOf(null) : -1;
  const at = firstNew >= 0 ? firstNew : still === undefined ? lines.length - 1 : (index.get(still) ?? 0);
  // a draft belongs to the line it was written for
  const draft = firstNew < 0 && still === before[kept.at] ? kept.draft : undefined;
  return { lines: fresh.lines, at, answers, done, ...(draft === undefined ? {} : { draft }), ...heldPart };
}

/**
 * Where "下一句" goes from line `at`: the next line after it not yet written right (not answered, or wrong), so that
 * a line tried again from the end leads to the next one to try again, not through the lines already right; none
 * left after it: the end (undefined).
 */
export function nextLine(answers: DictationProgress['answers'], at: number): number | undefined {
  for (let i = at + 1; i < answers.length; i++) if (answers[i]?.right !== true) return i;
  return undefined;
}

/**
 * What is kept for the place, if it belongs to these lines (for the kept lines: carried onto them); else a fresh
 * start. Storage that fails: fresh too.
 */
export async function loadProgress(place: DictationPlace, lines: readonly string[]): Promise<DictationProgress> {
  const fresh = freshProgress(lines);
  try {
    const db = await localData.open();
    const parsed = v.safeParse(progressSchema, await db.get('settings', keyOf(place)));
    if (!parsed.success) return fresh;
    const kept = parsed.output;
    if (place === 'kept') return followLines(kept, lines);
    if (kept.lines !== fresh.lines || kept.answers.length !== lines.length || kept.at >= lines.length) return fresh;
    return kept;
  } catch {
    return fresh;
  }
}

/** Keeps the learner's place; rejects when the device refuses (the caller says so, the run goes on). */
export async function saveProgress(place: DictationPlace, progress: DictationProgress): Promise<void> {
  const db = await localData.open();
  await db.put('settings', progress, keyOf(place));
}

/**
 * The share of the lesson's words written right, in whole percent: `words[i]` is how many words line i has; a line
 * not answered counts as none right. Undefined for a lesson without words.
 */
export function accuracy(answers: DictationProgress['answers'], words: readonly number[]): number | undefined {
  let total = 0;
  let correct = 0;
  words.forEach((count, i) => {
    total += count;
    const answer = answers[i];
    if (answer !== null && answer !== undefined) correct += Math.min(answer.correct, count);
  });
  return total === 0 ? undefined : Math.round((correct / total) * 100);
}
