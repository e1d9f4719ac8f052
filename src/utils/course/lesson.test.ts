// A lesson in one call: the details (the server's, else the stored copy), then the lines and the sound, from the
// download service's stored files (over the real local database, fake-indexeddb in Node; the device's file store is
// a fake) or else fetched and streamed in the accent asked for.
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { afterAll, describe, expect, it } from 'vitest';
import type { LessonDetailModel } from '../../model/lessonDetailModel';
import type { LocalDataSchema } from '../../platform/localData';
import { DB_VERSION, migrate } from '../../platform/localData/schema';
import type { OfflineFilesAdapter } from '../../platform/offlineFiles/types';
import { onApiOrigin } from '../../testing/lessons';
import { createAppSettings } from '../appSettings';
import { createDownloadIndex } from '../offline/downloadIndex';
import { createDownloads } from '../offline/service';
import { PlayLang } from '../storage';
import { createLessons } from './lesson';

afterAll(onApiOrigin('http://api.test'));

/**
 * One length for the download, the size the server announces and the index record, so the stored
 * sound agrees with the server's.
 */
const BYTES = 5000;
const DETAIL: LessonDetailModel = {
  is_listen: 0,
  info: {
    id: 7,
    volume: 1,
    lesson_num: 7,
    title: 'Lesson 7',
    audio_url: 'http://api.test/audio/7-us.mp3',
    audio_lrc: 'http://api.test/lrc/7-us.lrc',
    audio_url_en: 'http://api.test/audio/7-gb.mp3',
    audio_lrc_en: 'http://api.test/lrc/7-gb.lrc',
    vedio_url: '',
  },
};
/**
 * The text names the address it came from, so an expectation on the lines tells which file was
 * fetched and cannot be met by 'stored lines'.
 */
const linesOf = (address: string) => `[00:01.00]from ${address}`;

/** A device with lesson 7 stored whole in `stored` (its files as the details name them), and the server's side. */
async function setUp({
  stored = PlayLang.en,
  details = DETAIL,
  checkedAt = Date.now(),
}: {
  stored?: PlayLang;
  /**
   * What the server sends now. The stored files are named after DETAIL whatever is passed here,
   * which is how a case gets a copy that no longer matches its details.
   */
  details?: LessonDetailModel;
  /** When the copy was last found to be the server's: by default today, so that it is not checked again. */
  checkedAt?: number;
} = {}) {
  // A random name gives each call a database of its own, so records left or removed by one case do
  // not reach the next.
  const db = await openDB<LocalDataSchema>(`lesson-${Math.random()}`, DB_VERSION, {
    upgrade: (d, old, _n, tx) => migrate(d, old, tx),
  });
  // The sounds the device holds, by address. The adapter reads and deletes here, and a case may
  // empty the set itself to play a system that cleared its files.
  const files = new Set<string>();
  // Subtitle addresses requested for streaming. The download service has its own getSubtitle
  // below, which does not write here.
  const fetched: string[] = [];
  const sizeAsked: string[] = [];
  const adapter: OfflineFilesAdapter = {
    download: async () => BYTES,
    announcedSize: async (url) => {
      sizeAsked.push(url);
      return BYTES;
    },
    has: async (url) => files.has(url),
    // The blob: prefix tells a stored sound from a streamed one, whose address comes back without
    // it.
    playable: async (url) => (files.has(url) ? `blob:${url}` : null),
    decodes: async (url) => files.has(url),
    remove: async (url) => {
      files.delete(url);
    },
    freeSpace: async () => undefined,
    persist: async () => true,
  };
  const subtitle = async (address: string) => {
    fetched.push(address);
    return linesOf(address);
  };
  const downloads = createDownloads({
    db: async () => db,
    files: adapter,
    connection: { current: async () => 'wifi', onChange: () => () => undefined },
    api: {
      getLessonList: async () => [],
      getDetail: async () => details,
      // the server still has the lines that were stored
      getSubtitle: async () => 'stored lines',
      getWordList: async () => [],
    },
    confirm: async () => false,
    toast: () => undefined,
    settings: createAppSettings({ loadAll: async () => new Map(), write: async () => undefined }),
  });
  // A second index over the same database, so what is written through it is what the service
  // finds.
  const index = createDownloadIndex(async () => db);
  const audio = stored === PlayLang.us ? DETAIL.info.audio_url : DETAIL.info.audio_url_en;
  const lrc = stored === PlayLang.us ? DETAIL.info.audio_lrc : DETAIL.info.audio_lrc_en;
  // A whole copy has three parts: the sound in the file store, the lesson's record in the index,
  // and the lines under the key made from the subtitle address.
  files.add(audio);
  await index.putLesson({
    lessonId: 7,
    volume: 1,
    lessonNum: 7,
    accent: stored,
    audioUrl: audio,
    lrcUrl: lrc,
    bytes: BYTES,
    checkedAt,
  });
  await index.storeReply(index.replyKeys.subtitle(lrc), 'stored lines');
  const lessons = createLessons({
    // With stored false, openLesson passes online as true, which lets the service check the copy
    // against the server.
    details: async () => ({ value: details, stored: false }),
    copy: (info, accent, online, signal) => downloads.lessonCopy(info, accent, online, signal),
    subtitle,
  });
  return { lessons, files, fetched, sizeAsked, index, downloads, db };
}

const signal = () => new AbortController().signal;

describe('the stored files, else the stream', () => {
  it('a lesson stored in the accent asked plays its stored file and shows its stored lines', async () => {
    const { lessons, fetched } = await setUp({ stored: PlayLang.en });
    const lesson = await lessons.openLesson(7, PlayLang.en, signal());
    // The two flags are independent: stored speaks of the details, which came from the server
    // here, and onDevice of the lines and the sound.
    expect(lesson).toMatchObject({
      accent: PlayLang.en,
      stored: false,
      onDevice: true,
      audio: `blob:${DETAIL.info.audio_url_en}`,
      subtitle: 'stored lines',
    });
    expect(fetched).toEqual([]);
  });

  it.each([
    { accent: PlayLang.us, audio: DETAIL.info.audio_url, lrc: DETAIL.info.audio_lrc },
    { accent: PlayLang.en, audio: DETAIL.info.audio_url_en, lrc: DETAIL.info.audio_lrc_en },
  ])('with nothing stored in $accent, its own files are streamed', async ({ accent, audio, lrc }) => {
    // The device holds the accent that was not asked for, so a lookup by lesson id alone would
    // wrongly return a copy.
    const { lessons, fetched, files } = await setUp({ stored: accent === PlayLang.us ? PlayLang.en : PlayLang.us });
    const lesson = await lessons.openLesson(7, accent, signal());
    expect(lesson).toMatchObject({ accent, onDevice: false, audio, subtitle: linesOf(lrc) });
    expect(fetched).toEqual([lrc]);
    // the other accent's copy is left as it is
    expect(files.size).toBe(1);
  });

  it('details naming other files than those stored: the stale copy goes, and the new files stream', async () => {
    // Only the British sound moves and its subtitle address stays, so a change in one of the two
    // files is enough to give up the copy.
    const moved = { ...DETAIL, info: { ...DETAIL.info, audio_url_en: 'http://api.test/audio/7-gb-v2.mp3' } };
    const { lessons, index, files } = await setUp({ stored: PlayLang.en, details: moved });
    const lesson = await lessons.openLesson(7, PlayLang.en, signal());
    expect(lesson).toMatchObject({ onDevice: false, audio: 'http://api.test/audio/7-gb-v2.mp3' });
    expect(await index.lesson(7, PlayLang.en)).toBeUndefined();
    expect(files.size).toBe(0);
  });

  it('a stored file the system cleared: the lesson streams, and its mark goes', async () => {
    const { lessons, index, files } = await setUp({ stored: PlayLang.en });
    // The index record and the stored lines remain, so only a look at the file itself can tell
    // that the copy is no longer whole.
    files.clear();
    const lesson = await lessons.openLesson(7, PlayLang.en, signal());
    expect(lesson).toMatchObject({ onDevice: false, audio: DETAIL.info.audio_url_en });
    expect(await index.lesson(7, PlayLang.en)).toBeUndefined();
  });

  it('details from the stored copy: the copy is not checked against a server that cannot be reached', async () => {
    // A checkedAt of 0 is 1970, so the check is long due, and an empty sizeAsked below cannot be
    // put down to a recent one.
    const { lessons, sizeAsked, downloads } = await setUp({ stored: PlayLang.en, checkedAt: 0 });
    // The same download service, but with stored true, so online arrives as false. The subtitle
    // source throws, so the lines can only be the stored ones.
    const offline = createLessons({
      details: async () => ({ value: DETAIL, stored: true }),
      copy: (info, accent, online, s) => downloads.lessonCopy(info, accent, online, s),
      subtitle: async () => {
        throw new TypeError('Failed to fetch');
      },
    });
    // The offline opening comes first because both openings record into the same sizeAsked, which
    // has to be still empty when it is looked at.
    expect(await offline.openLesson(7, PlayLang.en, signal())).toMatchObject({ stored: true, onDevice: true });
    expect(sizeAsked).toEqual([]);
    // from the server's details the day's check asks for the sound's length
    await lessons.openLesson(7, PlayLang.en, signal());
    expect(sizeAsked).toEqual([DETAIL.info.audio_url_en]);
  });
});

describe('what cannot be had', () => {
  // The copy is null throughout, so once the details are in, lessonMedia has to ask for the
  // subtitle and meets its failure. With 'details' the call ends before onDetail is reached.
  const failing = (step: 'details' | 'lines') =>
    createLessons({
      details: async () => {
        if (step === 'details') throw new TypeError('Failed to fetch');
        return { value: DETAIL, stored: false };
      },
      copy: async () => null,
      subtitle: async () => {
        throw new TypeError('Failed to fetch');
      },
    });

  it.each([
    { step: 'details' as const, told: [] },
    { step: 'lines' as const, told: [DETAIL.info.title] },
  ])('no $step: the call rejects, the details told only when they came', async ({ step, told }) => {
    const heard: string[] = [];
    await expect(
      failing(step).openLesson(7, PlayLang.us, signal(), (detail) => heard.push(detail.info.title)),
    ).rejects.toBeInstanceOf(TypeError);
    expect(heard).toEqual(told);
  });

  it('details that name no sound give the lines and no address', async () => {
    // The American reading is asked for while only the British one is stored, so there is no copy
    // to use. The blank audio_url becomes null, and neither the British sound nor a rejection
    // takes its place.
    const silent = { ...DETAIL, info: { ...DETAIL.info, audio_url: '' } };
    const { lessons } = await setUp({ stored: PlayLang.en, details: silent });
    expect(await lessons.openLesson(7, PlayLang.us, signal())).toMatchObject({
      audio: null,
      subtitle: linesOf(DETAIL.info.audio_lrc),
    });
  });

  it('the screen left while the details came: the abort stands, and nothing more is read', async () => {
    // The stored accent is again the other one: without the abort, the British lines would be
    // fetched and fetched would not be empty.
    const { lessons, fetched } = await setUp({ stored: PlayLang.us });
    const left = new AbortController();
    // The abort comes from inside onDetail, after openLesson's own check of the signal, so it is
    // up to the copy lookup or the check right after it to stop the call before the subtitle is
    // requested.
    const opening = lessons.openLesson(7, PlayLang.en, left.signal, () => left.abort());
    const error = await opening.catch((reason: unknown) => reason);
    // toBe asks for the very object the signal holds, so an abort wrapped in another error would
    // fail here.
    expect(error).toBe(left.signal.reason);
    expect(left.signal.aborted).toBe(true);
    expect(fetched).toEqual([]);
  });
});
