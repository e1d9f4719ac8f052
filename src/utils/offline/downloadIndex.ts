// The download index in the local database: one record per volume and accent asked for, one per lesson and accent
// stored whole, and the server replies kept for the offline copy. Every read here tolerates a device that refuses
// storage by reading as empty; writes reject, so the caller decides what a refusal means. The records spell the
// accent as earlier installs wrote it ('us', 'gb'); the app above this file sees only `PlayLang`.
import type { LocalDatabase } from '../../platform/localData';
import type { OfflineLessonRecord, OfflineVolumeRecord } from '../../platform/localData/types';
import { ACCENTS, accentOfStored, storedAccent } from '../course/accent';
import { replyKeys } from '../course/replies';
import type { PlayLang } from '../storage';

/** A download as the app holds it: the index's record, its accent spelt as the app spells it. */
export type Download = Omit<OfflineVolumeRecord, 'accent'> & { accent: PlayLang };
/** A lesson stored whole, as the app holds it. */
export type DownloadedLesson = Omit<OfflineLessonRecord, 'accent'> & { accent: PlayLang };

export const keyOf = (volume: number, accent: PlayLang) => `${volume}:${accent}`;

export type OpenDb = () => Promise<LocalDatabase>;

const fromStored = <T extends { accent: string }>(record: T): Omit<T, 'accent'> & { accent: PlayLang } => ({
  ...record,
  accent: accentOfStored(record.accent),
});
const toStored = <T extends { accent: PlayLang }>(record: T) => ({ ...record, accent: storedAccent(record.accent) });

export function createDownloadIndex(open: OpenDb) {
  const quiet = async <T>(read: (db: LocalDatabase) => Promise<T>, fallback: T): Promise<T> => {
    try {
      return await read(await open());
    } catch {
      return fallback;
    }
  };

  return {
    records: () => quiet(async (db) => (await db.getAll('downloads')).map(fromStored), [] as Download[]),
    async putRecord(record: Download): Promise<void> {
      await (await open()).put('downloads', toStored(record));
    },
    /** The lessons of `volume` stored whole, in `accent` (or in either without one). */
    lessonsOf: (volume: number, accent?: PlayLang) =>
      quiet(
        async (db) =>
          (await db.getAllFromIndex('downloadedLessons', 'byVolume', volume))
            .map(fromStored)
            .filter((lesson) => accent === undefined || lesson.accent === accent),
        [] as DownloadedLesson[],
      ),
    allLessons: () =>
      quiet(async (db) => (await db.getAll('downloadedLessons')).map(fromStored), [] as DownloadedLesson[]),
    lesson: (lessonId: number, accent: PlayLang) =>
      quiet(
        async (db) => {
          const found = await db.get('downloadedLessons', [lessonId, storedAccent(accent)]);
          return found === undefined ? undefined : fromStored(found);
        },
        undefined as DownloadedLesson | undefined,
      ),
    async putLesson(lesson: DownloadedLesson): Promise<void> {
      await (await open()).put('downloadedLessons', toStored(lesson));
    },
    async dropLesson(lessonId: number, accent: PlayLang): Promise<void> {
      await (await open()).delete('downloadedLessons', [lessonId, storedAccent(accent)]);
    },
    /** The accents a lesson is stored whole in. */
    accentsOf: (lessonId: number) =>
      quiet(async (db) => {
        const found: PlayLang[] = [];
        for (const accent of ACCENTS)
          if ((await db.get('downloadedLessons', [lessonId, storedAccent(accent)])) !== undefined) found.push(accent);
        return found;
      }, [] as PlayLang[]),
    /** The volume's record and its lessons' records in one accent go together. */
    async dropVolume(volume: number, accent: PlayLang, lessonIds: readonly number[]): Promise<void> {
      const db = await open();
      const tx = db.transaction(['downloadedLessons', 'downloads'], 'readwrite');
      const stored = storedAccent(accent);
      await Promise.all([
        ...lessonIds.map((id) => tx.objectStore('downloadedLessons').delete([id, stored])),
        tx.objectStore('downloads').delete([volume, stored]),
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
