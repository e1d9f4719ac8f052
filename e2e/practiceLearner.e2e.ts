// Practice as a new learner meets it, in the learner's words: answers written the way a phone's keyboard leaves
// them, the passage bar on a narrow phone, and the dictation screen on a slow link.
import { expect, test } from './fixtures/study';

test('dictation: a comma or a full stop with no space after it still parts two words', async ({ study, course }) => {
  await study.agree();
  await course.openLesson('第一册', 0);
  await course.openDictation();
  const screen = course.dictation();
  await expect(screen.getByText('第 1/8 句')).toBeVisible();
  const box = screen.getByRole('textbox', { name: '听写答案' });
  // the first line is "Good morning, Tom."
  for (const typed of ['Good morning,Tom.', 'good morning.tom', 'Good morning,Tom!']) {
    await box.fill(typed);
    await screen.getByRole('button', { name: '检查' }).click();
    await expect(screen.getByText('正确', { exact: true }), typed).toBeVisible();
    // a wrong answer between them, so that each "正确" is its own (an empty 检查 is no answer and changes nothing)
    await box.fill('Good');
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
  await course.openDictation();
  const page_ = page.locator('.ion-page:not(.ion-page-hidden) .dict-content');
  await expect(page_.getByRole('status')).toHaveText('加载中…');
  release();
  await expect(course.dictation().getByText('第 1/8 句')).toBeVisible();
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
  await course.openDictation();
  await expect(course.dictation().getByText('第 1/8 句')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).last().click();
  await expect(page.locator('ion-title').last()).toHaveText(/^lesson /);
  await expect.poll(async () => (await course.audio()).paused).toBe(true);
  await expect(course.playButton()).toHaveText('播放');
  await course.playButton().click();
  await study.expectLessonPlaying();
  await expect(course.playButton()).toHaveText('暂停');
});

test('dictation: a rule turned on after a check counts that line right at the end too, as the line shows it', async ({
  study,
  course,
  page,
}) => {
  await study.agree();
  await course.openLesson('第一册', 0);
  await course.openDictation();
  const screen = course.dictation();
  await expect(screen.getByText('第 1/8 句')).toBeVisible();
  const caseRule = page.getByRole('switch', { name: '忽略大小写' });
  const flipCase = async (to: 'true' | 'false') => {
    await page.getByRole('button', { name: '听写设置' }).click();
    await caseRule.click();
    await expect(caseRule).toHaveAttribute('aria-checked', to);
    await page.keyboard.press('Escape');
  };
  // with case compared, "good morning tom" has two words wrong; then case is ignored again and the line shows 正确
  await flipCase('false');
  await screen.getByRole('textbox', { name: '听写答案' }).fill('good morning tom');
  await screen.getByRole('button', { name: '检查' }).click();
  await expect(screen.locator('.dict-wrong')).toHaveCount(2);
  await flipCase('true');
  await expect(screen.getByText('正确', { exact: true })).toBeVisible();
  // the other seven lines left unanswered, to the end
  for (let line = 2; line <= 8; line++) {
    await screen.getByRole('button', { name: '下一句' }).click();
    if (line < 8) await expect(screen.getByText(`第 ${line}/8 句`)).toBeVisible();
  }
  await screen.getByRole('button', { name: '下一句' }).click();
  const summary = page.locator('.ion-page:not(.ion-page-hidden) .dict-summary');
  // 3 of the lesson's 29 words right; the first line is not among those to try again, and nothing is misspelt
  await expect(summary.getByText('正确率 10%')).toBeVisible();
  await expect(summary.locator('.dict-again-num')).toHaveText([
    '第 2 句',
    '第 3 句',
    '第 4 句',
    '第 5 句',
    '第 6 句',
    '第 7 句',
    '第 8 句',
  ]);
  await expect(summary.getByText('没有拼错的单词')).toBeVisible();
});

test('dictation: a line written and left by 下一句 without 检查 is kept and counted, not lost', async ({
  study,
  course,
  page,
}) => {
  await study.agree();
  await course.openLesson('第一册', 0);
  await course.openDictation();
  const screen = course.dictation();
  const box = screen.getByRole('textbox', { name: '听写答案' });
  await expect(screen.getByText('第 1/8 句')).toBeVisible();
  await box.fill('Good morning, Tom.');
  await screen.getByRole('button', { name: '下一句' }).click();
  await expect(screen.getByText('第 2/8 句')).toBeVisible();
  await box.fill('Good mornin, Amy.');
  await screen.getByRole('button', { name: '下一句' }).click();
  await expect(screen.getByText('第 3/8 句')).toBeVisible();
  for (let line = 4; line <= 8; line++) {
    await screen.getByRole('button', { name: '下一句' }).click();
    await expect(screen.getByText(`第 ${line}/8 句`)).toBeVisible();
  }
  await screen.getByRole('button', { name: '下一句' }).click();
  const summary = page.locator('.ion-page:not(.ion-page-hidden) .dict-summary');
  // 5 of 29 words: the first line right, two words of the second
  await expect(summary.getByText('正确率 17%')).toBeVisible();
  await expect(summary.locator('.dict-again-num').first()).toHaveText('第 2 句');
  await expect(summary.locator('.dict-words li')).toHaveText(['morning']);
  // the second line kept what was written, marked
  await summary.getByRole('button', { name: /^第 2 句/ }).click();
  await expect(box).toHaveValue('Good mornin, Amy.');
  await expect(screen.locator('.dict-wrong')).toContainText('mornin');
});
