// Where the learner stands in a lesson's dictation: the line shown and the answers so far, one record per lesson
// in the local database's settings store, so that leaving and coming back, or a relaunch, goes on from there.
// What is read back is checked: a record that is not one of ours, or made for other lines, starts afresh.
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
});

export type DictationAnswer = v.InferOutput<typeof answerSchema>;
export type DictationProgress = v.InferOutput<typeof progressSchema>;

const keyOf = (lessonId: number): string => `dictation:${lessonId}`;

/** A fresh start on `lines`. */
export function freshProgress(lines: readonly string[]): DictationProgress {
  return { lines: lines.join('\n'), at: 0, answers: lines.map(() => null), done: false };
}

/** What is kept for the lesson, if it belongs to these lines; else a fresh start. Storage that fails: fresh too. */
export async function loadProgress(lessonId: number, lines: readonly string[]): Promise<DictationProgress> {
  const fresh = freshProgress(lines);
  try {
    const db = await localData.open();
    const parsed = v.safeParse(progressSchema, await db.get('settings', keyOf(lessonId)));
    if (!parsed.success) return fresh;
    const kept = parsed.output;
    if (kept.lines !== fresh.lines || kept.answers.length !== lines.length || kept.at >= lines.length) return fresh;
    return kept;
  } catch {
    return fresh;
  }
}

/** Keeps the learner's place; rejects when the device refuses (the caller says so, the run goes on). */
export async function saveProgress(lessonId: number, progress: DictationProgress): Promise<void> {
  const db = await localData.open();
  await db.put('settings', progress, keyOf(lessonId));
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
