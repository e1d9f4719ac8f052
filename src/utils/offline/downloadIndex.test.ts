// The download index's own step of the local database: a device whose downloads were kept by volume alone (steps
// 3–4) finds them, accent and all, in the stores kept by volume and accent after the upgrade, and the old stores
// stay as they were (a tab of the older build may still be open).
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import type { LocalDataSchema } from '../../platform/localData';
import { DB_VERSION, migrate } from '../../platform/localData/schema';
import type { OfflineLessonRecord, OfflineVolumeRecord } from '../../platform/localData/types';
import { PlayLang } from '../storage';
import { createDownloadIndex } from './downloadIndex';

const volume: OfflineVolumeRecord = {
  volume: 2,
  accent: 'gb',
  status: 'done',
  done: 6,
  total: 6,
  cellularAllowed: false,
};
const lesson: OfflineLessonRecord = {
  lessonId: 201,
  volume: 2,
  lessonNum: 1,
  accent: 'gb',
  audioUrl: 'https://course.test/content/audio/201-gb.mp3',
  lrcUrl: 'https://course.test/content/lrc/201-gb.lrc',
  bytes: 70_000,
};

describe('the download index across the upgrade to per-accent stores', () => {
  it('carries every volume and lesson of the older stores over, and leaves those as they were', async () => {
    const name = `upgrade-${Math.random()}`;
    const old = await openDB<LocalDataSchema>(name, 4, {
      upgrade: (db, from, to, tx) => migrate(db, from, tx, to ?? undefined),
    });
    expect([...old.objectStoreNames]).not.toContain('downloads');
    await old.put('offlineVolumes', volume);
    await old.put('offlineLessons', lesson);
    old.close();

    const db = await openDB<LocalDataSchema>(name, DB_VERSION, {
      upgrade: (upgraded, from, _to, tx) => migrate(upgraded, from, tx),
    });
    const index = createDownloadIndex(async () => db);
    // the app reads the British accent as it spells it; the records keep the spelling they were written with
    expect(await index.records()).toEqual([{ ...volume, accent: PlayLang.en }]);
    expect(await index.lesson(201, PlayLang.en)).toEqual({ ...lesson, accent: PlayLang.en });
    expect(await index.lesson(201, PlayLang.us)).toBeUndefined();
    expect(await index.accentsOf(201)).toEqual([PlayLang.en]);
    expect(await db.getAll('offlineVolumes')).toEqual([volume]);
    expect(await db.getAll('offlineLessons')).toEqual([lesson]);
    db.close();
  });

  it('writes, finds and drops a record under the spelling earlier installs wrote', async () => {
    const db = await openDB<LocalDataSchema>(`spelling-${Math.random()}`, DB_VERSION, {
      upgrade: (upgraded, from, _to, tx) => migrate(upgraded, from, tx),
    });
    const index = createDownloadIndex(async () => db);
    await index.putRecord({ ...volume, accent: PlayLang.en });
    await index.putLesson({ ...lesson, accent: PlayLang.en });
    expect(await db.getAll('downloads')).toEqual([volume]);
    expect(await db.getAll('downloadedLessons')).toEqual([lesson]);
    expect(await index.lessonsOf(2, PlayLang.en)).toEqual([{ ...lesson, accent: PlayLang.en }]);
    expect(await index.lessonsOf(2, PlayLang.us)).toEqual([]);
    await index.dropVolume(2, PlayLang.en, [201]);
    expect(await db.getAll('downloads')).toEqual([]);
    expect(await db.getAll('downloadedLessons')).toEqual([]);
    db.close();
  });
});
