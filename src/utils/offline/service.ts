// The download service: whole volumes stored for offline listening, each in the accent it was asked for. Each
// download is a state of the queue reducer, kept in the download index so that a relaunch goes on where it stopped;
// one worker at a time takes the first queued download. Every change of state goes through `apply`, which stops
// the worker as soon as its download is no longer `running` (a pause, a lost connection, mobile data without
// consent), so no transfer goes on that the state does not allow; what a file stored so far is kept for the next run.
import type { LessonDetailInfoModel, LessonDetailModel } from '../../model/lessonDetailModel';
import type { ConnectionAdapter, ConnectionKind } from '../../platform/connection';
import type { LocalDatabase } from '../../platform/localData';
import { isQuotaError, type OfflineFilesAdapter } from '../../platform/offlineFiles';
import { ACCENTS, accentOfStored, type StoredAccent, storedAccent } from '../course/accent';
import type { PlayLang } from '../storage';
import { createDownloadIndex, type Download, type DownloadedLesson, keyOf } from './downloadIndex';
import { connectionAllows, type DownloadEvent, downloadReducer, initialDownload, isActive } from './queue';
import { removeVolumeFiles } from './removal';
import { ConnectionStop, type DownloadApi, filesOf, runDownload, SpaceError } from './worker';

export const NO_SPACE = '存储空间不足';

/** A stored lesson is checked against the server at most this often. */
const REVALIDATE_MS = 24 * 60 * 60 * 1000;
/** The check waits this long for the server before the stored copy plays as it is. */
const REVALIDATE_WAIT_MS = 3000;
export const CELLULAR_ASK = '当前为移动网络，是否继续下载?';

/**
 * What one tab tells the others of the same app. The accent goes in the index's spelling, which tabs of an earlier
 * build, open beside this one, read too.
 */
export type TabMessage = { type: 'remove'; volume: number; accent: StoredAccent };

/** The app's other tabs: one owner across tabs for a volume's files, and word of a removal. */
export interface TabPeers {
  /** Runs `work` while no other tab runs work under `name`. */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
  post(message: TabMessage): void;
  listen(listener: (message: TabMessage) => void): void;
}

/** One tab alone (tests, or a browser without locks and channels). */
export const alone: TabPeers = {
  exclusive: (_name, work) => work(),
  post: () => undefined,
  listen: () => undefined,
};

export interface DownloadDeps {
  db: () => Promise<LocalDatabase>;
  /** The other tabs; alone by default. */
  peers?: TabPeers;
  /**
   * Calls `listener` each time the app comes back to the foreground, where the connection is read again: a
   * system that stops telling changes while the app is away (Android's network plugin does) may have missed one.
   */
  resumed?: (listener: () => void) => void;
  now?: () => number;
  files: OfflineFilesAdapter;
  connection: ConnectionAdapter;
  api: DownloadApi;
  confirm: (text: string) => Promise<boolean | undefined>;
  toast: (text: string) => void;
  /** The app's settings, for the one flag the service keeps: whether lasting storage has been asked for. */
  settings: PersistAskedSetting;
}

/** The part of the app's settings the service uses. */
export interface PersistAskedSetting {
  load(): Promise<void>;
  get(name: 'offlinePersistAsked'): boolean;
  set(name: 'offlinePersistAsked', value: boolean): Promise<void>;
}

/** Bytes stored of a download's files, of their total; kept in memory only (the index counts lessons). */
export interface ByteProgress {
  done: number;
  total: number;
}

/** A downloaded volume in one accent as the download page lists it. */
export interface StoredVolume {
  volume: number;
  accent: PlayLang;
  lessons: number;
  bytes: number;
  /**
   * The volume's lessons as its stored list (the server's last answer) names them, each with whether it is on the
   * device; then the stored lessons that list no longer holds (`gone`: no longer on the server).
   */
  items: { id: number; lessonNum: number; title: string; stored: boolean; gone?: boolean }[];
  /** Lessons of the last run that could not be stored. */
  failed: number[];
}

/** What the player and the subtitle lines take from a downloaded lesson. */
export interface LessonCopy {
  /** An address the player can load and seek. */
  audio: string;
  subtitle: string;
}

export function createDownloads(deps: DownloadDeps) {
  const { files, connection, api } = deps;
  const peers = deps.peers ?? alone;
  const now = deps.now ?? Date.now;
  const volumeLock = (volume: number) => `offline-volume-${volume}`;
  const index = createDownloadIndex(deps.db);
  const records = new Map<string, Download>();
  const bytes = new Map<string, ByteProgress>();
  const listeners = new Set<() => void>();
  let loading: Promise<void> | undefined;
  let worker: { key: string; controller: AbortController; done: Promise<void> } | undefined;
  let pumping = false;

  const notify = () => {
    for (const listener of listeners) listener();
  };

  function stopWorkerUnlessRunning(key: string): void {
    if (worker?.key === key && records.get(key)?.status !== 'running') worker.controller.abort();
  }

  function apply(key: string, event: DownloadEvent): Download | undefined {
    const record = records.get(key);
    if (record === undefined) return undefined;
    const next = downloadReducer(record, event);
    if (next === record) return record;
    const updated: Download = { ...record, ...next };
    if (!('reason' in next)) delete updated.reason;
    if (!('failedLessons' in next)) delete updated.failedLessons;
    records.set(key, updated);
    // the run goes on with the state in memory; a relaunch then starts over where its lessons stand
    index.putRecord(updated).catch(() => undefined);
    stopWorkerUnlessRunning(key);
    notify();
    return updated;
  }

  function onConnection(kind: ConnectionKind): void {
    for (const key of records.keys()) apply(key, { type: 'connection', connection: kind });
    void pump();
  }

  /** Reads the download index once; a download that was running when the app closed is queued again. */
  function load(): Promise<void> {
    loading ??= (async () => {
      for (const record of await index.records()) {
        const key = keyOf(record.volume, record.accent);
        records.set(key, record.status === 'running' ? { ...record, status: 'queued' } : record);
      }
      connection.onChange(onConnection);
      deps.resumed?.(() => {
        void connection.current().then(onConnection, () => undefined);
      });
      peers.listen((message) => {
        if (message.type === 'remove') forget(message.volume, accentOfStored(message.accent));
      });
      notify();
      void pump();
      void check();
    })();
    return loading;
  }

  async function askToPersistOnce(): Promise<void> {
    await deps.settings.load();
    if (deps.settings.get('offlinePersistAsked')) return;
    // asked anyway when the flag cannot be kept: once per run at most, since the setting holds it in memory
    deps.settings.set('offlinePersistAsked', true).catch(() => undefined);
    await files.persist().catch(() => false);
  }

  async function pump(): Promise<void> {
    if (worker !== undefined || pumping) return;
    pumping = true;
    try {
      if (![...records.values()].some((record) => record.status === 'queued')) return;
      const kind = await connection.current();
      for (const key of records.keys()) apply(key, { type: 'connection', connection: kind });
      const next = [...records.values()].find((record) => record.status === 'queued');
      if (next === undefined) return;
      const key = keyOf(next.volume, next.accent);
      apply(key, { type: 'begin' });
      const controller = new AbortController();
      const done = run(key, next.volume, next.accent, controller.signal).finally(() => {
        if (worker?.controller === controller) worker = undefined;
        void pump();
      });
      worker = { key, controller, done };
    } finally {
      pumping = false;
    }
  }

  async function run(key: string, volume: number, accent: PlayLang, signal: AbortSignal): Promise<void> {
    const allows = (kind: ConnectionKind) => {
      const record = records.get(key);
      return record !== undefined && connectionAllows(record, kind);
    };
    try {
      // a removal in another tab waits for this run to end, and a run here for one there
      const result = await peers.exclusive(volumeLock(volume), () =>
        runDownload(
          {
            index,
            files,
            api,
            now,
            connectionNow: () => connection.current(),
            allows,
            onProgress: (done, total) => apply(key, { type: 'progress', done, total }),
            onBytes: (stored, total) => {
              // sizes not known yet (a run re-planning): the figure shown stands
              if (total === undefined) return;
              const known = bytes.get(key);
              // a run that goes on re-reads its parts: the figure shown stands until they are counted again
              const next = { done: known?.total === total ? Math.max(known.done, stored) : stored, total };
              if (known !== undefined && known.total === total && percent(known) === percent(next)) {
                known.done = next.done;
                return;
              }
              bytes.set(key, next);
              notify();
            },
          },
          volume,
          accent,
          signal,
        ),
      );
      bytes.delete(key);
      apply(key, { type: 'finished', failedLessons: result.failedLessons });
    } catch (error) {
      if (signal.aborted) return;
      if (error instanceof ConnectionStop) {
        apply(key, { type: 'connection', connection: error.kind });
        return;
      }
      if (error instanceof SpaceError) {
        deps.toast(NO_SPACE);
        records.delete(key);
        notify();
        await removeFiles(volume, accent);
        return;
      }
      if (isQuotaError(error)) {
        deps.toast(NO_SPACE);
        apply(key, { type: 'failed', reason: 'quota' });
        return;
      }
      const kind = await connection.current().catch((): ConnectionKind => 'none');
      // a lost connection waits for one to come back; anything else waits for the learner's tap
      if (kind === 'none') apply(key, { type: 'connection', connection: 'none' });
      else apply(key, { type: 'failed', reason: 'network' });
    }
  }

  /** "下载本册" (or the other accent from the control or the page): a new download, asking once on mobile data. */
  async function start(volume: number, accent: PlayLang): Promise<void> {
    await load();
    const key = keyOf(volume, accent);
    if (records.has(key)) return resume(volume, accent);
    const kind = await connection.current();
    // declined or dismissed: the download waits for Wi-Fi; "使用移动网络下载" can still allow it later
    const cellularAllowed = kind === 'cellular' && (await deps.confirm(CELLULAR_ASK)) === true;
    if (records.has(key)) return;
    const record: Download = { volume, accent, ...initialDownload(cellularAllowed) };
    records.set(key, record);
    await index.putRecord(record).catch(() => undefined);
    notify();
    void askToPersistOnce();
    apply(key, { type: 'connection', connection: kind });
    void pump();
  }

  async function resume(volume: number, accent: PlayLang): Promise<void> {
    await load();
    // a new run counts its bytes afresh (a run that waited for a connection goes on with its figure)
    bytes.delete(keyOf(volume, accent));
    apply(keyOf(volume, accent), { type: 'resume' });
    void pump();
  }

  /** "使用移动网络下载": this download goes on over mobile data. */
  function allowCellular(volume: number, accent: PlayLang): void {
    apply(keyOf(volume, accent), { type: 'allowCellular' });
    void pump();
  }

  function pause(volume: number, accent: PlayLang): void {
    apply(keyOf(volume, accent), { type: 'pause' });
  }

  /** The download is no longer wanted here: its record goes from memory and its run stops. */
  function forget(volume: number, accent: PlayLang): AbortController | undefined {
    const key = keyOf(volume, accent);
    const running = worker?.key === key ? worker : undefined;
    records.delete(key);
    bytes.delete(key);
    running?.controller.abort();
    notify();
    return running?.controller;
  }

  async function remove(volume: number, accent: PlayLang): Promise<void> {
    await load();
    const key = keyOf(volume, accent);
    const running = worker?.key === key ? worker : undefined;
    forget(volume, accent);
    // another tab's run of this download stops too
    peers.post({ type: 'remove', volume, accent: storedAccent(accent) });
    // the runs' last writes land before the files go (the lock waits for them), so none is left behind
    if (running !== undefined) await running.done.catch(() => undefined);
    await peers.exclusive(volumeLock(volume), async () => {
      await removeFiles(volume, accent);
    });
  }

  async function removeFiles(volume: number, accent: PlayLang): Promise<void> {
    const otherKept = ACCENTS.some((other) => other !== accent && records.has(keyOf(volume, other)));
    try {
      await removeVolumeFiles(index, files, volume, accent, otherKept);
    } catch {
      // what could not be deleted now is never counted as downloaded again: its index entry is gone from memory
    }
  }

  async function storedVolumes(): Promise<StoredVolume[]> {
    await load();
    const lessons = await index.allLessons();
    const found = new Map<string, StoredVolume>();
    const entry = (volume: number, accent: PlayLang) => {
      const key = keyOf(volume, accent);
      let known = found.get(key);
      if (known === undefined) {
        known = { volume, accent, lessons: 0, bytes: 0, items: [], failed: records.get(key)?.failedLessons ?? [] };
        found.set(key, known);
      }
      return known;
    };
    for (const lesson of lessons) {
      const known = entry(lesson.volume, lesson.accent);
      known.lessons += 1;
      known.bytes += lesson.bytes;
    }
    for (const record of records.values())
      if (record.done > 0 || record.failedLessons?.length) entry(record.volume, record.accent);
    for (const known of found.values()) {
      const list = await index.storedReply<{ id: number; lesson_num: number; title: string }[]>(
        index.replyKeys.lessonList(known.volume),
      );
      const ids = new Set(
        lessons.filter((l) => l.volume === known.volume && l.accent === known.accent).map((l) => l.lessonId),
      );
      known.items = (list ?? []).map((item) => ({
        id: item.id,
        lessonNum: item.lesson_num,
        title: item.title,
        stored: ids.has(item.id),
      }));
      if (list !== undefined) {
        const listed = new Set(list.map((item) => item.id));
        for (const lesson of lessons)
          if (lesson.volume === known.volume && lesson.accent === known.accent && !listed.has(lesson.lessonId)) {
            const detail = await index.storedReply<LessonDetailModel>(index.replyKeys.detail(lesson.lessonId));
            known.items.push({
              id: lesson.lessonId,
              lessonNum: lesson.lessonNum,
              title: detail?.info.title ?? `Lesson ${lesson.lessonNum}`,
              stored: true,
              gone: true,
            });
          }
      }
    }
    return [...found.values()]
      .filter((known) => known.lessons > 0)
      .sort((a, b) => a.volume - b.volume || ACCENTS.indexOf(a.accent) - ACCENTS.indexOf(b.accent));
  }

  let checking: Promise<void> | undefined;

  /**
   * The index against the files, cheaply (whether each stored file is there, not its bytes): a lesson whose file
   * has gone (the system cleared storage) leaves the index, so its volume reads as partly kept; files that no
   * lesson names (left by a refused write, or an index cleared alone) are removed, unless a run is under way.
   */
  function check(): Promise<void> {
    checking ??= (async () => {
      try {
        await load();
        const lessons = await index.allLessons();
        const gone = [];
        for (const lesson of lessons)
          if (lesson.audioUrl !== '' && !(await files.has(lesson.audioUrl).catch(() => true))) gone.push(lesson);
        for (const lesson of gone) await dropLesson(lesson);
        // a download under way here or in another tab stores files before it names them
        const kept = await index.records();
        const running = kept.some((record) => record.status === 'queued' || record.status === 'running');
        if (running || worker !== undefined) return;
        const named = new Set(lessons.map((lesson) => lesson.audioUrl));
        // an unfinished part matters only to a download that may go on: the files its stored details name
        const wanted = new Set<string>();
        for (const record of kept) {
          if (record.status === 'done') continue;
          const list = await index.storedReply<{ id: number }[]>(index.replyKeys.lessonList(record.volume));
          for (const item of list ?? []) {
            const detail = await index.storedReply<LessonDetailModel>(index.replyKeys.detail(item.id));
            if (detail !== undefined) wanted.add(filesOf(detail.info, record.accent).audioUrl);
          }
        }
        const whole = (await files.list?.().catch(() => [])) ?? [];
        const parts = (await files.listParts?.().catch(() => [])) ?? [];
        const strays = [
          ...whole.filter((url) => !named.has(url)),
          ...parts.filter((url) => !wanted.has(url) && !named.has(url)),
        ];
        for (const url of new Set(strays)) {
          if (worker !== undefined) return;
          await files.remove(url).catch(() => undefined);
        }
      } finally {
        checking = undefined;
      }
    })();
    return checking;
  }

  /** "删除" beside a lesson the server no longer lists: its file and index entry go; the volume counts the rest. */
  async function removeLesson(lessonId: number, accent: PlayLang): Promise<void> {
    const lesson = await index.lesson(lessonId, accent);
    if (lesson === undefined) return;
    await files.remove(lesson.audioUrl).catch(() => undefined);
    await index.dropLesson(lessonId, accent).catch(() => undefined);
    await index.dropReplies([index.replyKeys.subtitle(lesson.lrcUrl)]).catch(() => undefined);
    const list = await index.storedReply<{ id: number }[]>(index.replyKeys.lessonList(lesson.volume));
    const done = (await index.lessonsOf(lesson.volume, accent)).length;
    apply(keyOf(lesson.volume, accent), { type: 'recounted', done, total: list?.length ?? done });
  }

  /** The lesson's copy is gone or stale: its mark goes, and its volume no longer counts as downloaded whole. */
  async function dropLesson(lesson: DownloadedLesson): Promise<void> {
    await files.remove(lesson.audioUrl).catch(() => undefined);
    await index.dropLesson(lesson.lessonId, lesson.accent).catch(() => undefined);
    await load();
    const done = (await index.lessonsOf(lesson.volume, lesson.accent)).length;
    apply(keyOf(lesson.volume, lesson.accent), { type: 'lessonLost', done });
  }

  /**
   * The stored copy of a lesson in `accent`, while the details name the files that were stored. Details naming
   * other files drop the stale copy; a stored file that has gone drops the mark. Either way: null, stream.
   */
  async function lessonCopy(
    info: LessonDetailInfoModel,
    accent: PlayLang,
    /** The details came from the server just now: the copy may be checked against it. */
    online = false,
    signal?: AbortSignal,
  ): Promise<LessonCopy | null> {
    const lesson = await index.lesson(info.id, accent);
    if (lesson === undefined) return null;
    const { audioUrl, lrcUrl } = filesOf(info, accent);
    if (lesson.audioUrl !== audioUrl || lesson.lrcUrl !== lrcUrl || audioUrl === '') {
      await dropLesson(lesson);
      return null;
    }
    const [audio, subtitle] = await Promise.all([
      files.playable(audioUrl).catch(() => null),
      index.storedReply<string>(index.replyKeys.subtitle(lrcUrl)),
    ]);
    if (
      audio === null ||
      typeof subtitle !== 'string' ||
      (online && !(await stillTheServers(lesson, subtitle, signal)))
    ) {
      await dropLesson(lesson);
      return null;
    }
    return { audio, subtitle };
  }

  /**
   * Whether the stored copy is still what the server has, asked at most once a day (the sound's announced length
   * and the subtitle text). A server that cannot be reached leaves the copy as it is, and asks again next time.
   */
  async function stillTheServers(lesson: DownloadedLesson, subtitle: string, signal?: AbortSignal) {
    if (now() - (lesson.checkedAt ?? 0) < REVALIDATE_MS) return true;
    const ask = new AbortController();
    const stop = () => ask.abort();
    signal?.addEventListener('abort', stop, { once: true });
    const timer = setTimeout(stop, REVALIDATE_WAIT_MS);
    try {
      const [size, text] = await Promise.all([
        files.announcedSize(lesson.audioUrl, ask.signal),
        api.getSubtitle(lesson.lrcUrl, { signal: ask.signal }),
      ]);
      if (size === undefined) return true;
      if (size !== lesson.bytes || text !== subtitle) return false;
      await index.putLesson({ ...lesson, checkedAt: now() }).catch(() => undefined);
      return true;
    } catch {
      return true;
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', stop);
    }
  }

  /** The stored audio of a lesson for the listen list: an address to play, while `url` is the file stored. */
  async function storedAudio(lessonId: number, url: string): Promise<string | null> {
    for (const accent of ACCENTS) {
      const lesson = await index.lesson(lessonId, accent);
      if (lesson === undefined || lesson.audioUrl !== url) continue;
      const audio = await files.playable(url).catch(() => null);
      if (audio === null) await dropLesson(lesson);
      return audio;
    }
    return null;
  }

  return {
    load,
    check,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    downloadOf: (volume: number, accent: PlayLang) => records.get(keyOf(volume, accent)),
    bytesOf: (volume: number, accent: PlayLang) => bytes.get(keyOf(volume, accent)),
    start,
    resume,
    allowCellular,
    pause,
    remove,
    removeLesson,
    storedVolumes,
    freeSpace: () => files.freeSpace().catch(() => undefined),
    lessonCopy,
    storedAudio,
    /** The accents a lesson is stored whole in. */
    storedAccents: (lessonId: number) => index.accentsOf(lessonId),
    /** The ids of the volume's lessons stored whole in `accent`. */
    storedLessonIds: async (volume: number, accent: PlayLang) =>
      new Set((await index.lessonsOf(volume, accent)).map((lesson) => lesson.lessonId)),
    /** Resolves once no worker runs (tests). */
    idle: async () => {
      while (worker !== undefined) await worker.done.catch(() => undefined);
    },
  };
}

export type Downloads = ReturnType<typeof createDownloads>;

/** Whole percent of a byte progress. */
export function percent(progress: ByteProgress): number {
  return progress.total > 0 ? Math.floor((progress.done / progress.total) * 100) : 0;
}

export { isActive };
