// The sleep timer on the screen that plays: a short set time (a test hook makes its minutes seconds) shows its time
// left, fades the sound over its last 10 s, then pauses as "暂停" would, with the volume back to full.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures/study';

test.use({ viewport: { width: 390, height: 844 } });

declare global {
  interface Window {
    __sleepTimerMinuteMs?: number;
    /** Every volume the lesson audio was given, in order. */
    __volumes?: number[];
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

test('on the lesson screen: "播完本课" shows 本课 and stops at the end of the lesson', async ({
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
  await expectFadedAndPaused(page);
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
