// A whole volume in the pocket: a lesson list or lesson that cannot be fetched says so; "下载本册" stores a volume;
// offline, after a relaunch, the volume, its lessons and words open from the stored copy (marked "离线") and a
// lesson plays and seeks from the service worker's cache; a volume deleted on the download page streams again;
// a download cut by a lost connection goes on by itself and ends with whole files only.
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { App } from './fixtures/app';
import type { Course } from './fixtures/lesson';
import { alteredFile, type LinkRequest, PacedLink } from './fixtures/pacedLink';
import { expect, test } from './fixtures/study';

/** The download control at the end of the volume list's top bar. */
const control = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) .download-control');

/** What the web app stored: each whole file's length, and how many unfinished parts are left. */
async function storedFiles(page: Page): Promise<{ whole: Record<string, number>; parts: number }> {
  // The Cache API belongs to the page's origin, so the reading is done inside the page. A
  // `Request` or `Response` cannot be handed back to the test, which is why the result is reduced
  // to path names and numbers.
  return page.evaluate(async () => {
    const whole: Record<string, number> = {};
    const cache = await caches.open('xisheng-offline-audio');
    for (const request of await cache.keys()) {
      // An entry may go between listing the keys and reading it. It is then recorded as -1, a
      // length no file has, so a comparison with the server's lengths fails instead of passing by
      // chance.
      const reply = await cache.match(request);
      whole[new URL(request.url).pathname] = (await reply?.arrayBuffer())?.byteLength ?? -1;
    }
    // Opening a cache that does not exist creates it empty, so a device that has downloaded
    // nothing gives 0 here and not an error.
    const parts = (await (await caches.open('xisheng-offline-parts')).keys()).length;
    return { whole, parts };
  });
}

/** The length the server announces for each file. */
async function serverLengths(page: Page, paths: string[]): Promise<Record<string, number>> {
  const lengths: Record<string, number> = {};
  // These requests are made by the test and not by the page, so handlers set with `page.route` do
  // not touch them and they do not show up among the page's own requests.
  for (const path of paths) lengths[path] = (await (await page.request.get(path)).body()).length;
  return lengths;
}

/** From the home shell: opens a volume's lesson list and resolves with its lesson count once the rows are in. */
async function openVolumeCounting(course: Course, volume: Parameters<Course['openVolume']>[0]): Promise<number> {
  await course.openVolume(volume);
  // `count()` answers at once with whatever is drawn. Without waiting for a first row it could
  // return 0, and the later checks built on this number would mean nothing.
  await expect(course.rows().first()).toBeVisible();
  return course.rows().count();
}

/** The volume's download ends with every lesson stored whole, at the length the server gives, and no part left. */
async function expectDownloadedWhole(page: Page, lessons: number): Promise<void> {
  // The finished label is the signal that the storage may be read. Before it, files could still be
  // on their way and the figures below would change from run to run.
  await expect(control(page)).toHaveText('已下载 · 美音', { timeout: 30_000 });
  const stored = await storedFiles(page);
  // The paths asked of the server below are taken from the store itself, so an empty store would
  // equal an empty answer. This count rules that out and shows that no lesson is missing.
  expect(Object.keys(stored.whole)).toHaveLength(lessons);
  expect(stored.whole).toEqual(await serverLengths(page, Object.keys(stored.whole)));
  expect(stored.parts).toBe(0);
}

test.describe('a lesson list or lesson that cannot be fetched', () => {
  test('a failed lesson list says so; an empty one shows no such word', async ({ app, course, study, page }) => {
    await study.agree();
    // Set before the volume is opened, so that the list's first request already fails. Agreeing
    // comes earlier and is not disturbed, since just this one address is cut off.
    await page.route('**/api/lesson/getLessonList', (route) => route.abort('internetdisconnected'));
    await course.openVolume('第一册');
    await app.expectToast('网络不给力，请稍后再试');
    // The toast goes away by itself, so the page has to carry the message too. The row count after
    // it shows that no lessons stand beside the failure text.
    await expect(app.topPage().locator('.load-failed')).toHaveText('网络不给力，请稍后再试');
    await expect(course.rows()).toHaveCount(0);
    await app.back();

    // The failing handler is taken away before the empty answer is put in place, so the second
    // volume meets a server that replies well but has no lessons.
    await page.unroute('**/api/lesson/getLessonList');
    await page.route('**/api/lesson/getLessonList', (route) =>
      route.fulfill({ json: { code: 0, msg: '', data: { list: [] } } }),
    );
    // The wait is set up before the tap that causes the request. Started afterwards, it could miss
    // a quick reply and hang until the test times out.
    const replied = page.waitForResponse((response) => response.url().includes('/api/lesson/getLessonList'));
    await course.openVolume('第二册');
    await replied;
    // Both checks below look for something absent, and a count of 0 holds at once on a page that
    // has not handled the reply yet. The reply and then the drawing are therefore waited for
    // first.
    await app.framesDrawn();
    await expect(app.topPage().locator('.load-failed')).toHaveCount(0);
    await expect(course.rows()).toHaveCount(0);
  });

  test('a lesson whose reply holds no object says so, and 播放 still does nothing', async ({
    app,
    course,
    study,
    page,
  }) => {
    await study.agree();
    // The reply is a success by its HTTP status and its `code` of 0, but it has no lesson in
    // `data`. It reaches the app by another way than a refused connection and has to end in the
    // same message.
    await page.route('**/api/lesson/getDetail', (route) => route.fulfill({ json: { code: 0, msg: '', data: null } }));
    await course.openVolume('第一册');
    await course.tapRow(0);
    await app.expectToast('网络不给力，请稍后再试');
    await expect(app.topPage().locator('.load-failed')).toBeVisible();
    await course.playButton().click();
    // The button reads 播放 before the tap as well, so checking straight away would prove nothing.
    // Waiting for frames gives a wrong change of label the time to appear.
    await app.framesDrawn();
    await expect(course.playButton()).toHaveText('播放');
  });
});

test.describe('downloads without the service worker', () => {
  test('a downloaded lesson plays its stored file; deleted on the download page, it streams again', async ({
    app,
    course,
    study,
    page,
  }) => {
    await study.agree();
    const lessons = await openVolumeCounting(course, '第一册');
    await control(page).click();
    await expectDownloadedWhole(page, lessons);

    // no worker controls this page: the player gets an address of the stored bytes
    await course.openLessonRow(0);
    await course.playButton().click();
    // A `blob:` address can come only from bytes the page already holds, while a streamed lesson
    // has a `/content/audio/` address. The form of `src` therefore tells which source the player
    // chose.
    await expect.poll(async () => (await course.audio()).src).toMatch(/^blob:/);
    await course.waitForAudioPast(0.3);
    // Two steps back: from the lesson to the volume's list, and from there to the shell with its
    // tabs.
    await app.back();
    await app.back();

    await app.tabButton('我的').click();
    await page.getByText('离线下载', { exact: true }).click();
    await app.expectTitle('离线下载');
    // A locator is looked up anew at each use. The same `row` therefore serves to read the count,
    // to press delete and to see afterwards that the volume is gone.
    const row = app.topPage().locator('.offline-volume', { hasText: '第一册' });
    await expect(row).toContainText(`${lessons}课`);
    await expect(app.topPage().locator('.offline-free')).toHaveText(/^剩余空间 /);
    await row.getByRole('button', { name: '删除' }).click();
    await app.confirm('确定');
    await app.expectToast('删除成功');
    await expect(row).toHaveCount(0);
    await expect(app.topPage().locator('.offline-total')).toHaveText('共 0 B');
    // The page's total of 0 B is what the app says about itself. This reads the cache directly, so
    // bytes left behind under a cleared display would be noticed.
    expect((await storedFiles(page)).whole).toEqual({});
    await app.back();

    await app.tabButton('首页').click();
    await course.openVolume('第一册');
    // The volume is opened again from the shell to see that the deletion reached its control too,
    // which offers the download as for a volume that was not fetched before.
    await expect(control(page)).toHaveText('下载本册');
    await course.openLessonRow(0);
    await course.playButton().click();
    // The counterpart of the `blob:` check above: with the stored bytes gone, the player has to be
    // given the server's address again.
    await expect.poll(async () => (await course.audio()).src).toMatch(/\/content\/audio\//);
  });

  test('a download cut by a lost connection goes on by itself when it is back, with whole files only', async ({
    course,
    study,
    page,
    context,
  }) => {
    await study.agree();
    const lessons = await openVolumeCounting(course, '第二册');
    let audioRequests = 0;
    // The promise's executor runs at once, so `cutDone` already holds the real resolver when the
    // route handler can first be called. The empty function is there just to give the variable a
    // value before that.
    let cutDone: () => void = () => undefined;
    const cut = new Promise<void>((resolve) => {
      cutDone = resolve;
    });
    // the third file's request finds the connection gone
    await page.route('**/content/audio/*', async (route) => {
      // The method is tested first, so a HEAD request passes without moving the count. The count
      // equals 3 a single time, so the requests made after the connection is back go through this
      // same handler untouched.
      if (route.request().method() === 'GET' && ++audioRequests === 3) {
        // The connection goes before the request is refused. In the other order the app could
        // handle the error while the browser still reported being online, and take it for a failed
        // file instead of a lost connection.
        await context.setOffline(true);
        await route.abort('internetdisconnected');
        cutDone();
      } else await route.continue();
    });
    await control(page).click();
    await cut;
    // the app has seen the connection go; the download waits for it, counting what is stored whole
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    // Two GETs at most were let through before the cut, so the count is a single digit. Its exact
    // value is left open, because the files before the cut may or may not have been stored by
    // then.
    await expect(control(page)).toHaveText(new RegExp(`^等待网络 \\d/${lessons}$`));
    await context.setOffline(false);
    // no tap: it goes on by itself
    await expectDownloadedWhole(page, lessons);
  });
});

test.describe('downloads that stop', () => {
  test('a download left running when the app closed goes on by itself at the next launch', async ({
    app,
    course,
    study,
    page,
  }) => {
    await study.agree();
    const lessons = await openVolumeCounting(course, '第三册');
    let started: () => void = () => undefined;
    // Resolves when the first GET for a sound file arrives. Resolving it again for later files has
    // no effect.
    const gets = new Promise<void>((resolve) => {
      started = resolve;
    });
    // the files never come in this run
    await page.route('**/content/audio/*', (route) => {
      // Requests that do not fetch the file itself are answered as usual, so the download gets as
      // far as asking for the bytes.
      if (route.request().method() !== 'GET') return route.continue();
      started();
      // A promise that does not settle leaves the request hanging: the app sees neither data nor
      // an error. That is the state of a download that is still running when the app is closed.
      return new Promise<void>(() => undefined);
    });
    await control(page).click();
    await gets;
    // Since no byte arrives, this text is exact and not a passing value: no lesson stored and 0%
    // of the bytes.
    await expect(control(page)).toHaveText(`0/${lessons} · 0%`);

    await page.unroute('**/content/audio/*');
    // Loading the start address throws away the running page with its hanging requests but keeps
    // the browser's storage. Whatever makes the download go on has to come from there.
    await page.goto('/');
    await expect(app.tabButton('首页')).toBeVisible();
    await course.openVolume('第三册');
    // The control has not been tapped since the relaunch, so reaching this label proves that the
    // download was taken up without the user.
    await expect(control(page)).toHaveText('已下载 · 美音', { timeout: 30_000 });
    const stored = await storedFiles(page);
    expect(Object.keys(stored.whole)).toHaveLength(lessons);
    expect(stored.parts).toBe(0);
  });

  test('the device refusing room half-way keeps the lessons stored whole, drops the half file, and says so', async ({
    app,
    course,
    study,
    page,
  }) => {
    // the third whole file does not fit
    await page.addInitScript(() => {
      const put = Cache.prototype.put;
      let files = 0;
      Cache.prototype.put = async function (this: Cache, request: RequestInfo | URL, response: Response) {
        // Entries whose response states a content length are the ones counted. Other writes pass
        // through without bringing the refusal nearer.
        const whole = response.headers.get('content-length') !== null;
        // Thrown inside an async function, the error reaches the caller as a rejected promise,
        // just as a full device answers. It strikes on the third counted write alone; the writes
        // after it would succeed again.
        if (whole && ++files === 3) throw new DOMException('full', 'QuotaExceededError');
        // The native method checks its receiver, so it is called with the cache that the app used.
        // A bare `put(request, response)` would throw.
        return put.call(this, request, response);
      };
    });
    await study.agree();
    const lessons = await openVolumeCounting(course, '第一册');
    await control(page).click();
    await app.expectToast('存储空间不足');
    await expect(control(page)).toHaveText(new RegExp(`^下载失败 \\d/${lessons}$`));
    const stored = await storedFiles(page);
    // The bounds leave room for files that were in progress when the refusal came: at least one
    // lesson stays, and the volume is not complete. Which lessons stay is not fixed.
    expect(Object.keys(stored.whole).length).toBeGreaterThanOrEqual(1);
    expect(Object.keys(stored.whole).length).toBeLessThan(lessons);
    expect(stored.whole).toEqual(await serverLengths(page, Object.keys(stored.whole)));
    // The bytes of the file that did not fit must not remain as a part, where they would take up
    // room on a device that has just reported being full.
    expect(stored.parts).toBe(0);
  });
});

test.describe('stored copies and the server', () => {
  /** From the home shell: downloads volume 1 and stays on its list; resolves with its lesson count. */
  async function downloadVolumeOne(course: Course, page: Page): Promise<number> {
    const lessons = await openVolumeCounting(course, '第一册');
    await control(page).click();
    await expect(control(page)).toHaveText('已下载 · 美音', { timeout: 30_000 });
    return lessons;
  }

  test('too little room: "存储空间不足", and nothing is downloaded', async ({ app, course, study, page }) => {
    await page.addInitScript(() => {
      // The estimate leaves 100,000 - 90,000 = 10,000 bytes free. That is too little for the
      // volume, although the real disk has room, so the refusal has to come from the app's own
      // reckoning.
      navigator.storage.estimate = async () => ({ quota: 100_000, usage: 90_000 });
    });
    await study.agree();
    await course.openVolume('第一册');
    await expect(course.rows().first()).toBeVisible();
    await control(page).click();
    await app.expectToast('存储空间不足');
    await expect(control(page)).toHaveText('下载本册');
    // Parts are checked as well as whole files: the refusal has to come before the first byte is
    // stored, and not after a failed attempt.
    expect(await storedFiles(page)).toEqual({ whole: {}, parts: 0 });
  });

  test('details naming other files stream them and drop the stale copy; a file gone streams and loses its mark', async ({
    app,
    course,
    study,
    page,
  }) => {
    await study.agree();
    const lessons = await downloadVolumeOne(course, page);
    // The paths are kept from the time when the volume was complete. Further down they show that
    // the second lesson's file really was among those stored.
    const stored = Object.keys((await storedFiles(page)).whole);

    // the server now names another recording for the first lesson
    let renamed = '';
    // The real reply is fetched and one field is changed in it, so the lesson stays valid in all
    // else and the address alone can cause the difference.
    await page.route('**/api/lesson/getDetail', async (route) => {
      const reply = await route.fetch();
      const json = (await reply.json()) as { data: { info: { audio_url: string } } };
      // The lesson's number is kept and the ending is exchanged: `/content/audio/101-us.mp3`
      // becomes `/content/audio/101-gb.mp3`. The new file is one the volume's download did not
      // store.
      renamed = json.data.info.audio_url.replace(/\/(\d+)-us\.mp3$/, '/$1-gb.mp3');
      json.data.info.audio_url = renamed;
      await route.fulfill({ response: reply, json });
    });
    await course.openLessonRow(0);
    await course.playButton().click();
    await expect.poll(async () => (await course.audio()).src).toBe(renamed);
    await app.back();
    // From here on the details name the first recording again. Its stored copy has been dropped by
    // now, so the lesson still counts as missing.
    await page.unroute('**/api/lesson/getDetail');
    // One lesson has lost its copy. A volume of 5 lessons would read 部分下载 4/5, and the cache
    // checked below has to hold the same number of files.
    await expect(control(page)).toHaveText(`部分下载 ${lessons - 1}/${lessons}`);
    expect(Object.keys((await storedFiles(page)).whole)).toHaveLength(lessons - 1);

    // the system cleared the second lesson's file
    const { detail } = await course.openLessonRow(1);
    // The page's address is used as a base, so the path comes out alike whether the server gives a
    // full address or one without a host.
    const second = new URL(detail.info.audio_url, page.url()).pathname;
    // Without this check, a path that was not in the cache would make the deletion below do
    // nothing, and the rest of the test would start from a false state.
    expect(stored).toContain(second);
    await app.back();
    await page.evaluate(async (path) => {
      const cache = await caches.open('xisheng-offline-audio');
      // The entry is removed behind the app's back, so the app's own records still call the lesson
      // downloaded. They can be put right only when the lesson is used.
      for (const request of await cache.keys()) if (new URL(request.url).pathname === path) await cache.delete(request);
    }, second);
    await course.openLessonRow(1);
    await course.playButton().click();
    // The path of a `blob:` address is not a `/content/audio/` path, so this comparison also rules
    // out playing from stored bytes. The made-up host is a base for a `src` without one.
    await expect.poll(async () => new URL((await course.audio()).src, 'http://x').pathname).toBe(second);
    await app.back();
    // Now two lessons are missing, the one whose recording changed and the one whose file was
    // cleared. With 5 lessons this reads 3/5.
    await expect(control(page)).toHaveText(`部分下载 ${lessons - 2}/${lessons}`);

    // a tap goes on: both come back whole
    await control(page).click();
    await page.locator('.download-sheet-button', { hasText: '继续下载' }).click();
    await expect(control(page)).toHaveText('已下载 · 美音', { timeout: 30_000 });
    expect(Object.keys((await storedFiles(page)).whole)).toHaveLength(lessons);
  });

  test('offline, the listen list shows its last list and plays the downloaded lessons in it', async ({
    app,
    course,
    study,
    page,
    context,
  }) => {
    await study.agree();
    await study.addByApi(101, 201);
    await downloadVolumeOne(course, page);
    await app.back();
    // The list is opened once while online, since what can be shown offline later is the last list
    // the device received.
    await study.openListenList();
    await expect(study.listRows()).toHaveCount(2);
    await app.back();

    await context.setOffline(true);
    await study.openListenList();
    await expect(study.listRows()).toHaveCount(2);
    await expect(app.topPage().locator('.offline-mark')).toHaveText('离线');
    await study.listButton('播放').click();
    // the one downloaded lesson plays from its stored bytes; the other has nothing to play offline
    await expect.poll(async () => (await course.audio()).src).toMatch(/^blob:/);
    await course.waitForAudioPast(0.2);
    // The connection is given back at the end, so that whatever runs when the test closes does not
    // meet a context that is still offline.
    await context.setOffline(false);
  });
});

test.describe('the installed web app offline', () => {
  // The tests of this group need the worker: without it neither the start page nor a sound file
  // under its own address could be answered offline.
  test.use({ serviceWorkers: 'allow' });

  test('a downloaded volume opens, plays and seeks in flight mode after a relaunch', async ({
    app,
    course,
    study,
    page,
    context,
  }) => {
    await study.agree();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // `ready` resolves once a worker is active, but a page loaded before that may still be without
    // a controller. Until one is set, the page's requests go past the worker and nothing would be
    // answered from its cache.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await course.openVolume('第一册');
    await expect(course.rows().first()).toBeVisible();
    // Read while online, to be compared with what the stored copy shows later.
    const titles = await course.rows().locator('.volume-row-title').allTextContents();
    await control(page).click();
    await expect(control(page)).toHaveText('已下载 · 美音', { timeout: 30_000 });

    // a relaunch of the installed app, in flight mode: it opens at its start address
    const audioReplies: { status: number; worker: boolean; range: string | undefined }[] = [];
    // The listener is added before the relaunch, so it records the sound replies of the offline
    // run from the first one on. The browser reports replies given by a worker here as well.
    page.on('response', (response) => {
      if (/\/content\/audio\//.test(response.url()))
        audioReplies.push({
          status: response.status(),
          worker: response.fromServiceWorker(),
          range: response.headers()['content-range'],
        });
    });
    await context.setOffline(true);
    const shell = await page.goto('/');
    // With the connection off, nothing but the worker can deliver the page. The check makes sure
    // that the offline state is real and that no server reply slipped in.
    expect(shell?.fromServiceWorker()).toBe(true);
    await expect(app.tabButton('首页')).toBeVisible();
    await course.openVolume('第一册');
    // Given an array, the check compares the number of rows and their order as well as the texts,
    // so a stored list that was cut short or mixed up fails.
    await expect(course.rows().locator('.volume-row-title')).toHaveText(titles);
    await expect(app.topPage().locator('.offline-mark')).toHaveText('离线');

    await course.tapRow(0);
    await expect(app.topPage().locator('.offline-mark')).toHaveText('离线');
    await expect(course.lines().first()).toBeVisible();
    const lines = await course.lines().count();
    // The last line has to lie well after the start, or the tap on it below would not be a real
    // seek.
    expect(lines).toBeGreaterThan(2);
    await course.playButton().click();
    await course.waitForAudioPast(0.2);
    const audio = await course.audio();
    // With a worker in control the player keeps the ordinary address and the worker answers it
    // from the cache. The `blob:` address belongs to pages without a worker.
    expect(audio.src).toMatch(/\/content\/audio\//);

    // a tap on the last line seeks into audio the element has not buffered: the worker answers the range
    await course
      .lines()
      .nth(lines - 1)
      .click();
    await course.seekDone();
    await expect(course.lines().nth(lines - 1)).toHaveClass(/current/);
    const after = (await course.audio()).currentTime;
    // The highlighted line shows that the position was set. That the time also moves on from there
    // shows that the sound at that place can really be played.
    await course.waitForAudioPast(after + 0.1);
    // the element's range requests were answered by the worker from the stored whole file
    expect(audioReplies.length).toBeGreaterThan(0);
    // The replies are checked one by one, because a single 200 or a reply from elsewhere would
    // mean that part of the sound did not come through the worker's range handling.
    for (const reply of audioReplies) expect(reply).toMatchObject({ status: 206, worker: true });
    // The header has to name first byte, last byte and full size, as in `bytes 0-1023/4096`. The
    // browser needs the full size to know how far it can seek.
    expect(audioReplies.map((reply) => reply.range)).toContainEqual(expect.stringMatching(/^bytes \d+-\d+\/\d+$/));

    const sheet = await course.openMenu();
    await sheet.getByRole('button', { name: '单词' }).click();
    await app.expectTitle('单词列表');
    await expect(app.topPage().locator('.word-row').first()).toBeVisible();
    await expect(app.topPage().locator('.offline-mark')).toHaveText('离线');
    await context.setOffline(false);
  });
});

declare global {
  interface Window {
    /** The page's connection kind, as the Network Information API would report it on a phone. */
    __setConnectionType?: (type: 'wifi' | 'cellular' | 'none') => void;
  }
}

/**
 * A phone's Network Information API on the page (desktop Chromium reports no `type`): Wi-Fi at first, changed by
 * `window.__setConnectionType`, which fires its `change` event as the browser would.
 */
async function phoneConnection(page: Page, type: 'wifi' | 'cellular' = 'wifi'): Promise<void> {
  // The function is sent to the browser as text and cannot see the variables around it, so the
  // starting type is passed as an argument.
  await page.addInitScript((initial) => {
    const information = new EventTarget() as EventTarget & { type: string };
    information.type = initial;
    // The getter hands out the same object at each reading. A listener the app adds to it is
    // therefore still there when the type changes. The property sits on the prototype, where
    // browsers define it.
    Object.defineProperty(Navigator.prototype, 'connection', { configurable: true, get: () => information });
    window.__setConnectionType = (next) => {
      // The type is set before the event is sent, because a listener reads it during the event and
      // would otherwise still find the old connection.
      information.type = next;
      information.dispatchEvent(new Event('change'));
    };
  }, type);
}

/** Each text the download control shows from now on, with the time it showed (ms since the call). */
async function recordControl(page: Page): Promise<() => Promise<{ at: number; text: string }[]>> {
  await page.evaluate(() => {
    const steps: { at: number; text: string }[] = [];
    const start = performance.now();
    const seen = () => {
      // While no visible page has the control, for instance during a change of screen, an empty
      // text is recorded instead of an error.
      const text = document.querySelector('.ion-page:not(.ion-page-hidden) .download-control')?.textContent ?? '';
      // The text is noted only where it differs from the last one noted: the texts A, A, B, A give
      // three steps, A, B, A. On the empty list the comparison is with `undefined`, so the first
      // text is taken too.
      if (steps.at(-1)?.text !== text) steps.push({ at: Math.round(performance.now() - start), text });
    };
    // The observer reports changes alone, so the text that is already there has to be noted by
    // hand.
    seen();
    // The whole body is watched and not the control, because the control may be replaced by a new
    // element, and an observer on the old one would then fall silent. Changes made in one go
    // arrive together and give one step.
    new MutationObserver(seen).observe(document.body, { subtree: true, childList: true, characterData: true });
    (window as { __controlSteps?: typeof steps }).__controlSteps = steps;
  });
  // The steps stay in the page and are read when the returned function is called. Loading a new
  // document loses them, and the result is then empty.
  return () =>
    page.evaluate(() => (window as { __controlSteps?: { at: number; text: string }[] }).__controlSteps ?? []);
}

test.describe('what the device has, in which accent', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a volume downloaded in 美音 says so; on 英音版 offline its lessons say 未下载 until the other accent is added', async ({
    app,
    course,
    study,
    page,
    context,
  }) => {
    await study.agree();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const lessons = await openVolumeCounting(course, '第一册');
    await control(page).click();
    await expect(control(page)).toHaveText('已下载 · 美音', { timeout: 30_000 });
    await app.back();
    // The accent is changed after the download is complete, so the stored files and the chosen
    // accent no longer match when the app starts again.
    await study.chooseAccent('英式发音');

    // a relaunch in flight mode
    await context.setOffline(true);
    await page.goto('/');
    await expect(app.tabButton('首页')).toBeVisible();
    await course.openVolume('第一册');
    // The label names what is stored and not what is chosen, so it has to stay the same although
    // British is now the setting.
    await expect(control(page)).toHaveText('已下载 · 美音');
    await course.tapRow(0);
    await expect(app.topPage().locator('.offline-mark')).toHaveText('未下载');
    await expect.poll(() => app.toastsShown()).toContain('本课未下载（已下载美音版）');
    // nothing to play: the button does not pretend
    await course.playButton().click();
    await app.framesDrawn();
    await expect(course.playButton()).toHaveText('播放');
    // One message in all: it came when the lesson was opened, and the tap on 播放 must not have
    // added a second one.
    expect((await app.toastsShown()).filter((text) => text.includes('未下载'))).toHaveLength(1);
    await app.back();

    // online again, the other accent is added from the control; both stay
    await context.setOffline(false);
    await control(page).click();
    await page.locator('.download-sheet-button', { hasText: '下载英音版' }).click();
    await expect(control(page)).toHaveText('已下载 · 美音 英音', { timeout: 30_000 });
    // The accents are kept under different file names, as with `101-us.mp3` and `101-gb.mp3`, so
    // adding one does not overwrite the other and the number of files doubles.
    expect(Object.keys((await storedFiles(page)).whole)).toHaveLength(lessons * 2);

    await context.setOffline(true);
    await course.tapRow(0);
    await expect(app.topPage().locator('.offline-mark')).toHaveText('离线');
    await expect(course.lines().first()).toBeVisible();
    await course.playButton().click();
    await course.waitForAudioPast(0.2);
    // With both accents stored, the file played has to be that of the chosen accent and not simply
    // the first one found.
    expect((await course.audio()).src).toMatch(/-gb\.mp3$/);
    await app.back();
    await app.back();

    // the download page names each accent
    await app.tabButton('我的').click();
    await page.getByText('离线下载', { exact: true }).click();
    await app.expectTitle('离线下载');
    await expect(app.topPage().locator('.offline-volume-title')).toHaveText(['第一册美音', '第一册英音']);
    await context.setOffline(false);
  });
});

test.describe('a volume partly on the device', () => {
  test('a lesson whose file never decodes: the others are stored, it says 未下载 offline, the download page names it', async ({
    app,
    course,
    study,
    page,
    context,
  }) => {
    // The link is set up before the app is opened, and the altered file is registered before the
    // link starts, so that the damaged bytes are there for the first request.
    const link = new PacedLink(512 * 1024);
    // the second lesson's sound is whole in length, but its bytes after the first frames are garbage
    link.replaced.set('102-us.mp3', alteredFile('102-us.mp3', 'corrupt'));
    await link.start(page);
    try {
      await study.agree();
      const lessons = await openVolumeCounting(course, '第一册');
      // Recording has to begin before the tap, or the first texts would be lost, and a failure
      // shown too early could be among them.
      const steps = await recordControl(page);
      await control(page).click();
      await expect(control(page)).toHaveText(`下载失败 ${lessons - 1}/${lessons}`, { timeout: 30_000 });
      // the count was the index's all along: never more than what is stored, never a failure shown early
      const counts = (await steps()).map((step) => step.text).filter((text) => /\d\/\d/.test(text));
      // Equal texts in a row make one step, so this demands that the failure appeared a single
      // time and with its final count. A text such as 下载失败 1/5 on the way would make the list
      // longer.
      expect(counts.filter((text) => text.startsWith('下载失败'))).toEqual([`下载失败 ${lessons - 1}/${lessons}`]);
      expect(Object.keys((await storedFiles(page)).whole)).toHaveLength(lessons - 1);
      // it was tried again at the end, after the others
      const gets = link.requests.filter((request) => request.method === 'GET').map((request) => request.file);
      expect(gets.at(-1)).toBe('102-us.mp3');
      expect(gets.filter((file) => file === '102-us.mp3').length).toBeGreaterThanOrEqual(2);

      // the lesson screen's code is fetched once online (no service worker here)
      await course.tapRow(0);
      await app.back();
      await context.setOffline(true);
      await course.tapRow(1);
      await expect(app.topPage().locator('.offline-mark')).toHaveText('未下载');
      await expect.poll(() => app.toastsShown()).toContain('本课未下载');
      await app.back();
      await course.tapRow(0);
      await expect(app.topPage().locator('.offline-mark')).toHaveText('离线');
      await expect(course.lines().first()).toBeVisible();
      await app.back();
      await app.back();

      await app.tabButton('我的').click();
      await page.getByText('离线下载', { exact: true }).click();
      const states = app.topPage().locator('.offline-lesson-state');
      await expect(states).toHaveCount(lessons);
      await expect(states.nth(1)).toHaveText('下载失败');
      // The loop passes over index 1, the damaged lesson checked just before, and shows that its
      // failure did not spread to the lessons around it.
      for (let at = 0; at < lessons; at++) if (at !== 1) await expect(states.nth(at)).toHaveText('已下载');
      await context.setOffline(false);
    } finally {
      // The link is stopped in `finally`, so it is also shut down when a check above has failed.
      await link.stop();
    }
  });
});

/** SHA-256 of each whole file the web app stored, by name. */
async function storedDigests(page: Page): Promise<Record<string, string>> {
  // Lengths cannot tell two files of equal size apart, so the content itself is hashed. This is
  // done in the page, and short strings cross over to the test instead of whole sound files.
  return page.evaluate(async () => {
    const out: Record<string, string> = {};
    const cache = await caches.open('xisheng-offline-audio');
    for (const request of await cache.keys()) {
      const bytes = await (await cache.match(request))?.arrayBuffer();
      if (bytes === undefined) continue;
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      // Each byte becomes two hex digits, so the byte 10 gives `0a`. Without the padding the text
      // would be shorter and could not be compared with the digest made in Node. The key is the
      // last piece of the path.
      out[new URL(request.url).pathname.split('/').pop() ?? ''] = Array.from(digest, (b) =>
        b.toString(16).padStart(2, '0'),
      ).join('');
    }
    return out;
  });
}

/**
 * Gives lower-case hex, the same form `storedDigests` builds in the page, so the two can be
 * compared as text.
 */
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

test.describe('a file cut off and resumed', () => {
  const cases: {
    name: string;
    /** What the link does from the cut on. */
    after: (link: PacedLink) => void;
    /** The link's validator from the start. */
    etag?: 'weak';
    /**
     * `resumed` holds the requests made after the cut that asked for a range. The digests are read
     * after the download has finished, so they describe the final files.
     */
    check: (link: PacedLink, resumed: LinkRequest[], digests: Record<string, string>) => void;
  }[] = [
    {
      name: 'a weak validator never guards a resume: the cut files start over',
      etag: 'weak',
      after: () => undefined,
      // An empty list means that after the cut no request asked for a range. That the files still
      // end up complete is checked in the part shared by the cases.
      check: (_link, resumed) => expect(resumed).toEqual([]),
    },
    {
      name: 'a 200 carrying only the range asked is not stored as the whole file',
      after: (link) => {
        link.rangeAs200 = true;
      },
      // At least one resume must have been asked for, or the altered status would not have been
      // used at all. A range stored as a whole file would then show up in the shared comparison of
      // lengths.
      check: (_link, resumed) => expect(resumed.length).toBeGreaterThan(0),
    },
    {
      name: 'a file replaced by one of the same length between the cut and the resume is stored as the new one',
      after: (link) => {
        // the files begun and not yet sent whole
        for (const { file } of link.requests)
          if (!link.finished.has(file)) link.replaced.set(file, alteredFile(file, 'sameLength'));
      },
      check: (link, _resumed, digests) => {
        // An empty map would let the loop below pass without a single comparison, so there has to
        // be at least one file that was caught half-way.
        expect(link.replaced.size).toBeGreaterThan(0);
        // If old and new bytes had been joined, the length would still be right, but the digest
        // would match neither file. The name is given as the message to show which file differs.
        for (const [name, bytes] of link.replaced) expect(digests[name], name).toBe(sha256(bytes));
      },
    },
  ];

  for (const { name, after, etag, check } of cases) {
    test(name, async ({ course, study, page }) => {
      const link = new PacedLink(96 * 1024);
      // Set before the link starts, so that the first replies already carry this validator and the
      // app stores it with the parts.
      if (etag) link.etag = etag;
      await link.start(page);
      try {
        await study.agree();
        const lessons = await openVolumeCounting(course, '第一册');
        await control(page).click();
        // The cut should find files in progress, so the test waits until a good amount has been
        // sent and then makes sure that a transfer is still open.
        await expect.poll(() => link.sent, { timeout: 15_000 }).toBeGreaterThan(60 * 1024);
        expect(link.open).toBeGreaterThan(0);
        // The changed behaviour is in place before the cut, because the app may ask again at once
        // and the first resume has to meet it.
        after(link);
        // The number of requests so far marks the border: with 6 in the list, those from index 6
        // on were made after the cut.
        const cutAt = link.requests.length;
        link.cut();
        await expect(control(page)).toHaveText('已下载 · 美音', { timeout: 30_000 });
        const resumed = link.requests.slice(cutAt).filter((request) => request.range !== undefined);
        check(link, resumed, await storedDigests(page));
        const stored = await storedFiles(page);
        expect(Object.keys(stored.whole)).toHaveLength(lessons);
        expect(stored.whole).toEqual(await serverLengths(page, Object.keys(stored.whole)));
        expect(stored.parts).toBe(0);
      } finally {
        await link.stop();
      }
    });
  }
});

test.describe('mobile data and a slow link', () => {
  test('mobile data: asked once; a "no" waits for Wi-Fi and can be taken back from the sheet', async ({
    app,
    course,
    study,
    page,
  }) => {
    // The connection has to be replaced before the app is opened, since an init script takes
    // effect only when a document loads.
    await phoneConnection(page, 'cellular');
    await study.agree();
    await openVolumeCounting(course, '第一册');
    await control(page).click();
    await expect(page.locator('ion-alert')).toContainText('当前为移动网络，是否继续下载？');
    await app.confirm('取消');
    // Saying no does not cancel the download. It stays on record as waiting, which is why the
    // sheet below can offer to go on over mobile data.
    await expect(control(page)).toHaveText('等待Wi-Fi');
    await control(page).click();
    const sheet = page.locator('.download-sheet-actions');
    // The array fixes the number and the order of the buttons as well as their texts.
    await expect(sheet.locator('.download-sheet-button')).toHaveText(['使用移动网络下载', '暂停下载', '取消下载']);
    await sheet.getByRole('button', { name: '使用移动网络下载' }).click();
    await expect(control(page)).toHaveText('已下载 · 美音', { timeout: 30_000 });
    // never asked again
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('Wi-Fi lost mid-download: the transfers stop at once, it waits for Wi-Fi, and goes on from the bytes stored', async ({
    course,
    study,
    page,
  }) => {
    // Slow on purpose: at 48 KB a second the volume takes several seconds, which leaves time to
    // change the connection while files are still on their way.
    const link = new PacedLink(48 * 1024);
    await link.start(page);
    try {
      await phoneConnection(page);
      await study.agree();
      const lessons = await openVolumeCounting(course, '第二册');
      const steps = await recordControl(page);
      await control(page).click();
      // the progress moves by bytes before a whole lesson is stored
      await expect(control(page)).toHaveText(new RegExp(`^0/${lessons} · [1-9]\\d*%$`), { timeout: 15_000 });
      await expect.poll(() => link.sent, { timeout: 15_000 }).toBeGreaterThan(60 * 1024);
      expect(link.open).toBeGreaterThan(0);

      // Read just before the change, so that the difference taken later holds what was sent from
      // that moment on.
      const before = link.sent;
      await page.evaluate(() => window.__setConnectionType?.('cellular'));
      await expect(control(page)).toHaveText('等待Wi-Fi');
      // The link has to come to rest before its total is read again, or bytes still under way
      // would be missing from the difference.
      await link.idle();
      // what arrives after the change: only what the link sent while the page heard of it and closed its
      // transfers, half a second of the link at most on a busy machine (the whole volume is some 450 KB)
      const after = link.sent - before;
      // Half of the 48 KB the link sends in a second. Transfers that ran on would send the rest of
      // the volume and go far beyond it.
      expect(after).toBeLessThan(24 * 1024);
      const gets = link.requests.filter((request) => request.method === 'GET').length;

      await page.evaluate(() => window.__setConnectionType?.('wifi'));
      await expect(control(page)).toHaveText('已下载 · 美音', { timeout: 30_000 });
      // the files cut off went on from their stored bytes, asked with the file's validator
      const resumed = link.requests.slice(gets).filter((request) => request.range !== undefined);
      expect(resumed.length).toBeGreaterThan(0);
      for (const request of resumed) {
        // The range starts above zero and has an open end, as in `bytes=4096-`: what is stored is
        // kept and the rest of the file is asked for.
        expect(request.range).toMatch(/^bytes=[1-9]\d*-$/);
        // A strong validator starts with a quote, a weak one with `W/`. Together with status 206
        // this shows that the server compared the file and found it unchanged before sending the
        // rest.
        expect(request).toMatchObject({ status: 206, ifRange: expect.stringMatching(/^"/) });
      }
      const stored = await storedFiles(page);
      expect(Object.keys(stored.whole)).toHaveLength(lessons);
      expect(stored.whole).toEqual(await serverLengths(page, Object.keys(stored.whole)));

      const shown = (await steps()).map((step) => step.text);
      // The set drops repeated texts, so at least four different percentages must have been shown
      // before the first lesson was complete.
      expect(new Set(shown.filter((text) => text.startsWith(`0/${lessons} · `))).size).toBeGreaterThan(3);
      // the figures of this run, for the note: bytes after the change, and the control's steps
      writeFileSync(test.info().outputPath('figures.json'), JSON.stringify({ after, steps: await steps() }, null, 1));
    } finally {
      await link.stop();
    }
  });

  test('the connection gone mid-download: the control says 等待网络, and the download goes on when it is back', async ({
    course,
    study,
    page,
    context,
  }) => {
    const link = new PacedLink(96 * 1024);
    await link.start(page);
    try {
      await study.agree();
      const lessons = await openVolumeCounting(course, '第一册');
      await control(page).click();
      // By now bytes have been sent but the volume is not finished, so the loss of the connection
      // falls into a running download.
      await expect.poll(() => link.sent, { timeout: 15_000 }).toBeGreaterThan(40 * 1024);
      await context.setOffline(true);
      await expect(control(page)).toHaveText(new RegExp(`^等待网络 \\d/${lessons}$`));
      await context.setOffline(false);
      await expect(control(page)).toHaveText('已下载 · 美音', { timeout: 30_000 });
    } finally {
      await link.stop();
    }
  });
});

test.describe('two tabs', () => {
  test('deleted in another tab mid-download: the download stops there, and the index and the files agree', async ({
    course,
    study,
    page,
    context,
  }) => {
    const link = new PacedLink(96 * 1024);
    await link.start(page);
    try {
      await study.agree();
      const lessons = await openVolumeCounting(course, '第一册');
      await control(page).click();
      // With 5 lessons the pattern is `[2-4]/5`: some lessons are already stored and at least one
      // is still to come. The deletion thus meets both finished files and a running download.
      await expect(control(page)).toHaveText(new RegExp(`^[2-${lessons - 1}]/${lessons} · `), { timeout: 20_000 });

      // A page of the same context shares its storage with the first one, as two tabs of one
      // browser do, but runs its own copy of the app.
      const second = new App(await context.newPage());
      await second.page.goto('/');
      await second.tabButton('我的').click();
      await second.page.getByText('离线下载', { exact: true }).click();
      await second.expectTitle('离线下载');
      const row = second.topPage().locator('.offline-volume', { hasText: '第一册' });
      await row.getByRole('button', { name: '删除' }).click();
      await second.confirm('确定');
      await second.expectToast('删除成功');
      await expect(row).toHaveCount(0);

      // the first tab's download stopped: it offers the download again, and nothing is left of the volume
      await expect(control(page)).toHaveText('下载本册');
      // Storage is read after the transfers have ended. A file written late by the first tab,
      // after the deletion, would then be found and not missed.
      await link.idle();
      const left = await page.evaluate(async () => {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          // Opened without a version, the database is taken as it is, so no upgrade is started
          // under the two running tabs.
          const request = indexedDB.open('xisheng-local');
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        const all = (store: string) =>
          new Promise<unknown[]>((resolve) => {
            const request = db.transaction(store).objectStore(store).getAll();
            request.onsuccess = () => resolve(request.result);
          });
        const found = { downloads: (await all('downloads')).length, lessons: (await all('downloadedLessons')).length };
        // An open connection can hold up a later upgrade or deletion of the database, so it is
        // closed as soon as the counts are taken.
        db.close();
        return found;
      });
      // Both stores are looked at, since lesson records left without their volume would go on
      // claiming files that no longer exist.
      expect(left).toEqual({ downloads: 0, lessons: 0 });
      expect(await storedFiles(page)).toEqual({ whole: {}, parts: 0 });
      await second.page.close();
    } finally {
      await link.stop();
    }
  });
});

test.describe('files the system cleared', () => {
  test('offline, a lesson whose file went while its volume was open says 未下载 as it opens', async ({
    app,
    course,
    study,
    page,
    context,
  }) => {
    await study.agree();
    await openVolumeCounting(course, '第一册');
    await control(page).click();
    await expect(control(page)).toHaveText('已下载 · 美音', { timeout: 30_000 });
    // the lesson screen's code is fetched once online (no service worker here)
    const { detail } = await course.openLessonRow(0);
    await app.back();
    await page.evaluate(async (url) => {
      // The volume's list is open in the app while its file goes, so nothing has given the app a
      // reason to look at its files again before the tap.
      await (await caches.open('xisheng-offline-audio')).delete(url);
    }, detail.info.audio_url);
    await context.setOffline(true);
    await course.tapRow(0);
    await expect(app.topPage().locator('.offline-mark')).toHaveText('未下载');
    await expect.poll(() => app.toastsShown()).toContain('本课未下载');
    await context.setOffline(false);
  });

  test('sound files evicted: the index follows the files, the volume reads as partly kept, strays are removed', async ({
    app,
    course,
    study,
    page,
  }) => {
    await study.agree();
    const lessons = await openVolumeCounting(course, '第一册');
    await control(page).click();
    await expect(control(page)).toHaveText('已下载 · 美音', { timeout: 30_000 });
    await app.back();

    // storage pressure: two files go, and a file no lesson names is left behind
    const evicted = await page.evaluate(async () => {
      const cache = await caches.open('xisheng-offline-audio');
      // Two files are enough to tell a volume that is partly kept from one that is complete or
      // empty. Which two they are does not matter for the checks below.
      const keys = (await cache.keys()).slice(0, 2);
      for (const request of keys) await cache.delete(request);
      await cache.put(new URL('/content/audio/999-us.mp3', location.href).href, new Response(new Uint8Array(10)));
      // and a part of a download nobody is making any more
      const parts = await caches.open('xisheng-offline-parts');
      await parts.put(new URL('/content/audio/998-us.mp3', location.href).href, new Response(new Uint8Array(10)));
      // The requests are turned into path names, because they cannot be passed out of the page as
      // they are.
      return keys.map((request) => new URL(request.url).pathname);
    });
    expect(evicted).toHaveLength(2);

    await app.tabButton('我的').click();
    await page.getByText('离线下载', { exact: true }).click();
    const row = app.topPage().locator('.offline-volume', { hasText: '第一册' });
    // The dot after the count is part of the pattern, so the number has to stand alone at the
    // start. A total that still included the two lost lessons would not match.
    await expect(row.locator('.offline-volume-size')).toHaveText(new RegExp(`^${lessons - 2}课 · `));
    await expect(row.locator('.offline-lesson-state', { hasText: '未下载' })).toHaveCount(2);
    const files = Object.keys((await storedFiles(page)).whole);
    expect(files).toHaveLength(lessons - 2);
    expect(files).not.toContain('/content/audio/999-us.mp3');
    // Opening the download page also has to clear away the unfinished part left above, which
    // belongs to no running download.
    expect((await storedFiles(page)).parts).toBe(0);
    await app.back();

    await app.tabButton('首页').click();
    await course.openVolume('第一册');
    // nobody paused it
    await expect(control(page)).toHaveText(`部分下载 ${lessons - 2}/${lessons}`);
    await control(page).click();
    await page.locator('.download-sheet-button', { hasText: '继续下载' }).click();
    await expect(control(page)).toHaveText('已下载 · 美音', { timeout: 30_000 });
    expect(Object.keys((await storedFiles(page)).whole)).toHaveLength(lessons);

    // all Cache storage cleared: opening the volume is enough to tell
    await app.back();
    await page.evaluate(async () => {
      // All caches go at once, while the app's records in IndexedDB stay. The two now disagree
      // about the whole volume, which the count of 0 below has to show.
      for (const name of await caches.keys()) await caches.delete(name);
    });
    await course.openVolume('第一册');
    await expect(control(page)).toHaveText(`部分下载 0/${lessons}`);
  });
});

test.describe('a lesson the server no longer has', () => {
  test("a stored lesson gone from its volume's list is marked on 离线下载, beside its own delete", async ({
    app,
    course,
    study,
    page,
  }) => {
    await study.agree();
    const lessons = await openVolumeCounting(course, '第一册');
    await control(page).click();
    await expect(control(page)).toHaveText('已下载 · 美音', { timeout: 30_000 });
    const titles = await course.rows().locator('.volume-row-title').allTextContents();
    await app.back();

    // the server's list no longer holds the second lesson
    await page.route('**/api/lesson/getLessonList', async (route) => {
      const reply = await route.fetch();
      const json = (await reply.json()) as { data: { list: unknown[] } };
      // The second lesson alone is taken out of the real list. Its sound file stays on the server,
      // so the missing row is the one sign that it is gone.
      json.data.list.splice(1, 1);
      await route.fulfill({ response: reply, json });
    });
    // The volume has to be opened once with the shortened list, since that is how the device
    // learns which lessons the server still has.
    await course.openVolume('第一册');
    await expect(course.rows()).toHaveCount(lessons - 1);
    await app.back();

    await app.tabButton('我的').click();
    await page.getByText('离线下载', { exact: true }).click();
    const gone = app.topPage().locator('.offline-lesson', { hasText: '已不在服务器' });
    await expect(gone).toHaveCount(1);
    await expect(gone.locator('.offline-lesson-title')).toHaveText(titles[1] as string);
    // The button's name holds the lesson's title, so this presses the delete of that one lesson
    // and not that of the volume.
    await gone.getByRole('button', { name: `删除${titles[1]}` }).click();
    await app.confirm('确定');
    await app.expectToast('删除成功');
    await expect(gone).toHaveCount(0);
    await expect(app.topPage().locator('.offline-volume-size')).toHaveText(new RegExp(`^${lessons - 1}课 · `));
    expect(Object.keys((await storedFiles(page)).whole)).toHaveLength(lessons - 1);
  });
});

test.describe('a lesson changed on the server', () => {
  test('a stored lesson is checked against the server once a day: a changed one streams, and its volume reads as partly kept', async ({
    app,
    course,
    study,
    page,
  }) => {
    await study.agree();
    const lessons = await openVolumeCounting(course, '第一册');
    await control(page).click();
    await expect(control(page)).toHaveText('已下载 · 美音', { timeout: 30_000 });
    const heads: string[] = [];
    // The list is filled from here on, after the download is complete, so requests made by the
    // download itself are not in it.
    page.on('request', (request) => {
      if (request.method() === 'HEAD' && /\/content\/audio\//.test(request.url())) heads.push(request.url());
    });
    // the same day: the stored copy plays without asking
    await course.openLessonRow(0);
    await course.playButton().click();
    await expect.poll(async () => (await course.audio()).src).toMatch(/^blob:/);
    // Looked at after the player has its source, so a check made while the lesson was opening
    // would already be in the list.
    expect(heads).toEqual([]);
    await app.back();

    // the server's first lesson now has another recording and other lines, at the same addresses
    const { detail } = await course.openLessonRow(0);
    await app.back();
    // The handler answers any method at this address, so a HEAD request sees the new file as well
    // as the GET that plays it.
    await page.route(detail.info.audio_url, (route) =>
      route.fulfill({ path: 'server/content/audio/105-us.mp3', headers: { 'content-type': 'audio/mpeg' } }),
    );
    await page.route(detail.info.audio_lrc, (route) =>
      route.fulfill({ body: '[00:00.50]A new first line\n[00:01.50]新的第一句\n', contentType: 'text/plain' }),
    );
    // a day later, online
    await page.addInitScript(() => {
      // The real clock is kept under another name, as the new function would otherwise call
      // itself. 25 hours lie safely past one day, while time still runs on normally from there.
      const realNow = Date.now.bind(Date);
      Date.now = () => realNow() + 25 * 60 * 60 * 1000;
    });
    // The shifted clock takes hold with this load. The stored volume survives it and now looks a
    // day old.
    await page.goto('/');
    await expect(app.tabButton('首页')).toBeVisible();
    await course.openVolume('第一册');
    await course.tapRow(0);
    await expect(course.lines().first()).toContainText('A new first line');
    await course.playButton().click();
    // The plain address in place of a `blob:` one shows that the stored bytes were passed over,
    // although they were still on the device when the lesson was opened.
    await expect.poll(async () => (await course.audio()).src).toBe(detail.info.audio_url);
    expect(heads).toContain(detail.info.audio_url);
    await app.back();
    // The changed lesson no longer counts as downloaded, while the others keep their place: 5
    // lessons would read 4/5.
    await expect(control(page)).toHaveText(`部分下载 ${lessons - 1}/${lessons}`);
  });
});
