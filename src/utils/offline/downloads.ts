// The download service: whole volumes stored for offline listening. Each volume's download is a state of the queue
// reducer, kept in the download index so that a relaunch goes on where it stopped; one worker at a time takes the
// first queued volume and stores, lesson by lesson, its details, subtitle text, word list and audio. A lesson
// counts only once every part is whole and its audio's first frame decodes.
import * as lessonApi from '../../api/lesson';
import type { LessonDetailInfoModel } from '../../model/lessonDetailModel';
import { type ConnectionKind, connection } from '../../platform/connection';
import { localData } from '../../platform/localData';
import type { OfflineLessonRecord, OfflineVolumeRecord } from '../../platform/localData/types';
import { isQuotaError, offlineFiles, WrongLengthError } from '../../platform/offlineFiles';
import { PlayLang, Storage } from '../storage';
import { Tool } from '../tool';
import { type DownloadEvent, downloadReducer, initialDownload } from './queue';
import { dropReplies, replyKeys, storedReply, storeReply } from './replies';

export type { OfflineVolumeRecord };

export const NO_SPACE = '存储空间不足';
export const CELLULAR_ASK = '当前为移动网络，是否继续下载?';

/** Lessons stored at the same time. */
const PARALLEL_LESSONS = 3;

/** The volume needs more room than the device has: nothing is downloaded. */
class SpaceError extends Error {}

type Accent = 'us' | 'gb';

const accentNow = (): Accent => (Storage.playLang === PlayLang.us ? 'us' : 'gb');

const volumes = new Map<number, OfflineVolumeRecord>();
const listeners = new Set<() => void>();
let loading: Promise<void> | undefined;
let worker: { volume: number; controller: AbortController } | undefined;
let pumping = false;

function notify(): void {
  for (const listener of listeners) listener();
}

async function persistRecord(record: OfflineVolumeRecord): Promise<void> {
  try {
    const db = await localData.open();
    await db.put('offlineVolumes', record);
  } catch {
    // the run goes on with the state in memory; a relaunch then starts that volume over where its lessons stand
  }
}

function apply(volume: number, event: DownloadEvent): OfflineVolumeRecord | undefined {
  const record = volumes.get(volume);
  if (record === undefined) return undefined;
  const next = downloadReducer(record, event);
  if (next === record) return record;
  const updated: OfflineVolumeRecord = { ...record, ...next };
  volumes.set(volume, updated);
  void persistRecord(updated);
  notify();
  return updated;
}

function onConnection(kind: ConnectionKind): void {
  for (const volume of volumes.keys()) apply(volume, { type: 'connection', connection: kind });
  if (kind !== 'none') void pump();
}

/** Reads the download index once; a download that was running when the app closed is queued again. */
export function loadDownloads(): Promise<void> {
  loading ??= (async () => {
    try {
      const db = await localData.open();
      for (const record of await db.getAll('offlineVolumes'))
        volumes.set(record.volume, record.status === 'running' ? { ...record, status: 'queued' } : record);
    } catch {
      // no index on this device: nothing was downloaded
    }
    connection.onChange(onConnection);
    notify();
    void pump();
  })();
  return loading;
}

export function subscribeDownloads(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function downloadOf(volume: number): OfflineVolumeRecord | undefined {
  return volumes.get(volume);
}

/** "下载本册": a new download (asking once on mobile data), or a paused or failed one going on. */
export async function startDownload(volume: number): Promise<void> {
  await loadDownloads();
  const known = volumes.get(volume);
  if (known !== undefined) {
    apply(volume, { type: 'resume' });
    void pump();
    return;
  }
  const kind = await connection.current();
  // declined or dismissed: the download waits for Wi-Fi; the answer holds for this download
  const cellularAllowed = kind === 'cellular' && (await Tool.showConfirm(CELLULAR_ASK)) === true;
  if (volumes.has(volume)) return;
  const record: OfflineVolumeRecord = { volume, accent: accentNow(), ...initialDownload(cellularAllowed) };
  volumes.set(volume, record);
  await persistRecord(record);
  notify();
  void askToPersistOnce();
  apply(volume, { type: 'connection', connection: kind });
  void pump();
}

export function pauseDownload(volume: number): void {
  apply(volume, { type: 'pause' });
  if (worker?.volume === volume) worker.controller.abort();
}

/** "取消下载", and "删除" on the download page: the volume's files, lessons, stored replies and its index entry go. */
export async function removeDownload(volume: number): Promise<void> {
  await loadDownloads();
  if (worker?.volume === volume) worker.controller.abort();
  volumes.delete(volume);
  notify();
  try {
    const db = await localData.open();
    const lessons = await db.getAllFromIndex('offlineLessons', 'byVolume', volume);
    const list = await storedReply<{ id: number; lesson_num: number }[]>(replyKeys.lessonList(volume));
    const keys = [replyKeys.lessonList(volume)];
    for (const item of list ?? []) {
      const detail = await storedReply<{ info: LessonDetailInfoModel }>(replyKeys.detail(item.id));
      if (detail !== undefined)
        keys.push(replyKeys.subtitle(detail.info.audio_lrc), replyKeys.subtitle(detail.info.audio_lrc_en));
      keys.push(replyKeys.detail(item.id), replyKeys.words(volume, item.lesson_num));
      const info = detail?.info;
      // files of lessons whose download had begun but not ended
      for (const address of [info?.audio_url ?? null, info?.audio_url_en ?? null]) {
        const url = lessonApi.mediaAddress(address);
        if (url !== null) await offlineFiles.remove(url);
      }
    }
    for (const lesson of lessons) await offlineFiles.remove(lesson.audioUrl);
    await dropReplies(keys);
    const tx = db.transaction(['offlineLessons', 'offlineVolumes'], 'readwrite');
    await Promise.all([
      ...lessons.map((lesson) => tx.objectStore('offlineLessons').delete(lesson.lessonId)),
      tx.objectStore('offlineVolumes').delete(volume),
      tx.done,
    ]);
  } catch {
    // what could not be deleted now is never counted as downloaded again: its index entry is gone from memory
  }
}

async function askToPersistOnce(): Promise<void> {
  try {
    const db = await localData.open();
    if ((await db.get('settings', 'offlinePersistAsked')) === true) return;
    await db.put('settings', true, 'offlinePersistAsked');
  } catch {
    // asked anyway, once per run at most
  }
  await offlineFiles.persist();
}

async function pump(): Promise<void> {
  if (worker !== undefined || pumping) return;
  pumping = true;
  try {
    const queued = [...volumes.values()].filter((record) => record.status === 'queued');
    if (queued.length === 0) return;
    const kind = await connection.current();
    for (const record of queued) apply(record.volume, { type: 'connection', connection: kind });
    if (kind === 'none') return;
    const next = [...volumes.values()].find((record) => record.status === 'queued');
    if (next === undefined) return;
    apply(next.volume, { type: 'begin' });
    const controller = new AbortController();
    worker = { volume: next.volume, controller };
    void runVolume(next, controller.signal).finally(() => {
      worker = undefined;
      void pump();
    });
  } finally {
    pumping = false;
  }
}

/** Runs `work` over `items`, `lanes` at a time, in order of start; the first failure stops the rest and is thrown. */
async function inLanes<T, R>(
  items: readonly T[],
  lanes: number,
  signal: AbortSignal,
  work: (item: T, signal: AbortSignal) => Promise<R>,
): Promise<R[]> {
  const inner = new AbortController();
  const stop = () => inner.abort(signal.reason);
  signal.addEventListener('abort', stop, { once: true });
  const results: R[] = new Array(items.length);
  let next = 0;
  const lane = async () => {
    for (let at = next++; at < items.length; at = next++) results[at] = await work(items[at] as T, inner.signal);
  };
  try {
    await Promise.all(
      Array.from({ length: Math.min(lanes, items.length) }, () =>
        lane().catch((error: unknown) => {
          if (!inner.signal.aborted) inner.abort(error);
          throw error;
        }),
      ),
    );
    return results;
  } finally {
    signal.removeEventListener('abort', stop);
  }
}

interface PlannedLesson {
  record: OfflineLessonRecord;
  /** The subtitle address as the details reply has it. */
  lrcAddress: string;
  whole: boolean;
}

async function plan(record: OfflineVolumeRecord, signal: AbortSignal): Promise<PlannedLesson[]> {
  const { volume, accent } = record;
  const list = await lessonApi.getLessonList(volume, { signal });
  await storeReply(replyKeys.lessonList(volume), list);
  const db = await localData.open();
  return inLanes(list, PARALLEL_LESSONS, signal, async (item, own): Promise<PlannedLesson> => {
    const detail = await lessonApi.getDetail(item.id, { signal: own });
    await storeReply(replyKeys.detail(item.id), detail);
    const { info } = detail;
    const audioUrl = lessonApi.mediaAddress(accent === 'us' ? info.audio_url : info.audio_url_en) ?? '';
    const lrcAddress = accent === 'us' ? info.audio_lrc : info.audio_lrc_en;
    const lesson: OfflineLessonRecord = {
      lessonId: info.id,
      volume,
      lessonNum: info.lesson_num,
      accent,
      audioUrl,
      lrcUrl: lrcAddress,
      bytes: 0,
    };
    const kept = await db.get('offlineLessons', info.id);
    const whole =
      kept !== undefined &&
      kept.accent === accent &&
      kept.audioUrl === audioUrl &&
      kept.lrcUrl === lrcAddress &&
      (audioUrl === '' || (await offlineFiles.has(audioUrl)));
    return { record: whole && kept ? kept : lesson, lrcAddress, whole };
  });
}

/** The audio whole: a file that came with the wrong length starts over once. */
async function downloadAudio(url: string, signal: AbortSignal): Promise<number> {
  try {
    return await offlineFiles.download(url, { signal });
  } catch (error) {
    if (!(error instanceof WrongLengthError)) throw error;
    return offlineFiles.download(url, { signal });
  }
}

async function runVolume(start: OfflineVolumeRecord, signal: AbortSignal): Promise<void> {
  const { volume } = start;
  try {
    const lessons = await plan(start, signal);
    let done = lessons.filter((lesson) => lesson.whole).length;
    apply(volume, { type: 'progress', done, total: lessons.length });
    const missing = lessons.filter((lesson) => !lesson.whole);
    const sizes = await inLanes(missing, 6, signal, (lesson, own) =>
      lesson.record.audioUrl === '' ? Promise.resolve(0) : offlineFiles.announcedSize(lesson.record.audioUrl, own),
    );
    const needed = sizes.reduce<number>((sum, size) => sum + (size ?? 0), 0);
    const free = await offlineFiles.freeSpace();
    if (free !== undefined && needed > free) throw new SpaceError();

    const db = await localData.open();
    // a few lessons at a time: each is several small requests, and one at a time leaves the line idle between them
    await inLanes(missing, PARALLEL_LESSONS, signal, async (lesson, own) => {
      const { record } = lesson;
      const text = await lessonApi.getSubtitle(lesson.lrcAddress, { signal: own });
      await storeReply(replyKeys.subtitle(lesson.lrcAddress), text);
      const words = await lessonApi.getWordList(volume, record.lessonNum, { signal: own });
      await storeReply(replyKeys.words(volume, record.lessonNum), words);
      let bytes = 0;
      if (record.audioUrl !== '') {
        bytes = await downloadAudio(record.audioUrl, own);
        if (!(await offlineFiles.decodes(record.audioUrl))) {
          await offlineFiles.remove(record.audioUrl);
          throw new Error('the stored audio does not decode');
        }
      }
      own.throwIfAborted();
      await db.put('offlineLessons', { ...record, bytes });
      done += 1;
      apply(volume, { type: 'progress', done, total: lessons.length });
    });
    apply(volume, { type: 'finished' });
  } catch (error) {
    if (signal.aborted) return;
    if (error instanceof SpaceError) {
      Tool.showToast(NO_SPACE);
      await removeDownload(volume);
      return;
    }
    if (isQuotaError(error)) {
      Tool.showToast(NO_SPACE);
      apply(volume, { type: 'failed', reason: 'quota' });
      return;
    }
    const kind = await connection.current();
    // a lost connection queues the download until one comes back; anything else waits for the learner's tap
    if (kind === 'none') apply(volume, { type: 'connection', connection: 'none' });
    else apply(volume, { type: 'failed', reason: 'network' });
  }
}

/** A downloaded volume: its lessons stored whole and their bytes. */
export interface StoredVolume {
  volume: number;
  lessons: number;
  bytes: number;
}

export async function storedVolumes(): Promise<StoredVolume[]> {
  await loadDownloads();
  try {
    const db = await localData.open();
    const byVolume = new Map<number, StoredVolume>();
    for (const lesson of await db.getAll('offlineLessons')) {
      const entry = byVolume.get(lesson.volume) ?? { volume: lesson.volume, lessons: 0, bytes: 0 };
      entry.lessons += 1;
      entry.bytes += lesson.bytes;
      byVolume.set(lesson.volume, entry);
    }
    return [...byVolume.values()].sort((a, b) => a.volume - b.volume);
  } catch {
    return [];
  }
}

export function freeSpace(): Promise<number | undefined> {
  return offlineFiles.freeSpace().catch(() => undefined);
}

/** The lesson's copy is gone or stale: its mark goes, and its volume no longer counts as downloaded whole. */
async function dropLesson(lesson: OfflineLessonRecord): Promise<void> {
  await offlineFiles.remove(lesson.audioUrl).catch(() => undefined);
  try {
    const db = await localData.open();
    await db.delete('offlineLessons', lesson.lessonId);
  } catch {
    // the next opening finds the file gone again and tries once more
  }
  await loadDownloads();
  apply(lesson.volume, { type: 'lessonLost' });
}

async function storedLesson(lessonId: number): Promise<OfflineLessonRecord | undefined> {
  try {
    return await (await localData.open()).get('offlineLessons', lessonId);
  } catch {
    return undefined;
  }
}

/** What the player and the subtitle lines take from a downloaded lesson. */
export interface LessonCopy {
  /** An address the player can load and seek. */
  audio: string;
  subtitle: string;
}

/**
 * The stored copy of a lesson in the given accent, while the details name the files that were stored. Details
 * naming other files drop the stale copy; a stored file that has gone drops the mark. Either way: null, stream.
 */
export async function lessonCopy(info: LessonDetailInfoModel, american: boolean): Promise<LessonCopy | null> {
  const lesson = await storedLesson(info.id);
  if (lesson === undefined || lesson.accent !== (american ? 'us' : 'gb')) return null;
  const audioUrl = lessonApi.mediaAddress(american ? info.audio_url : info.audio_url_en) ?? '';
  const lrcUrl = american ? info.audio_lrc : info.audio_lrc_en;
  if (lesson.audioUrl !== audioUrl || lesson.lrcUrl !== lrcUrl || audioUrl === '') {
    await dropLesson(lesson);
    return null;
  }
  const [audio, subtitle] = await Promise.all([
    offlineFiles.playable(audioUrl).catch(() => null),
    storedReply<string>(replyKeys.subtitle(lrcUrl)),
  ]);
  if (audio === null || typeof subtitle !== 'string') {
    await dropLesson(lesson);
    return null;
  }
  return { audio, subtitle };
}

/** The stored audio of a lesson for the listen list: an address to play, while `url` is the file that was stored. */
export async function storedAudio(lessonId: number, url: string): Promise<string | null> {
  const lesson = await storedLesson(lessonId);
  if (lesson === undefined || lesson.audioUrl !== url) return null;
  const audio = await offlineFiles.playable(url).catch(() => null);
  if (audio === null) await dropLesson(lesson);
  return audio;
}

/** Whether a lesson list shows stored lessons: the set of lesson ids stored whole. */
export async function storedLessonIds(volume: number): Promise<Set<number>> {
  try {
    const db = await localData.open();
    return new Set((await db.getAllKeysFromIndex('offlineLessons', 'byVolume', volume)).map(Number));
  } catch {
    return new Set();
  }
}
