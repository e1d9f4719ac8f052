// ReviewFileModel: the exported review record (the deck and its log of grades), a JSON file with a version —
// decoder and encoder. A file is taken only when it says it is one of ours, of a version this app reads, and
// every card and log entry in it holds; anything else is refused as a whole.
import * as v from 'valibot';
import { str } from './wire';

/** What the file says it is, and the version this app writes. */
export const REVIEW_FILE_KIND = 'xisheng-review';
export const REVIEW_FILE_VERSION = 2;

const count = v.pipe(v.number(), v.integer(), v.minValue(0));
const real = v.pipe(v.number(), v.finite());
const moment = v.pipe(
  v.string(),
  v.isoTimestamp(),
  v.transform((text) => new Date(text)),
);
const state = v.picklist([0, 1, 2, 3]);
/** Grades only: a manual entry is not something this app logs. */
const rating = v.picklist([1, 2, 3, 4]);

export const ReviewFileCardSchema = v.object({
  due: moment,
  stability: v.pipe(real, v.minValue(0)),
  difficulty: real,
  elapsed_days: count,
  scheduled_days: count,
  learning_steps: count,
  reps: count,
  lapses: count,
  state,
  last_review: v.nullable(moment),
});

export const ReviewFileWordSchema = v.pipe(
  v.object({
    en: v.pipe(str, v.minLength(1)),
    cn: str,
    symbol: str,
    volume: v.pipe(v.number(), v.integer()),
    added: v.pipe(v.number(), v.integer(), v.minValue(0)),
    misses: count,
    missesAtRemoval: count,
    card: ReviewFileCardSchema,
  }),
  v.check((word) => word.missesAtRemoval <= word.misses, 'missesAtRemoval exceeds misses'),
);

export const ReviewFileLogSchema = v.object({
  en: v.pipe(str, v.minLength(1)),
  rating,
  state,
  due: moment,
  review: moment,
  stability: v.pipe(real, v.minValue(0)),
  difficulty: real,
  elapsed_days: count,
  last_elapsed_days: count,
  scheduled_days: count,
  learning_steps: count,
});

/** One day of the study record (from version 2 on). */
export const ReviewFileStudyDaySchema = v.object({
  day: v.pipe(v.string(), v.regex(/^\d{4}-\d{2}-\d{2}$/)),
  heardMs: v.pipe(real, v.minValue(0)),
  lessons: count,
  shadowed: count,
  dictationLines: count,
  dictationRight: count,
  goalMin: v.pipe(v.number(), v.integer(), v.minValue(1)),
});

export const ReviewFileSchema = v.object({
  kind: v.literal(REVIEW_FILE_KIND),
  version: v.literal(REVIEW_FILE_VERSION),
  exportedAt: moment,
  words: v.array(ReviewFileWordSchema),
  logs: v.array(ReviewFileLogSchema),
  study: v.array(ReviewFileStudyDaySchema),
});

export type ReviewFileModel = v.InferOutput<typeof ReviewFileSchema>;
export type ReviewFileWordModel = v.InferOutput<typeof ReviewFileWordSchema>;
export type ReviewFileLogModel = v.InferOutput<typeof ReviewFileLogSchema>;

/** Why a file was refused. */
export type ReviewFileProblem = 'foreign' | 'newer' | 'older' | 'malformed' | 'tooLarge';

export class ReviewFileError extends Error {
  constructor(readonly problem: ReviewFileProblem) {
    super(`review file refused: ${problem}`);
  }
}

/**
 * Decodes a parsed JSON value. Versions before this app's are read through `upgrades`, one step per version, so
 * an old export stays readable; a version before the first is refused.
 */
export function decodeReviewFile(json: unknown): ReviewFileModel {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new ReviewFileError('foreign');
  const { kind, version } = json as Record<string, unknown>;
  if (kind !== REVIEW_FILE_KIND) throw new ReviewFileError('foreign');
  if (typeof version !== 'number' || !Number.isInteger(version)) throw new ReviewFileError('malformed');
  if (version > REVIEW_FILE_VERSION) throw new ReviewFileError('newer');
  let current: unknown = json;
  for (let from = version; from < REVIEW_FILE_VERSION; from++) {
    const upgrade = upgrades[from];
    if (upgrade === undefined) throw new ReviewFileError('older');
    current = upgrade(current);
  }
  const result = v.safeParse(ReviewFileSchema, current);
  if (!result.success) throw new ReviewFileError('malformed');
  return result.output;
}

/** Version n → n + 1; the entry for version n is added when version n + 1 is written. */
const upgrades: Partial<Record<number, (file: unknown) => unknown>> = {
  // 1 → 2: the study record joined the file; a file from before holds none
  1: (file) => ({ ...(file as object), version: 2, study: [] }),
};

const iso = (date: Date) => date.toISOString();

/** The file's JSON value. */
export function encodeReviewFile(file: ReviewFileModel): Record<string, unknown> {
  return {
    kind: file.kind,
    version: file.version,
    exportedAt: iso(file.exportedAt),
    words: file.words.map((word) => ({
      en: word.en,
      cn: word.cn,
      symbol: word.symbol,
      volume: word.volume,
      added: word.added,
      misses: word.misses,
      missesAtRemoval: word.missesAtRemoval,
      card: {
        ...word.card,
        due: iso(word.card.due),
        last_review: word.card.last_review === null ? null : iso(word.card.last_review),
      },
    })),
    logs: file.logs.map((log) => ({ ...log, due: iso(log.due), review: iso(log.review) })),
    study: file.study,
  };
}
