// Where the learner left off: a lesson (and the listen list) heard for a while, the app killed, and a new launch on
// the same storage offers the place and plays from 2 s before it.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { App } from './fixtures/app';
import { Course, recordAudioElements } from './fixtures/lesson';
import { courseLesson, expect, test } from './fixtures/study';

// Each test plays audio until the app has written a position to IndexedDB, reads that record
// straight from the database, then moves the storage into a second browser context and plays
// again. The saved record, not a fixed number, decides what the second launch must show: the time
// on the offer, the lesson, and the span in which playback may start. relaunch closes the first
// context, so the page, course and study of the test cannot be used after it; the later steps go
// through the objects it returns.
test.use({ viewport: { width: 390, height: 844 } });

/** The saved places as the device keeps them. */
function storedPlaces(page: Page): Promise<Record<string, { positionUs: number; lessonId?: number }>> {
  // Runs inside the page because IndexedDB is bound to the app's origin. Positions are in
  // microseconds, so 7_000_000 is 7 s.
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // With no version given, an existing database opens at the version it already has and
        // needs no upgrade.
        const open = indexedDB.open('xisheng-local');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Opening a transaction on a missing store throws, so a database without it counts as
          // having no places and a poll can simply ask again.
          if (!db.objectStoreNames.contains('places')) {
            db.close();
            resolve({});
            return;
          }
          const store = db.transaction('places').objectStore('places');
          const keys = store.getAllKeys();
          const values = store.getAll();
          // Both requests belong to one transaction and finish in the order they were made, so
          // keys.result is ready here. Both lists come in key order, which is why index i pairs a
          // key with its value.
          values.onsuccess = () => {
            const out: Record<string, { positionUs: number }> = {};
            keys.result.forEach((key, i) => {
              out[String(key)] = values.result[i];
            });
            db.close();
            resolve(out);
          };
        };
      }),
  );
}

/** The app killed and launched again: a new browser context on the storage the old one left. */
async function relaunch(browser: Browser, context: BrowserContext): Promise<{ page: Page; app: App; course: Course }> {
  // The storage has to be exported before the context closes, and IndexedDB is left out of it
  // unless asked for.
  const storageState = await context.storageState({ indexedDB: true });
  await context.close();
  const next = await browser.newContext({
    storageState,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await next.newPage();
  // An init script runs only in documents loaded after it is added, so it must come before goto.
  await page.addInitScript(recordAudioElements);
  const app = new App(page);
  await page.goto('/');
  await expect(app.tabButton('首页')).toBeVisible();
  return { page, app, course: new Course(app, page) };
}

const lessonAudioTime = (page: Page) =>
  page.evaluate(() => {
    // Until an element with a matching source exists, the answer is paused: true, so a poll
    // waiting for false keeps waiting instead of throwing.
    const audio = (window.__madeAudios ?? []).find((element) => /\/audio\//.test(element.src));
    return audio === undefined
      ? { src: '', time: 0, paused: true }
      : { src: audio.src, time: audio.currentTime, paused: audio.paused };
  });

test('a lesson heard for a while and the app killed: the next launch offers the place and plays from it', async ({
  study,
  course,
  page,
  context,
  browser,
}) => {
  await study.agree();
  await course.openLesson('第一册', 0);
  // nothing saved yet, nothing offered
  await expect(page.getByRole('button', { name: /^继续播放/ })).toHaveCount(0);
  await course.playButton().click();
  // Playing past 9 s while asking for a place beyond 7 s leaves room for a save that trails the
  // sound.
  await course.waitForAudioPast(9);
  // saved while playing, without a pause or a leave: the place a killed app keeps
  await expect
    .poll(async () => (await storedPlaces(page))['lesson:101:us']?.positionUs ?? 0, { timeout: 10_000 })
    .toBeGreaterThan(7_000_000);
  const saved = (await storedPlaces(page))['lesson:101:us']?.positionUs as number;

  const again = await relaunch(browser, context);
  await again.course.openLesson('第一册', 0);
  // The seconds are rounded down and padded: 8_400_000 gives 8 and the label ends in 0:08. The
  // minute is fixed at 0, so this holds for places under 60 s.
  const label = `继续播放 0:${String(Math.floor(saved / 1e6)).padStart(2, '0')}`;
  const offer = again.page.getByRole('button', { name: label, exact: true });
  await expect(offer).toBeVisible();
  // the play button is still exactly "播放", and the offer sits above the position bar
  await expect(again.page.getByRole('button', { name: '播放', exact: true })).toHaveCount(1);
  const offerBox = await offer.boundingBox();
  const barBox = await again.page.locator('.position-bar').boundingBox();
  expect((offerBox?.y ?? 0) + (offerBox?.height ?? 0)).toBeLessThanOrEqual(barBox?.y ?? 0);

  await offer.click();
  await expect(again.course.playButton()).toHaveText('暂停');
  await expect(offer).toBeHidden();
  await expect.poll(async () => (await lessonAudioTime(again.page)).paused).toBe(false);
  const { time } = await lessonAudioTime(again.page);
  // Playback starts 2 s before the place and has run a little by the time it is read. For a place
  // at 8.4 s it starts at 6.4 s, and anything between 5.9 s and 8.4 s passes.
  expect(time).toBeGreaterThan(saved / 1e6 - 2.5);
  expect(time).toBeLessThan(saved / 1e6);
  await again.page.context().close();
});

test('the listen list offers its last lesson and place after a relaunch, and plays the order from it', async ({
  study,
  page,
  context,
  browser,
}) => {
  await study.agree();
  await study.addByApi(101, 102, 103);
  await study.openListenList();
  await study.listButton('播放').click();
  await study.expectLessonPlaying();
  await expect
    .poll(async () => (await storedPlaces(page))['listen:us']?.positionUs ?? 0, { timeout: 20_000 })
    .toBeGreaterThan(6_000_000);
  // a pause saves at once: the place is where the sound stopped
  await study.listButton('暂停').click();
  // The position is read only once the element reports paused, so it no longer moves while the
  // saved one is compared with it.
  await expect.poll(async () => (await study.lessonAudio()).paused).toBe(true);
  const heard = await study.lessonAudio();
  // A precision of -6 allows a difference below half of 10^6, that is 0.5 s in microseconds.
  await expect
    .poll(async () => (await storedPlaces(page))['listen:us']?.positionUs ?? 0)
    .toBeCloseTo(heard.currentTime * 1e6, -6);
  // The lesson id comes from the record, and the title and audio file expected after the relaunch
  // are both derived from it.
  const saved = (await storedPlaces(page))['listen:us'] as { positionUs: number; lessonId: number };

  const again = await relaunch(browser, context);
  await again.page.getByRole('button', { name: '随身听' }).click();
  await again.app.expectTitle('随身听');
  const offer = again.page.locator('.listen-resume');
  await expect(offer).toBeVisible();
  await expect(offer).toContainText('继续播放');
  await expect(offer.locator('.listen-resume-place')).toHaveText(
    `0:${String(Math.floor(saved.positionUs / 1e6)).padStart(2, '0')}`,
  );
  await expect(offer.locator('.listen-resume-title')).toHaveText(courseLesson(saved.lessonId).title);
  await offer.click();
  await expect(again.page.locator('.listen-bar-button', { hasText: '暂停' })).toBeVisible();
  await expect(offer).toBeHidden();
  await expect.poll(async () => (await lessonAudioTime(again.page)).paused).toBe(false);
  const now = await lessonAudioTime(again.page);
  expect(now.src).toMatch(new RegExp(`/content/audio/${saved.lessonId}-us\\.mp3$`));
  expect(now.time).toBeGreaterThan(saved.positionUs / 1e6 - 2.5);
  expect(now.time).toBeLessThan(saved.positionUs / 1e6);
  await again.page.context().close();
});
