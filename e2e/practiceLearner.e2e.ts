// Practice as a new learner meets it, in the learner's words: answers written the way a phone's keyboard leaves
// them, the passage bar on a narrow phone, and the dictation screen on a slow link.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures/study';

const dictation = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) .dict-body');

test('dictation: a comma or a full stop with no space after it still parts two words', async ({
  study,
  course,
  page,
}) => {
  await study.agree();
  await course.openLesson('第一册', 0);
  await (await course.openPractice()).getByRole('button', { name: '听写', exact: true }).click();
  const screen = dictation(page);
  await expect(screen.getByText('第 1/8 句')).toBeVisible();
  const box = screen.getByRole('textbox', { name: '听写答案' });
  // the first line is "Good morning, Tom."
  for (const typed of ['Good morning,Tom.', 'good morning.tom', 'Good morning,Tom!']) {
    await box.fill(typed);
    await screen.getByRole('button', { name: '检查' }).click();
    await expect(screen.getByText('正确', { exact: true }), typed).toBeVisible();
    await box.fill('');
    await screen.getByRole('button', { name: '检查' }).click();
    await expect(screen.getByText('正确', { exact: true })).toHaveCount(0);
  }
});

test('dictation on a slow link says it is loading until its lines come, then shows the first', async ({
  study,
  course,
  page,
}) => {
  await study.agree();
  await course.openLesson('第一册', 0);
  // from here on, the lesson's details and lines wait for the test to let them through
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/api\/lesson\/getDetail|\.lrc(\?|$)/, async (route) => {
    await held;
    await route.continue();
  });
  await (await course.openPractice()).getByRole('button', { name: '听写', exact: true }).click();
  const page_ = page.locator('.ion-page:not(.ion-page-hidden) .dict-content');
  await expect(page_.getByRole('status')).toHaveText('加载中…');
  release();
  await expect(dictation(page).getByText('第 1/8 句')).toBeVisible();
  await expect(page_.getByText('加载中…')).toHaveCount(0);
});

test('back from dictation, the lesson is paused and says 播放: one tap plays it again', async ({
  study,
  course,
  page,
}) => {
  await study.agree();
  await course.openLesson('第一册', 0);
  await course.playButton().click();
  await course.waitForAudioPast(1);
  await (await course.openPractice()).getByRole('button', { name: '听写', exact: true }).click();
  await expect(dictation(page).getByText('第 1/8 句')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).last().click();
  await expect(page.locator('ion-title').last()).toHaveText(/^lesson /);
  await expect.poll(async () => (await course.audio()).paused).toBe(true);
  await expect(course.playButton()).toHaveText('播放');
  await course.playButton().click();
  await study.expectLessonPlaying();
  await expect(course.playButton()).toHaveText('暂停');
});
