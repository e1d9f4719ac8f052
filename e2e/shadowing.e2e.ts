// Shadowing (跟读): after each timed line the sound pauses as long as the line took, the spoken line stays
// highlighted and the button stays "暂停"; then it goes on with the next line. A tap on a line during the pause
// plays from there; "暂停" holds it and "播放" goes on. During the pause "请跟读" and a bar running out stand beside
// the spoken line; turning 跟读 on or off says so.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures/study';

test.use({ viewport: { width: 390, height: 844 } });

declare global {
  interface Window {
    /** The lesson audio's pauses and starts: what happened, when (ms, page clock) and where (s). */
    __gaps?: Array<{ type: string; at: number; time: number }>;
  }
}

async function recordPauses(page: Page): Promise<void> {
  await page.evaluate(() => {
    const audio = (window.__madeAudios ?? []).find((element) => /\/audio\//.test(element.src));
    if (audio === undefined) throw new Error('no lesson audio');
    const log: Array<{ type: string; at: number; time: number }> = [];
    window.__gaps = log;
    for (const type of ['pause', 'playing'])
      audio.addEventListener(type, () => log.push({ type, at: performance.now(), time: audio.currentTime }));
  });
}

const gaps = (page: Page) => page.evaluate(() => window.__gaps?.slice() ?? []);

test('a silent pause after a line as long as the line, the line kept highlighted, then the next line', async ({
  study,
  course,
  page,
}) => {
  await study.agree();
  const { subtitles } = await course.openLesson('第一册', 0);
  // 跟读 is in the practice sheet that "练习" in the top bar opens
  let sheet = await course.openPractice();
  const shadow = sheet.getByRole('button', { name: '跟读', exact: true });
  await expect(shadow).toHaveAttribute('aria-pressed', 'false');
  await shadow.click();
  await expect(shadow).toHaveAttribute('aria-pressed', 'true');
  await course.dismissSheet(sheet);
  await course.playButton().click();
  await study.expectLessonPlaying();
  await recordPauses(page);
  const first = subtitles.times[0] as number;
  const end = subtitles.times[1] as number;

  // the first line's end: paused just before it, line 0 still the spoken one, the button still offers "暂停"
  await expect.poll(async () => (await gaps(page)).some((e) => e.type === 'pause'), { timeout: 10_000 }).toBe(true);
  const paused = (await gaps(page)).find((e) => e.type === 'pause');
  expect(Math.abs((paused?.time ?? 0) - end)).toBeLessThan(0.05);
  await expect(course.highlighted()).toHaveAttribute('data-line', '0');
  await expect(course.playButton()).toHaveText('暂停');

  // then on with the next line, after about as long as the line took
  await expect(course.highlighted()).toHaveAttribute('data-line', '1', { timeout: 10_000 });
  const log = await gaps(page);
  const resumed = log.find((e) => e.type === 'playing' && e.at > (paused?.at ?? 0));
  expect(((resumed?.at ?? 0) - (paused?.at ?? 0)) / 1000).toBeGreaterThan(end - first - 0.3);
  expect((await study.lessonAudio()).paused).toBe(false);

  // during the next pause: "暂停" holds it; "播放" goes on with the line after
  const second = subtitles.times[2] as number;
  await expect
    .poll(async () => (await gaps(page)).filter((e) => e.type === 'pause').length, { timeout: 10_000 })
    .toBe(2);
  await course.playButton().click();
  await expect(course.playButton()).toHaveText('播放');
  await expect(course.highlighted()).toHaveAttribute('data-line', '1');
  await course.playButton().click();
  await expect(course.highlighted()).toHaveAttribute('data-line', '2');
  expect((await study.lessonAudio()).currentTime).toBeGreaterThan(second - 0.05);

  // a tap on a line during a pause plays from there at once
  await expect
    .poll(async () => (await gaps(page)).filter((e) => e.type === 'pause').length, { timeout: 10_000 })
    .toBe(4);
  await course.lines().nth(5).click();
  await expect(course.highlighted()).toHaveAttribute('data-line', '5');
  await study.expectLessonPlaying();

  // off: no pause at the next line's end
  sheet = await course.openPractice();
  await sheet.getByRole('button', { name: '跟读', exact: true }).click();
  await expect(sheet.getByRole('button', { name: '跟读', exact: true })).toHaveAttribute('aria-pressed', 'false');
  await course.dismissSheet(sheet);
  const count = (await gaps(page)).filter((e) => e.type === 'pause').length;
  await expect(course.highlighted()).toHaveAttribute('data-line', '6', { timeout: 10_000 });
  await expect(course.highlighted()).toHaveAttribute('data-line', '7', { timeout: 10_000 });
  expect((await gaps(page)).filter((e) => e.type === 'pause').length).toBe(count);
});

test('during the pause "请跟读" and a bar running out stand beside the spoken line, which keeps its look', async ({
  study,
  course,
  page,
}) => {
  await study.agree();
  await course.openLesson('第一册', 0);
  let sheet = await course.openPractice();
  await sheet.getByRole('button', { name: '跟读', exact: true }).click();
  await study.app.expectToast('跟读已开启');
  await course.dismissSheet(sheet);
  await course.playButton().click();
  await study.expectLessonPlaying();

  // the first line is spoken: the learner's turn is marked on it, the button still offers "暂停"
  const line = course.highlighted();
  const mark = line.locator('.turn-mark');
  await expect(mark).toBeVisible({ timeout: 10_000 });
  await expect(line).toHaveAttribute('data-line', '0');
  await expect(mark).toHaveText('请跟读');
  await expect(page.getByRole('status').filter({ hasText: '请跟读' })).toHaveCount(1);
  await expect(course.playButton()).toHaveText('暂停');
  expect(await line.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).fontSize])).toEqual([
    'rgb(239, 108, 0)',
    '19px',
  ]);
  // the line's name is still its text
  await expect(line).not.toHaveAccessibleName(/请跟读/);
  // the bar shrinks as the pause runs out
  const bar = mark.locator('.turn-mark-bar');
  const width = () => bar.evaluate((el) => el.getBoundingClientRect().width);
  const first = await width();
  await expect.poll(width).toBeLessThan(first * 0.8);

  // the sound goes on with the next line: the mark goes
  await expect(course.highlighted()).toHaveAttribute('data-line', '1', { timeout: 10_000 });
  await expect(page.locator('.turn-mark')).toHaveCount(0);
  await expect(page.getByRole('status').filter({ hasText: '请跟读' })).toHaveCount(0);

  sheet = await course.openPractice();
  const shadow = sheet.getByRole('button', { name: '跟读', exact: true });
  await shadow.click();
  await study.app.expectToast('跟读已关闭');
  await expect(shadow).toHaveAttribute('aria-pressed', 'false');
});
