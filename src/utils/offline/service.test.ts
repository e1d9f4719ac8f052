// The download service over the real local database (fake-indexeddb in Node) and fakes of the files, the connection
// and the course endpoints whose transfers the test holds and lets go. Each case is a sequence of events and what
// the download and its transfers must look like after each.
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ConnectionAdapter, ConnectionKind } from '../../platform/connection';
import type { LocalDatabase, LocalDataSchema } from '../../platform/localData';
import { DB_VERSION, migrate } from '../../platform/localData/schema';
import { QuotaError } from '../../platform/offlineFiles';
import { FileStatusError } from '../../platform/offlineFiles/resumable';
import type { DownloadFileOptions, OfflineFilesAdapter } from '../../platform/offlineFiles/types';
import { onApiOrigin } from '../../testing/lessons';
import { createAppSettings } from '../appSettings';
import { PlayLang } from '../storage';
import { createDownloads, NO_SPACE } from './service';
import type { DownloadApi } from './worker';

/**
 * Six lessons against the three transfers the tests wait for: half the volume is still to be begun
 * when an event strikes, so a transfer started too late would show.
 */
const LESSONS = [1, 2, 3, 4, 5, 6];
/**
 * Bytes of each audio file, both as announced and as stored; the six lessons come to 6000.
 */
const SIZE = 1000;
const urlOf = (id: number) => `https://course.test/audio/${id}-us.mp3`;
/**
 * Takes the digits between a slash and a hyphen: `/audio/2-us.mp3` gives 2. An address without
 * them gives NaN, which equals no id.
 */
const idOf = (url: string) => Number(/\/(\d+)-/.exec(url)?.[1]);

/** A transfer the test lets go (or fails); its signal aborts it as a real one would. */
interface Held {
  url: string;
  signal: AbortSignal;
  finish(): void;
  fail(error: unknown): void;
}

/**
 * A download stays in `held` until the test finishes or fails it, or its signal aborts. Only
 * finishing puts the file in `stored`. `started` gets an entry per attempt, repeats included, so
 * its length and order show what was fetched again and when.
 */
function fakeFiles() {
  const stored = new Map<string, number>();
  const held = new Map<string, Held>();
  const started: string[] = [];
  const aborted: string[] = [];
  let free: number | undefined;
  const adapter: OfflineFilesAdapter = {
    download(url: string, options: DownloadFileOptions = {}) {
      const { signal } = options;
      started.push(url);
      return new Promise<number>((resolve, reject) => {
        // Thrown inside the promise's executor, this rejects the download instead of throwing at
        // the caller.
        if (signal === undefined) throw new Error('a transfer without a signal cannot be stopped');
        const entry: Held = {
          url,
          signal,
          // The file is stored and its bytes are reported before the promise resolves, so whoever
          // awaits the download already finds the file there.
          finish: () => {
            held.delete(url);
            stored.set(url, SIZE);
            options.onBytes?.(SIZE, SIZE);
            resolve(SIZE);
          },
          fail: (error) => {
            held.delete(url);
            reject(error);
          },
        };
        signal.addEventListener('abort', () => {
          held.delete(url);
          aborted.push(url);
          reject(signal.reason);
        });
        held.set(url, entry);
        // Half the file is reported at once, 500 of 1000, so a held transfer looks partly done.
        options.onBytes?.(SIZE / 2, SIZE);
      });
    },
    announcedSize: async () => SIZE,
    has: async (url) => stored.has(url),
    playable: async (url) => (stored.has(url) ? `blob:${url}` : null),
    decodes: async (url) => stored.has(url),
    remove: async (url) => {
      stored.delete(url);
    },
    freeSpace: async () => free,
    persist: async () => true,
  };
  return {
    adapter,
    stored,
    held,
    started,
    aborted,
    setFree: (bytes: number | undefined) => {
      free = bytes;
    },
  };
}

function fakeConnection(initial: ConnectionKind = 'wifi') {
  let kind = initial;
  const resumed = new Set<() => void>();
  const listeners = new Set<(kind: ConnectionKind) => void>();
  const adapter: ConnectionAdapter = {
    current: async () => kind,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    adapter,
    // The kind changes before the listeners hear of it, because the service reads `current` again
    // before it takes up a download. With the old value still there, a return from `none` would
    // send the queued download straight back to waiting.
    set(next: ConnectionKind) {
      kind = next;
      for (const listener of listeners) listener(next);
    },
    /** The kind changes while nobody is told, as with the app in the background. */
    setSilently(next: ConnectionKind) {
      // Only a call of `current` shows this change, so the service learns of it when it next reads
      // the connection.
      kind = next;
    },
    resumed,
    resume() {
      for (const listener of resumed) listener();
    },
  };
}

/**
 * These replies come at once, so the audio transfers are the one thing a test has to let go.
 */
const api: DownloadApi = {
  getLessonList: async () =>
    LESSONS.map((id) => ({
      id,
      title: `lesson ${id}`,
      volume: 1,
      lesson_num: id,
      audio_url: urlOf(id),
      audio_url_en: null,
    })),
  getDetail: async (id) => ({
    is_listen: 0,
    info: {
      id,
      volume: 1,
      title: `lesson ${id}`,
      lesson_num: id,
      audio_url: urlOf(id),
      audio_lrc: `https://course.test/lrc/${id}-us.lrc`,
      audio_url_en: urlOf(id).replace('-us', '-gb'),
      audio_lrc_en: `https://course.test/lrc/${id}-gb.lrc`,
      vedio_url: '',
    },
  }),
  getSubtitle: async () => '[00:00.00]line',
  getWordList: async () => [],
};

/**
 * Each call builds a service with its own database name, files and connection, so no case sees the
 * records of another.
 */
function setUp(kind: ConnectionKind = 'wifi') {
  const name = `downloads-${Math.random()}`;
  let db: LocalDatabase | undefined;
  const open = async () => {
    db ??= await openDB<LocalDataSchema>(name, DB_VERSION, { upgrade: (d, old, _n, tx) => migrate(d, old, tx) });
    return db;
  };
  const files = fakeFiles();
  const connection = fakeConnection(kind);
  const toasts: string[] = [];
  const confirms: string[] = [];
  const downloads = createDownloads({
    db: open,
    resumed: (listener) => connection.resumed.add(listener),
    files: files.adapter,
    connection: connection.adapter,
    api,
    // The answer is a no, so mobile data stays without consent unless a case calls
    // `allowCellular`. The kept texts let a test count the questions.
    confirm: async (text) => {
      confirms.push(text);
      return false;
    },
    toast: (text) => toasts.push(text),
    settings: createAppSettings({ loadAll: async () => new Map(), write: async () => undefined }),
  });
  const status = () => downloads.downloadOf(1, PlayLang.us)?.status;
  const inFlight = (count: number) => vi.waitFor(() => expect(files.held.size).toBe(count));
  // Works in rounds: wait for held transfers or the end of the run, finish those held, and look
  // again, as finished ones make room for the next. Any status but `running` ends it, a queued or
  // waiting one too, so the download must have been taken up before this looks.
  const finishAll = async () => {
    for (;;) {
      await vi.waitFor(() => expect(files.held.size > 0 || status() !== 'running').toBe(true));
      if (status() !== 'running') return;
      for (const held of [...files.held.values()]) held.finish();
    }
  };
  return { downloads, files, connection, toasts, confirms, status, inFlight, finishAll, open };
}

type World = ReturnType<typeof setUp>;

// the lessons' addresses resolve as a page's would
let putOriginBack: () => void;
beforeAll(() => {
  putOriginBack = onApiOrigin('https://course.test');
});
// The arrow reads the variable when the tests are over; passed directly, it would still be
// unassigned here.
afterAll(() => putOriginBack());

describe('a download and what stops it', () => {
  // Each event strikes a run with three transfers in flight. A `status` of undefined means the
  // record is gone, and a case without `goOn` ends once the stop is checked.
  const cases: {
    name: string;
    kind?: ConnectionKind;
    /** After three transfers are in flight. */
    event: (world: World) => unknown;
    status: string | undefined;
    toast?: string;
    /** Then, to go on. */
    goOn?: (world: World) => unknown;
    end?: string;
  }[] = [
    {
      name: 'a pause mid-lesson stops the transfers in flight; going on fetches them again',
      event: (w) => w.downloads.pause(1, PlayLang.us),
      status: 'paused',
      goOn: (w) => w.downloads.resume(1, PlayLang.us),
      end: 'done',
    },
    {
      name: 'the connection lost stops them and waits; back, it goes on by itself',
      event: (w) => w.connection.set('none'),
      status: 'waitingNetwork',
      goOn: (w) => w.connection.set('wifi'),
      end: 'done',
    },
    {
      name: 'Wi-Fi to mobile data without consent stops them and waits for Wi-Fi; consent lets it go on',
      event: (w) => w.connection.set('cellular'),
      status: 'waitingWifi',
      // The connection is still mobile data here: consent alone queues the download again, and the
      // next read of the connection then lets it run.
      goOn: (w) => w.downloads.allowCellular(1, PlayLang.us),
      end: 'done',
    },
    {
      name: 'the device refusing room stops every transfer and says so',
      // Only one transfer is refused. The other two must stop because the run ends, not because
      // they failed too.
      event: (w) => [...w.files.held.values()][0]?.fail(new QuotaError()),
      status: 'failed',
      toast: NO_SPACE,
    },
    {
      name: 'a removal while running stops the transfers, and nothing of the volume is left',
      event: (w) => w.downloads.remove(1, PlayLang.us),
      status: undefined,
    },
  ];

  it.each(cases)('$name', async ({ event, status, toast, goOn, end }) => {
    const world = setUp();
    await world.downloads.start(1, PlayLang.us);
    await world.inFlight(3);
    expect(world.status()).toBe('running');
    const first = [...world.files.held.keys()];
    await event(world);
    await vi.waitFor(() => expect(world.status()).toBe(status));
    // The status changes as soon as the event is applied, while the aborted run may still be
    // winding up; the counts below are final only once it has ended.
    await world.downloads.idle();
    // nothing in flight, nothing begun after the event
    expect(world.files.held.size).toBe(0);
    expect(world.files.started).toHaveLength(3);
    // A transfer that failed by itself is not in `aborted`, as in the case of the refused room, so
    // having left `held` is enough.
    for (const url of first) expect(world.files.aborted.includes(url) || !world.files.held.has(url)).toBe(true);
    if (toast !== undefined) expect(world.toasts).toEqual([toast]);
    if (status === undefined) {
      // The missing status speaks for the service's memory alone, so the database and the files
      // are read directly.
      const db = await world.open();
      expect(await db.getAll('downloads')).toEqual([]);
      expect(await db.getAll('downloadedLessons')).toEqual([]);
      expect(world.files.stored.size).toBe(0);
    }
    if (goOn === undefined) return;
    await goOn(world);
    await world.finishAll();
    expect(world.status()).toBe(end);
    expect(world.downloads.downloadOf(1, PlayLang.us)?.done).toBe(LESSONS.length);
    // The stopped transfers had stored nothing, so all six files here were finished after going
    // on.
    expect(world.files.stored.size).toBe(LESSONS.length);
  });

  it.each([
    [
      'mobile data that came unnoticed stops the transfers when the app comes back',
      (w: World) => {
        // Returning to the foreground makes the service read the connection again, and that read
        // stops the three transfers.
        w.connection.setSilently('cellular');
        w.connection.resume();
      },
      3,
    ],
    [
      'mobile data that came unnoticed stops the download before its next file',
      (w: World) => {
        // Here the transfers end whole and nobody reports the change, so the run itself has to
        // notice it before a fourth file begins.
        w.connection.setSilently('cellular');
        for (const held of [...w.files.held.values()]) held.finish();
      },
      3,
    ],
  ] as const)('%s', async (_name, event, started) => {
    const world = setUp();
    await world.downloads.start(1, PlayLang.us);
    await world.inFlight(3);
    await event(world);
    await vi.waitFor(() => expect(world.status()).toBe('waitingWifi'));
    await world.downloads.idle();
    expect(world.files.held.size).toBe(0);
    // nothing begun over mobile data
    expect(world.files.started).toHaveLength(started);
  });

  it('too little room: nothing is fetched, it says so and the download goes', async () => {
    const world = setUp();
    // Room for 2000 bytes, against 6000 announced.
    world.files.setFree(SIZE * 2);
    await world.downloads.start(1, PlayLang.us);
    await vi.waitFor(() => expect(world.toasts).toEqual([NO_SPACE]));
    // The toast comes before the download's leftovers are removed, so the run's end is awaited
    // too.
    await world.downloads.idle();
    expect(world.status()).toBeUndefined();
    expect(world.files.started).toEqual([]);
  });

  it('mobile data at the start asks once; a "no" waits for Wi-Fi without fetching', async () => {
    const world = setUp('cellular');
    await world.downloads.start(1, PlayLang.us);
    // `start` returns after the answer has been applied, so these checks need no polling.
    expect(world.confirms).toHaveLength(1);
    expect(world.status()).toBe('waitingWifi');
    expect(world.files.started).toEqual([]);
    world.connection.set('wifi');
    await world.finishAll();
    expect(world.status()).toBe('done');
    // Wi-Fi queues the waiting download without going through `start`, where the question is
    // asked.
    expect(world.confirms).toHaveLength(1);
  });
});

describe('lessons that fail', () => {
  // The columns are how often lesson 2 fails, the final status, the lessons stored and the lessons
  // named as failed. With one failure the retry succeeds and 6 count; with two the retry fails as
  // well, leaving 5.
  it.each([
    ['one that fails once is tried again at the end and counts', 1, 'done', 6, []],
    ['one that always fails does not hold the others back, and is named', 2, 'failed', 5, [2]],
  ] as const)('%s', async (_name, failures, end, done, failed) => {
    const world = setUp();
    let left: number = failures;
    await world.downloads.start(1, PlayLang.us);
    for (;;) {
      await vi.waitFor(() => expect(world.files.held.size > 0 || world.status() !== 'running').toBe(true));
      if (world.status() !== 'running') break;
      for (const held of [...world.files.held.values()]) {
        // Lesson 2 is refused while failures are left; the others finish in the same round, which
        // shows that they are not held back.
        if (idOf(held.url) === 2 && left > 0) {
          left -= 1;
          held.fail(new FileStatusError(500));
        } else held.finish();
      }
    }
    expect(world.status()).toBe(end);
    // A finish with failed lessons keeps the counted `done`, here 5; one without them sets it to
    // the total.
    expect(world.downloads.downloadOf(1, PlayLang.us)?.done).toBe(done);
    // A run without failures leaves no `failedLessons` field, which reads as an empty list here.
    expect(world.downloads.downloadOf(1, PlayLang.us)?.failedLessons ?? []).toEqual(failed);
    // lesson 2 waited for the others: its retry came after every other lesson's transfer
    expect(world.files.started.lastIndexOf(urlOf(2))).toBe(world.files.started.length - 1);
  });
});
