// One run of one volume's download in one accent: the lesson list, then each lesson's details, subtitle text, word
// list and audio, a few lessons at a time. A lesson counts (enters the index) only once every part is stored whole
// and its audio decodes. A lesson that fails does not stop the others; the failed ones are tried once more at the
// end. The run stops at once when its signal aborts (a pause, a removal, a connection that no longer allows it).
import type { LessonDetailInfoModel, LessonDetailModel } from '../../model/lessonDetailModel';
import type { VolumeListItemModel } from '../../model/volumeListModel';
import type { WordListItemModel } from '../../model/wordListModel';
import type { ConnectionKind } from '../../platform/connection';
import { isQuotaError, type OfflineFilesAdapter, WrongLengthError } from '../../platform/offlineFiles';
import { lessonFiles } from '../course/files';
import type { PlayLang } from '../storage';
import type { DownloadedLesson, DownloadIndex } from './downloadIndex';

/** Lessons stored at the same time: each is several small requests, and one at a time leaves the line idle. */
export const PARALLEL_LESSONS = 3;

export interface DownloadApi {
  getLessonList(volume: number, options: { signal: AbortSignal }): Promise<VolumeListItemModel[]>;
  getDetail(id: number, options: { signal: AbortSignal }): Promise<LessonDetailModel>;
  getSubtitle(address: string, options: { signal: AbortSignal }): Promise<string>;
  getWordList(volume: number, lessonNum: number, options: { signal: AbortSignal }): Promise<WordListItemModel[]>;
}

/** The volume needs more room than the device has: nothing is downloaded. */
export class SpaceError extends Error {
  constructor() {
    super('not enough room for the volume');
    this.name = 'SpaceError';
  }
}

/** The connection went, or no longer allows this download: the run stops and waits. */
export class ConnectionStop extends Error {
  constructor(readonly kind: ConnectionKind) {
    super(`connection ${kind}`);
    this.name = 'ConnectionStop';
  }
}

/** The stored audio did not decode. */
class UndecodableError extends Error {}

export interface RunContext {
  index: DownloadIndex;
  files: OfflineFilesAdapter;
  api: DownloadApi;
  now(): number;
  /** The connection as it is now; read before each file. */
  connectionNow(): Promise<ConnectionKind>;
  /** Whether the download may use `kind`. */
  allows(kind: ConnectionKind): boolean;
  /** The index's count of stored lessons, of the volume's total. */
  onProgress(done: number, total: number): void;
  /** Bytes stored of all the volume's files, of their total (undefined while unknown). */
  onBytes(done: number, total: number | undefined): void;
}

export interface RunResult {
  /** Lessons still not stored after their retry, by id. */
  failedLessons: number[];
}

/** The files of one lesson in one accent as the index names them ('' where the details name no sound). */
export function filesOf(info: LessonDetailInfoModel, accent: PlayLang) {
  const files = lessonFiles(info, accent);
  return { audioUrl: files.audio ?? '', lrcUrl: files.subtitle };
}

interface Planned {
  id: number;
  record?: DownloadedLesson;
  whole: boolean;
  /** Announced length of the audio (or the stored length of a whole one). */
  size?: number;
}

/**
 * Runs `work` over `items`, `lanes` at a time; every item is tried. An abort ends all; so does an error that `stops`,
 * which aborts `run` (the work in flight in the other lanes) with it and is thrown.
 */
async function inLanes<T>(
  items: readonly T[],
  lanes: number,
  run: AbortController,
  work: (item: T) => Promise<void>,
  stops: (error: unknown) => boolean,
): Promise<void> {
  const { signal } = run;
  let next = 0;
  let stopped: { error: unknown } | undefined;
  const lane = async () => {
    for (let at = next++; at < items.length && stopped === undefined; at = next++) {
      signal.throwIfAborted();
      try {
        await work(items[at] as T);
      } catch (error) {
        if (stopped === undefined && !signal.aborted && stops(error)) {
          stopped = { error };
          run.abort(error);
        }
        if (signal.aborted) throw error;
      }
    }
  };
  const results = await Promise.allSettled(Array.from({ length: Math.min(lanes, items.length) }, lane));
  if (stopped !== undefined) throw stopped.error;
  signal.throwIfAborted();
  for (const result of results) if (result.status === 'rejected') throw result.reason;
}

export async function runDownload(
  ctx: RunContext,
  volume: number,
  accent: PlayLang,
  outer: AbortSignal,
): Promise<RunResult> {
  // the run's own signal: the caller's abort, or a failure that stops the run, ends every transfer in flight
  const run = new AbortController();
  const forward = () => run.abort(outer.reason);
  if (outer.aborted) forward();
  outer.addEventListener('abort', forward, { once: true });
  try {
    return await runAll(ctx, volume, accent, run);
  } catch (error) {
    // a stop's own reason, rather than the abort it caused in the transfers
    throw run.signal.aborted && !outer.aborted ? run.signal.reason : error;
  } finally {
    outer.removeEventListener('abort', forward);
  }
}

async function runAll(ctx: RunContext, volume: number, accent: PlayLang, run: AbortController): Promise<RunResult> {
  const { signal } = run;
  const { index, files, api } = ctx;
  const checkConnection = async () => {
    const kind = await ctx.connectionNow();
    if (!ctx.allows(kind)) throw new ConnectionStop(kind);
  };
  /** A failure that is no lesson's own: it stops the run. */
  const stops = (error: unknown) => error instanceof ConnectionStop || isQuotaError(error);
  /** A failed request may be the connection going: that stops the run rather than counting against a lesson. */
  const failedLesson = async (error: unknown): Promise<never> => {
    if (!signal.aborted && !stops(error)) await checkConnection();
    throw error;
  };

  await checkConnection();
  const list = await api.getLessonList(volume, { signal }).catch(failedLesson);
  await index.storeReply(index.replyKeys.lessonList(volume), list).catch(() => undefined);
  const total = list.length;
  const planned = new Map<number, Planned>();
  const storedCount = async () => (await index.lessonsOf(volume, accent)).filter((l) => planned.has(l.lessonId)).length;

  const plan = async (item: VolumeListItemModel) => {
    const detail = await api.getDetail(item.id, { signal }).catch(failedLesson);
    await index.storeReply(index.replyKeys.detail(item.id), detail).catch(() => undefined);
    const { info } = detail;
    const { audioUrl, lrcUrl } = filesOf(info, accent);
    const kept = await index.lesson(info.id, accent);
    const whole =
      kept !== undefined &&
      kept.audioUrl === audioUrl &&
      kept.lrcUrl === lrcUrl &&
      (audioUrl === '' || (await files.has(audioUrl)));
    const record: DownloadedLesson =
      whole && kept
        ? kept
        : {
            lessonId: info.id,
            volume,
            lessonNum: info.lesson_num,
            accent,
            audioUrl,
            lrcUrl,
            bytes: 0,
          };
    let size = whole ? record.bytes : undefined;
    if (!whole && audioUrl !== '') size = await files.announcedSize(audioUrl, signal).catch(() => undefined);
    planned.set(item.id, { id: item.id, record, whole, size });
  };

  // bytes: the whole files' lengths, and each file in flight as far as it has come
  const inFlight = new Map<number, number>();
  const reportBytes = () => {
    const entries = list.map((item) => planned.get(item.id));
    if (entries.some((entry) => entry?.size === undefined)) return ctx.onBytes(0, undefined);
    let done = 0;
    let all = 0;
    for (const entry of entries) {
      const size = entry?.size ?? 0;
      all += size;
      done += entry?.whole ? size : Math.min(size, inFlight.get(entry?.id ?? -1) ?? 0);
    }
    ctx.onBytes(done, all);
  };

  const store = async (entry: Planned) => {
    const { record } = entry;
    if (record === undefined) {
      // its details never came: plan it now, then store it
      const item = list.find((candidate) => candidate.id === entry.id);
      if (item === undefined) return;
      await plan(item);
      const fresh = planned.get(entry.id);
      if (fresh?.record === undefined || fresh.whole) return;
      return store(fresh);
    }
    await checkConnection();
    const text = await api.getSubtitle(record.lrcUrl, { signal }).catch(failedLesson);
    await index.storeReply(index.replyKeys.subtitle(record.lrcUrl), text);
    const words = await api.getWordList(volume, record.lessonNum, { signal }).catch(failedLesson);
    await index.storeReply(index.replyKeys.words(volume, record.lessonNum), words);
    let bytes = 0;
    if (record.audioUrl !== '') {
      const onBytes = (stored: number) => {
        inFlight.set(entry.id, stored);
        reportBytes();
      };
      const fetchOnce = () => files.download(record.audioUrl, { signal, onBytes, length: entry.size });
      // a file that came with the wrong length starts over once
      bytes = await fetchOnce()
        .catch((error: unknown) => (error instanceof WrongLengthError ? fetchOnce() : Promise.reject(error)))
        .catch(failedLesson);
      if (!(await files.decodes(record.audioUrl))) {
        await files.remove(record.audioUrl).catch(() => undefined);
        throw new UndecodableError('the stored audio does not decode');
      }
    }
    signal.throwIfAborted();
    await index.putLesson({ ...record, bytes, checkedAt: ctx.now() });
    planned.set(entry.id, { ...entry, record: { ...record, bytes }, whole: true, size: bytes });
    inFlight.delete(entry.id);
    reportBytes();
    ctx.onProgress(await storedCount(), total);
  };

  const failed = new Set<number>();
  await inLanes(
    list,
    PARALLEL_LESSONS,
    run,
    async (item) => {
      try {
        await plan(item);
      } catch (error) {
        planned.set(item.id, { id: item.id, whole: false });
        throw error;
      }
    },
    stops,
  ).catch((error: unknown) => {
    if (signal.aborted || stops(error)) throw error;
  });
  ctx.onProgress(await storedCount(), total);
  reportBytes();

  const missing = list.map((item) => planned.get(item.id)).filter((entry): entry is Planned => !entry?.whole);
  const needed = missing.reduce((sum, entry) => sum + (entry.size ?? 0), 0);
  const free = await files.freeSpace().catch(() => undefined);
  if (free !== undefined && needed > free) throw new SpaceError();

  const attempt = async (entry: Planned) => {
    try {
      await store(entry);
      failed.delete(entry.id);
    } catch (error) {
      inFlight.delete(entry.id);
      failed.add(entry.id);
      throw error;
    }
  };
  await inLanes(missing, PARALLEL_LESSONS, run, attempt, stops).catch((error: unknown) => {
    if (signal.aborted || stops(error)) throw error;
  });
  // the failed ones once more, one at a time, now that the others are stored
  for (const id of [...failed]) {
    signal.throwIfAborted();
    const entry = planned.get(id) ?? { id, whole: false };
    await attempt(entry).catch((error: unknown) => {
      if (signal.aborted || stops(error)) throw error;
    });
  }
  return { failedLessons: [...failed] };
}
