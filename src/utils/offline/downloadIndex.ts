// The download index in the local database: one record per volume and accent asked for, one per lesson and accent
// stored whole, and the server replies kept for the offline copy. Every read here tolerates a device that refuses
// storage by reading as empty; writes reject, so the caller decides what a refusal means.
import type { LocalDatabase } from '../../platform/localData';
import type { OfflineLessonRecord, OfflineVolumeRecord } from '../../platform/localData/types';
import { replyKeys } from './replies';

export type Accent = OfflineVolumeRecord['accent'];
export const ACCENTS: readonly Accent[] = ['us', 'gb'];
/** How the download control and page name an accent. */
export const ACCENT_NAME: Record<Accent, string> = { us: '美音', gb: '英音' };

export const keyOf = (volume: number, accent: Accent) => `${volume}:${accent}`;

export type OpenDb = () => Promise<LocalDatabase>;

export function createDownloadIndex(open: OpenDb) {
  const quiet = async <T>(read: (db: LocalDatabase) => Promise<T>, fallback: T): Promise<T> => {
    try {
      return await read(await open());
    } catch {
      return fallback;
    }
  };

  return {
    records: () => quiet((db) => db.getAll('downloads'), [] as OfflineVolumeRecord[]),
    async putRecord(record: OfflineVolumeRecord): Promise<void> {
      await (await open()).put('downloads', record);
    },
    /** The lessons of `volume` stored whole, in `accent` (or in either without one). */
    lessonsOf: (volume: number, accent?: Accent) =>
      quiet(
        async (db) =>
          (await db.getAllFromIndex('downloadedLessons', 'byVolume', volume)).filter(
            (lesson) => accent === undefined || lesson.accent === accent,
          ),
        [] as OfflineLessonRecord[],
      ),
    allLessons: () => quiet((db) => db.getAll('downloadedLessons'), [] as OfflineLessonRecord[]),
    lesson: (lessonId: number, accent: Accent) =>
      quiet((db) => db.get('downloadedLessons', [lessonId, accent]), undefined as OfflineLessonRecord | undefined),
    async putLesson(lesson: OfflineLessonRecord): Promise<void> {
      await (await open()).put('downloadedLessons', lesson);
    },
    async dropLesson(lessonId: number, accent: Accent): Promise<void> {
      await (await open()).delete('downloadedLessons', [lessonId, accent]);
    },
    /** The accents a lesson is stored whole in. */
    accentsOf: (lessonId: number) =>
      quiet(async (db) => {
        const found: Accent[] = [];
        for (const accent of ACCENTS)
          if ((await db.get('downloadedLessons', [lessonId, accent])) !== undefined) found.push(accent);
        return found;
      }, [] as Accent[]),
    /** The volume's record and its lessons' records in one accent go together. */
    async dropVolume(volume: number, accent: Accent, lessonIds: readonly number[]): Promise<void> {
      const db = await open();
      const tx = db.transaction(['downloadedLessons', 'downloads'], 'readwrite');
      await Promise.all([
        ...lessonIds.map((id) => tx.objectStore('downloadedLessons').delete([id, accent])),
        tx.objectStore('downloads').delete([volume, accent]),
        tx.done,
      ]);
    },
    storedReply: <T>(key: string) =>
      quiet(async (db) => (await db.get('offlineReplies', key))?.value as T | undefined, undefined as T | undefined),
    async storeReply(key: string, value: unknown): Promise<void> {
      await (await open()).put('offlineReplies', { value, savedAt: Date.now() }, key);
    },
    async dropReplies(keys: readonly string[]): Promise<void> {
      const db = await open();
      const tx = db.transaction('offlineReplies', 'readwrite');
      await Promise.all([...keys.map((key) => tx.store.delete(key)), tx.done]);
    },
    replyKeys,
  };
}

export type DownloadIndex = ReturnType<typeof createDownloadIndex>;
