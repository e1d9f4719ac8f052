// The learner's own data on the device, beside the four preferences: one IndexedDB database with one versioned
// schema. IndexedDB is the same in the browser, the installed web app and the Android WebView (whose storage the
// backup rules already keep out of backups), so this adapter has one form.
import type { DBSchema, IDBPDatabase } from 'idb';
import type { Card, ReviewLog } from 'ts-fsrs';

/** One word of the review deck, keyed by its English text (words carry no lesson id). */
export interface ReviewCardRecord {
  en: string;
  cn: string;
  symbol: string;
  volume: number;
  /** When it was added (ms); words of one lesson a millisecond apart, so new words come in the lesson's order. */
  added: number;
  /** 1 while never graded, else 0: the first half of the queue index. */
  fresh: 0 | 1;
  /** The queue index's second half (ms): `added` for a fresh word, else the scheduler's due time. */
  queueAt: number;
  /** The scheduler's card. */
  card: Card;
  /** How often it was graded "forgotten", in all. */
  misses: number;
  /** `misses` when the learner last took it out of the mistakes book (0 if never). */
  missesAtRemoval: number;
}

/** One grade as the scheduler logged it, with the word it was given to. */
export interface ReviewLogRecord {
  id?: number;
  en: string;
  /** `log.review` in ms, for the index. */
  review: number;
  log: ReviewLog;
}

export interface LocalDataSchema extends DBSchema {
  /** Small app settings of the features beyond the preferences, one record per name. */
  settings: { key: string; value: unknown };
  reviewCards: { key: string; value: ReviewCardRecord; indexes: { 'by-queue': [number, number] } };
  reviewLogs: { key: number; value: ReviewLogRecord; indexes: { 'by-review': number; 'by-en': string } };
  /** One record per volume the learner asked to download: the download index. */
  offlineVolumes: { key: number; value: OfflineVolumeRecord };
  /** One record per lesson of a downloaded volume whose parts are all stored whole. */
  offlineLessons: { key: number; value: OfflineLessonRecord; indexes: { byVolume: number } };
  /** The download index from step 5 on: one record per volume and accent the learner asked to download. */
  downloads: { key: [number, string]; value: OfflineVolumeRecord };
  /** From step 5 on: one record per lesson and accent whose parts are all stored whole. */
  downloadedLessons: { key: [number, string]; value: OfflineLessonRecord; indexes: { byVolume: number } };
  /** Server replies kept to stand in when the server cannot be reached, by a key naming the request. */
  offlineReplies: { key: string; value: StoredReply };
  /** Where the learner left off: one record per lesson and accent, and one per accent for the listen list. */
  places: { key: string; value: unknown };
  /** From step 6 on: what the learner studied, one record per local day ("YYYY-MM-DD"). */
  studyDays: { key: string; value: StudyDayRecord };
  /** From step 6 on: the lines kept for later ("收藏"), by lesson and line, newest first through the index. */
  keptLines: { key: string; value: KeptLineRecord; indexes: { byKeptAt: number } };
}

/** One day of study as it happened on this device. */
export interface StudyDayRecord {
  /** The local date, "YYYY-MM-DD". */
  day: string;
  /** Wall-clock time of lesson sound heard (ms). */
  heardMs: number;
  /** Lessons heard to their end. */
  lessons: number;
  /** Lines followed by a shadowing pause. */
  shadowed: number;
  /** Dictation lines checked, and those written right. */
  dictationLines: number;
  dictationRight: number;
  /** The daily goal in minutes when the day was last written, so a later change of goal leaves past days as they were. */
  goalMin: number;
}

/** One line kept for later: enough to find it again in either accent and to show it without the server. */
export interface KeptLineRecord {
  /** `${lessonId}:${line}`. */
  key: string;
  lessonId: number;
  lessonNum: number;
  volume: number;
  title: string;
  /** The line's place among the lesson's subtitle lines (0-based), the same in both accents. */
  line: number;
  en: string;
  cn: string;
  keptAt: number;
}

/** Where a volume's download stands; the queue's own states, kept so that a relaunch goes on where it stopped. */
export type OfflineStatus =
  | 'queued'
  | 'waitingWifi'
  /** No connection at all: it goes on by itself when one comes. */
  | 'waitingNetwork'
  | 'running'
  | 'paused'
  | 'done'
  /** Every lesson was stored once, and some file has gone since (cleared by the system, or stale). */
  | 'partial'
  | 'failed';

export interface OfflineVolumeRecord {
  volume: number;
  /** The accent downloaded: 'us' (audio_url) or 'gb' (audio_url_en). */
  accent: 'us' | 'gb';
  status: OfflineStatus;
  /** Lessons stored whole, and the volume's lesson count (0 until the lesson list has come). */
  done: number;
  total: number;
  /** The learner agreed to download this volume over mobile data. */
  cellularAllowed: boolean;
  /** Why a `failed` download stopped. */
  reason?: 'quota' | 'network';
  /** Lessons that could not be stored in the last run, by id (the download page names them). */
  failedLessons?: number[];
}

export interface OfflineLessonRecord {
  lessonId: number;
  volume: number;
  lessonNum: number;
  accent: 'us' | 'gb';
  /** The addresses stored, exactly as the details reply named them. */
  audioUrl: string;
  lrcUrl: string;
  /** Bytes of the stored audio (the length the server announced). */
  bytes: number;
  /** When the stored copy was last found to be the server's (ms); records written before this have none. */
  checkedAt?: number;
}

export interface StoredReply {
  value: unknown;
  savedAt: number;
}

export type LocalDatabase = IDBPDatabase<LocalDataSchema>;

export interface LocalDataAdapter {
  /** The open database; the first call opens (and migrates) it, later calls share it. Rejects where storage is refused. */
  open(): Promise<LocalDatabase>;
  /** The connection, when one is open and still this build's to use; else undefined (then `open`). */
  openNow(): LocalDatabase | undefined;
  /** Whether a newer build of the app has taken the database over; every open rejects from then on. */
  outdated(): boolean;
  /**
   * Calls the listener when a newer build takes the database over (at once if one has), and at each open after,
   * which waits for the promise it returns (the learner's answer) before it rejects.
   */
  onOutdated(listener: () => Promise<void> | void): () => void;
}
