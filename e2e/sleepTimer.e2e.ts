// The sleep timer on the screen that plays: a short set time (a test hook makes its minutes seconds) shows its time
// left, fades the sound over its last 10 s, then pauses as "暂停" would, with the volume back to full; a pause in
// the fade puts the volume back to full. "播完本课" plays the lesson at full volume to its end and stops there; a
// line on repeat holds it until the repeat ends.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures/study';

test.use({ viewport: { width: 390, height: 844 } });

declare global {
  interface Window {
    __sleepTimerMinuteMs?: number;
    /** Every volume the lesson audio was given, in order. */
    __volumes?: number[];
    /** How often the lesson audio came round to an earlier place by itself. */
    __rounds?: number;
  }
}

test.beforeEach(async ({ page }) => {
  // one "minute" of the sheet lasts a second: "15分钟" runs 15 s
  await page.addInitScript(() => {
    window.__sleepTimerMinuteMs = 1000;
  });
});

/** From now on, records the lesson audio's volume changes. */
async function recordVolumes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const tracked = window.__trackedMedia ?? [];
    const entry = tracked.find((t) => t.urls.some((url) => /\/audio\//.test(url)));
    if (entry === undefined) throw new Error('no lesson audio');
    const volumes: number[] = [];
    window.__volumes = volumes;
    entry.element.addEventListener('volumechange', () => volumes.push(entry.element.volume));
  });
}

const volumes = (page: Page) => page.evaluate(() => window.__volumes?.slice() ?? []);

/** From now on, counts the lesson audio's comings round: a position more than a second before the last one. */
async function recordRounds(page: Page): Promise<void> {
  await page.evaluate(() => {
    const audio = (window.__madeAudios ?? []).find((element) => /\/audio\//.test(element.src));
    if (audio === undefined) throw new Error('no lesson audio');
    let last = audio.currentTime;
    window.__rounds = 0;
    audio.addEventListener('timeupdate', () => {
      if (audio.currentTime < last - 1) window.__rounds = (window.__rounds ?? 0) + 1;
      last = audio.currentTime;
    });
  });
}

const rounds = (page: Page) => page.evaluate(() => window.__rounds ?? 0);

async function setTimer(page: Page, choice: string): Promise<Locator> {
  const control = page.getByRole('button', { name: '定时关闭', exact: true });
  await control.click();
  const sheet = page.locator('.sleep-sheet');
  await expect(sheet.locator('.sleep-sheet-row')).toHaveText([
    '不开启',
    '15分钟',
    '30分钟',
    '45分钟',
    '60分钟',
    '播完本课',
  ]);
  await sheet.getByRole('button', { name: choice, exact: true }).click();
  await expect(sheet).toBeHidden();
  return control;
}

/** The fade ran down to silence in steps, the pause came, and the volume is full again. */
async function expectFadedAndPaused(page: Page): Promise<void> {
  const heard = await volumes(page);
  // each event reads the volume as it is when the event runs: the last ones already read the full volume again
  const fade = heard.slice(0, heard.findLastIndex((v) => v < 1) + 1);
  expect(fade.length).toBeGreaterThan(20);
  expect(fade.every((v, i) => i === 0 || v <= (fade[i - 1] as number))).toBe(true);
  expect(Math.min(...fade)).toBeLessThan(0.1);
  expect(heard.at(-1)).toBe(1);
}

test('on the lesson screen: time left beside the icon, a fade, then the pause and "播放"', async ({
  study,
  course,
  page,
}) => {
  await study.agree();
  await course.openLesson('第一册', 0);
  await course.playButton().click();
  await study.expectLessonPlaying();
  await recordVolumes(page);
  const control = await setTimer(page, '15分钟');
  await expect(control.locator('.sleep-left')).toHaveText(/^0:1[45]$/);
  await expect(control).toHaveAccessibleDescription(/^0:1\d$/);
  // pausing by hand does not stop the count
  await course.playButton().click();
  await expect(course.playButton()).toHaveText('播放');
  await course.playButton().click();
  await expect(course.playButton()).toHaveText('暂停');
  await expect(control.locator('.sleep-left')).toHaveText('0:09', { timeout: 10_000 });
  await expect(course.playButton()).toHaveText('播放', { timeout: 15_000 });
  await expect.poll(async () => (await study.lessonAudio()).paused).toBe(true);
  await expect(control.locator('.sleep-left')).toHaveCount(0);
  await expectFadedAndPaused(page);
  // the next play is at full volume
  await course.playButton().click();
  await study.expectLessonPlaying();
  expect(await page.evaluate(() => window.__trackedMedia?.[0]?.element.volume)).toBe(1);
});

test('on the lesson screen: "播完本课" shows 本课, plays to the end at full volume and stops there', async ({
  study,
  course,
  page,
}) => {
  await study.agree();
  await course.openLesson('第一册', 0);
  await course.playButton().click();
  await study.expectLessonPlaying();
  await recordVolumes(page);
  const control = await setTimer(page, '播完本课');
  await expect(control.locator('.sleep-left')).toHaveText('本课');
  await expect(course.playButton()).toHaveText('播放', { timeout: 30_000 });
  const audio = await study.lessonAudio();
  // stopped at the end, not some way into the next round
  expect(audio.paused).toBe(true);
  expect(audio.currentTime === 0 || audio.currentTime > 15).toBe(true);
  // the last lines were as loud as the first: no fade
  expect((await volumes(page)).filter((v) => v < 1)).toEqual([]);
  await expect(control.locator('.sleep-left')).toHaveCount(0);
});

test('on the lesson screen: the last line on repeat holds "播完本课" at full volume; once the repeat ends, it stops at the end', async ({
  study,
  course,
  page,
}) => {
  await study.agree();
  const { subtitles } = await course.openLesson('第一册', 0);
  const lastStart = subtitles.times.at(-1) as number;
  await course.lines().last().click();
  await course.playButton().click();
  await study.expectLessonPlaying();
  await recordVolumes(page);
  await recordRounds(page);
  await setTimer(page, '播完本课');
  // the last line on repeat, from the keyboard
  await course.lines().last().focus();
  await page.keyboard.press('Shift+F10');
  await study.app.expectToast('单句循环');

  // the file ends and the line comes round twice: still playing, at full volume
  await expect.poll(() => rounds(page), { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
  await expect(course.playButton()).toHaveText('暂停');
  expect((await study.lessonAudio()).paused).toBe(false);
  expect((await volumes(page)).filter((v) => v < 1)).toEqual([]);

  // the repeat taken off: the line plays to the end of the lesson, and the timer stops it there
  await page.keyboard.press('Shift+F10');
  await study.app.expectToast('已取消单句循环');
  await expect(course.playButton()).toHaveText('播放', { timeout: 20_000 });
  const audio = await study.lessonAudio();
  expect(audio.paused).toBe(true);
  expect(audio.currentTime === 0 || audio.currentTime > lastStart).toBe(true);
  expect((await volumes(page)).filter((v) => v < 1)).toEqual([]);
});

test('on the lesson screen: a pause during the fade puts the volume back to full', async ({ study, course, page }) => {
  await study.agree();
  await course.openLesson('第一册', 0);
  await course.playButton().click();
  await study.expectLessonPlaying();
  await recordVolumes(page);
  await setTimer(page, '15分钟');
  // into the fade: the volume has gone down
  await expect.poll(async () => Math.min(1, ...(await volumes(page))), { timeout: 15_000 }).toBeLessThan(0.8);
  await course.playButton().click();
  await expect(course.playButton()).toHaveText('播放');
  await expect.poll(() => page.evaluate(() => window.__trackedMedia?.[0]?.element.volume)).toBe(1);
});

test('on the listen list: a fade, then the pause and "播放"; turned off, nothing stops', async ({ study, page }) => {
  await study.agree();
  await study.addByApi(101, 102);
  await study.openListenList();
  await study.listButton('播放').click();
  await study.expectLessonPlaying();
  await recordVolumes(page);
  const control = await setTimer(page, '15分钟');
  await expect(control.locator('.sleep-left')).toHaveText(/^0:1[45]$/);
  await expect(study.listButton('播放')).toBeVisible({ timeout: 20_000 });
  await expect.poll(async () => (await study.lessonAudio()).paused).toBe(true);
  await expectFadedAndPaused(page);

  // "不开启" ends a running timer: the sound plays on past its time
  await study.listButton('播放').click();
  await study.expectLessonPlaying();
  await setTimer(page, '15分钟');
  await setTimer(page, '不开启');
  await expect(control.locator('.sleep-left')).toHaveCount(0);
  expect(await page.evaluate(() => window.__trackedMedia?.[0]?.element.volume)).toBe(1);
});
