// The review record leaving and entering the device: the deck and its log as a versioned JSON file, the text of
// a chosen file checked by the model's decoder, and the merge of an imported deck into the one kept here.
import type { Card, ReviewLog } from 'ts-fsrs';
import {
  decodeReviewFile,
  encodeReviewFile,
  REVIEW_FILE_KIND,
  REVIEW_FILE_VERSION,
  ReviewFileError,
  type ReviewFileModel,
} from '../../model/reviewFileModel';
import type { StudyDayRecord } from '../../platform/localData/types';
import { cardProblem, type ReviewCardRecord, type ReviewLogRecord, withCard } from './deck';

export { ReviewFileError } from '../../model/reviewFileModel';

/** A file larger than this is not read (5,000 words with a year of grades stay far below it). */
export const MAX_FILE_MB = 32;
export const MAX_FILE_BYTES = MAX_FILE_MB * 1024 * 1024;

/** What the learner is told when a file is refused; nothing has changed then. */
export const REFUSAL: Record<ReviewFileError['problem'], string> = {
  foreign: '导入失败：这不是溪声伴学导出的复习记录',
  newer: '导入失败：这份记录来自更新版本的应用，请先更新应用',
  older: '导入失败：这份记录的版本太旧，无法读取',
  malformed: '导入失败：文件内容不完整或已损坏',
  tooLarge: `导入失败：文件超过 ${MAX_FILE_MB} MB，无法导入`,
};

/** The opening our export writes: a text that begins so, yet is no whole JSON, is one of ours cut short. */
const OUR_OPENING = new RegExp(`^\\s*\\{\\s*"kind"\\s*:\\s*"${REVIEW_FILE_KIND}"`);

export interface DeckContents {
  cards: ReviewCardRecord[];
  logs: ReviewLogRecord[];
  /** The study record's days, carried in the same file. */
  study?: StudyDayRecord[];
}

export function exportFile(contents: DeckContents, now: number): ReviewFileModel {
  return {
    kind: REVIEW_FILE_KIND,
    version: REVIEW_FILE_VERSION,
    exportedAt: new Date(now),
    words: contents.cards.map((record) => {
      const { due, stability, difficulty, elapsed_days, scheduled_days, learning_steps, reps, lapses, state } =
        record.card;
      return {
        en: record.en,
        cn: record.cn,
        symbol: record.symbol,
        volume: record.volume,
        added: record.added,
        misses: record.misses,
        missesAtRemoval: record.missesAtRemoval,
        card: {
          due,
          stability,
          difficulty,
          elapsed_days,
          scheduled_days,
          learning_steps,
          reps,
          lapses,
          state,
          last_review: record.card.last_review ?? null,
        },
      };
    }),
    logs: contents.logs.map(({ en, log }) => ({
      en,
      rating: log.rating as 1 | 2 | 3 | 4,
      state: log.state,
      due: log.due,
      review: log.review,
      stability: log.stability,
      difficulty: log.difficulty,
      elapsed_days: log.elapsed_days,
      last_elapsed_days: log.last_elapsed_days,
      scheduled_days: log.scheduled_days,
      learning_steps: log.learning_steps,
    })),
    study: contents.study ?? [],
  };
}

/** The file's text, as it is written out. */
export function exportText(contents: DeckContents, now: number): string {
  return JSON.stringify(encodeReviewFile(exportFile(contents, now)));
}

/** A chosen file → the deck it holds; a file over the size limit is refused before it is read. */
export async function readReviewFile(
  file: { size: number; text(): Promise<string> },
  now: number,
): Promise<DeckContents> {
  if (file.size > MAX_FILE_BYTES) throw new ReviewFileError('tooLarge');
  return parseReviewFile(await file.text(), now);
}

/**
 * A chosen file's text → the deck it holds; throws `ReviewFileError` for anything that is not a whole export,
 * a card the scheduler could not take at `now` included (it would stand first in the queue and fail every grade).
 */
export function parseReviewFile(text: string, now: number): DeckContents {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new ReviewFileError(OUR_OPENING.test(text) ? 'malformed' : 'foreign');
  }
  const file = decodeReviewFile(json);
  for (const word of file.words) {
    const { last_review, ...rest } = word.card;
    if (cardProblem(last_review === null ? rest : { ...rest, last_review }, now) !== undefined)
      throw new ReviewFileError('malformed');
  }
  return {
    cards: file.words.map((word) => {
      const { last_review, ...rest } = word.card;
      const card: Card = last_review === null ? rest : { ...rest, last_review };
      return withCard(
        {
          en: word.en,
          cn: word.cn,
          symbol: word.symbol,
          volume: word.volume,
          added: word.added,
          misses: word.misses,
          missesAtRemoval: word.missesAtRemoval,
          fresh: 1,
          queueAt: word.added,
          card,
        },
        card,
      );
    }),
    logs: file.logs.map(({ en, ...log }) => ({ en, review: log.review.getTime(), log: log as ReviewLog })),
    study: file.study,
  };
}

/**
 * The study days to write: a day only one side has comes over as it is; for a day both have, each figure is the
 * larger of the two, so importing the same file twice, or a file of this device, counts nothing twice.
 */
export function mergeStudyDays(kept: readonly StudyDayRecord[], incoming: readonly StudyDayRecord[]): StudyDayRecord[] {
  const byDay = new Map(kept.map((day) => [day.day, day]));
  const changed: StudyDayRecord[] = [];
  for (const day of incoming) {
    const current = byDay.get(day.day);
    if (current === undefined) {
      changed.push(day);
      continue;
    }
    const merged: StudyDayRecord = {
      ...current,
      heardMs: Math.max(current.heardMs, day.heardMs),
      lessons: Math.max(current.lessons, day.lessons),
      shadowed: Math.max(current.shadowed, day.shadowed),
      dictationLines: Math.max(current.dictationLines, day.dictationLines),
      dictationRight: Math.max(current.dictationRight, day.dictationRight),
    };
    if (JSON.stringify(merged) !== JSON.stringify(current)) changed.push(merged);
  }
  return changed;
}

const lastReviewed = (record: ReviewCardRecord) => record.card.last_review?.getTime() ?? Number.NEGATIVE_INFINITY;
const logKey = (entry: ReviewLogRecord) => `${entry.en}\u0000${entry.review}\u0000${entry.log.rating}`;

/**
 * Merges an imported deck into the kept one by English word: of each word the record reviewed later stands (the
 * kept one on a tie); grades are joined, each once, and only for words of the deck.
 * Returns what to write: the records that change and the log entries that are new.
 */
export function mergeDecks(kept: DeckContents, incoming: DeckContents): DeckContents {
  const byWord = new Map(kept.cards.map((record) => [record.en, record]));
  const changed = new Map<string, ReviewCardRecord>();
  for (const record of incoming.cards) {
    const current = changed.get(record.en) ?? byWord.get(record.en);
    if (current === undefined || lastReviewed(record) > lastReviewed(current)) changed.set(record.en, record);
  }
  const known = new Set(kept.logs.map(logKey));
  const logs: ReviewLogRecord[] = [];
  for (const entry of incoming.logs) {
    const key = logKey(entry);
    if (known.has(key) || !(byWord.has(entry.en) || changed.has(entry.en))) continue;
    known.add(key);
    logs.push({ en: entry.en, review: entry.review, log: entry.log });
  }
  logs.sort((a, b) => a.review - b.review);
  return { cards: [...changed.values()], logs };
}
