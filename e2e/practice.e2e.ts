// Practising on the lesson screen, in the learner's words: dictation (a right and a wrong answer, the line played
// again and slowly, hints, going on after a relaunch, the end's share and misspelt words), blind listening (a line
// hidden while the sound plays, shown by a tap and by pausing), a passage of three lines played twice each, all of them
// offline on a downloaded lesson, and dictation in the British reading.
import { readSubtitles } from './fixtures/lesson';
import { expect, test } from './fixtures/study';

declare global {
  interface Window {
    /** Each change of the passage's pass as shown ("2/3"), in order. */
    __passes?: string[];
  }
}

/** The lesson audio played a line once: it sounded, then paused by itself before `endS`. */
async function expectLinePlayedOnce(
  study: { lessonAudio(): Promise<{ paused: boolean; currentTime: number }> },
  startS: number,
  endS: number,
) {
  await expect.poll(async () => (await study.lessonAudio()).currentTime).toBeGreaterThan(startS + 0.3);
  await expect.poll(async () => (await study.lessonAudio()).paused, { timeout: 10_000 }).toBe(true);
  const at = (await study.lessonAudio()).currentTime;
  expect(at).toBeGreaterThan(endS - 0.2);
  expect(at).toBeLessThan(endS + 0.25);
}

test('dictation: a line played once, a right answer, a wrong one marked word by word, and the lesson as it was', async ({
  app,
  study,
  course,
  page,
}) => {
  await study.agree();
  const { subtitles } = await course.openLesson('第一册', 0);
  const before = await course.audio();
  await course.openDictation();
  const screen = course.dictation();
  await expect(screen.getByText('第 1/8 句')).toBeVisible();
  await expectLinePlayedOnce(study, subtitles.times[0] as number, subtitles.times[1] as number);

  const box = screen.getByRole('textbox', { name: '听写答案' });
  await box.fill('good morning tom');
  await screen.getByRole('button', { name: '检查' }).click();
  await expect(screen.getByText('正确', { exact: true })).toBeVisible();

  // with case compared (the screen's settings), the same answer has two words wrong; the rule goes back on
  const caseRule = page.getByRole('switch', { name: '忽略大小写' });
  await page.getByRole('button', { name: '听写设置' }).click();
  await caseRule.click();
  await expect(caseRule).toHaveAttribute('aria-checked', 'false');
  await page.keyboard.press('Escape');
  await expect(screen.locator('.dict-wrong')).toHaveCount(2);
  await page.getByRole('button', { name: '听写设置' }).click();
  await caseRule.click();
  await expect(caseRule).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Escape');
  await expect(screen.getByText('正确', { exact: true })).toBeVisible();

  await screen.getByRole('button', { name: '下一句' }).click();
  await expect(screen.getByText('第 2/8 句')).toBeVisible();
  await expect(box).toHaveValue('');
  await expectLinePlayedOnce(study, subtitles.times[1] as number, subtitles.times[2] as number);

  // 慢速: the line at 0.75, then the lasting speed again
  await screen.getByRole('button', { name: '慢速' }).click();
  await expect.poll(async () => (await study.lessonAudio()).paused).toBe(false);
  expect((await course.audio()).playbackRate).toBe(0.75);
  await expect.poll(async () => (await study.lessonAudio()).paused, { timeout: 10_000 }).toBe(true);
  expect((await course.audio()).playbackRate).toBe(1);

  // 提示: the Chinese line, then the first letters
  await screen.getByRole('button', { name: '提示' }).click();
  await expect(screen.getByText(subtitles.cn[1] as string)).toBeVisible();
  await screen.getByRole('button', { name: '提示' }).click();
  await expect(screen.getByText('G___ m______, A__.')).toBeVisible();

  await box.fill('Good mornin, Amy Amy');
  await screen.getByRole('button', { name: '检查' }).click();
  const result = screen.locator('.dict-result');
  await expect(result.getByText('正确', { exact: true })).toHaveCount(0);
  // the learner's line above the right one: the misspelt word with its letters, the extra word struck through
  await expect(result.locator('.dict-marks-row').first()).toContainText('你的答案');
  await expect(result.locator('.dict-wrong')).toContainText('mornin');
  await expect(result.locator('.dict-wrong')).toContainText('（拼错）');
  await expect(result.locator('.dict-wrong .dict-letter-missing')).toHaveCount(1);
  await expect(result.locator('.dict-extra')).toHaveText('Amy（多余）');
  await expect(result.locator('.dict-marks-row').nth(1)).toContainText('正确答案Good morning, Amy.');

  // leaving: the sound stops, the lesson screen's source and place are as they were
  await page.getByRole('button', { name: '返回' }).last().click();
  await expect(page.locator('ion-title').last()).toHaveText(/^lesson /);
  await expect.poll(async () => (await course.audio()).paused).toBe(true);
  const after = await course.audio();
  expect(after.src).toBe(before.src);
  expect(Math.abs(after.currentTime - before.currentTime)).toBeLessThan(0.1);

  // the study record counts each line once, as first checked: two lines, one of them right
  await study.backToHome();
  await app.tabButton('我的').click();
  await app.topPage().locator('.user-list-item', { hasText: '学习记录' }).click();
  await app.expectTitle('学习记录');
  await expect(app.topPage().locator('.study-figure', { hasText: '听写（一次写对 50%）' })).toContainText('2 句');
});

test('dictation goes on after a relaunch at the line the learner was on, and ends with the share and the misspelt words', async ({
  study,
  course,
  page,
  app,
}) => {
  await study.agree();
  const { subtitles } = await course.openLesson('第一册', 0);
  // a place in the lesson, kept: dictating its lines later, to the last, leaves it be
  await course.playButton().click();
  await course.waitForAudioPast(6);
  await course.playButton().click();
  await course.openDictation();
  let screen = course.dictation();
  const box = () => screen.getByRole('textbox', { name: '听写答案' });
  await box().fill(subtitles.en[0] as string);
  await screen.getByRole('button', { name: '检查' }).click();
  await screen.getByRole('button', { name: '下一句' }).click();
  await box().fill('Good mornin, Amy.');
  await screen.getByRole('button', { name: '检查' }).click();
  await expect(screen.locator('.dict-wrong')).toBeVisible();

  // the relaunch opens dictation again, on the second line with its answer
  await page.reload();
  screen = course.dictation();
  await expect(screen.getByText('第 2/8 句')).toBeVisible();
  await expect(box()).toHaveValue('Good mornin, Amy.');
  await expect(screen.locator('.dict-wrong')).toContainText('mornin');
  // and so does leaving it for the lesson (after a reload, Back walks back one screen) and coming back
  await app.back();
  await expect(page.locator('ion-title').last()).toHaveText(/^lesson /);
  await course.openDictation();
  screen = course.dictation();
  await expect(screen.getByText('第 2/8 句')).toBeVisible();
  await expect(box()).toHaveValue('Good mornin, Amy.');

  // the other lines right, down to the end
  for (let line = 2; line < 8; line++) {
    await screen.getByRole('button', { name: '下一句' }).click();
    await expect(screen.getByText(`第 ${line + 1}/8 句`)).toBeVisible();
    await box().fill(subtitles.en[line] as string);
    await screen.getByRole('button', { name: '检查' }).click();
    await expect(screen.getByText('正确', { exact: true })).toBeVisible();
  }
  await screen.getByRole('button', { name: '下一句' }).click();
  const summary = page.locator('.ion-page:not(.ion-page-hidden) .dict-summary');
  // 29 words, one misspelt
  await expect(summary.getByText('正确率 97%')).toBeVisible();
  await expect(summary.locator('.dict-again li')).toHaveCount(1);
  await expect(summary.locator('.dict-again')).toContainText('第 2 句');
  await expect(summary.locator('.dict-words li')).toHaveText(['morning']);
  await summary.getByRole('button', { name: '加入复习' }).click();
  await app.expectToast('已加入复习：1 个单词');
  await expect(summary.getByRole('button', { name: '已加入复习' })).toBeDisabled();

  await app.back();
  await app.back();
  await course.tapRow(0);
  await expect(page.getByRole('button', { name: /^继续播放 0:0[6-9]/ })).toBeVisible();
});

test('blind listening hides the spoken lines while the sound plays; a tap shows one, and so does pausing', async ({
  study,
  course,
  page,
}) => {
  await study.agree();
  const { subtitles } = await course.openLesson('第一册', 0);
  const sheet = await course.openPractice();
  await sheet.getByRole('button', { name: '盲听', exact: true }).click();
  await expect(sheet.getByRole('button', { name: '盲听', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await course.dismissSheet(sheet);
  const lines = course.lines();
  // before the sound: hidden, not merely out of sight — the words are not in the page, nor read out
  await expect(lines.nth(0)).toHaveAccessibleName('第1句，已隐藏');
  await expect(page.getByText(subtitles.en[0] as string)).toHaveCount(0);

  await course.playButton().click();
  await study.expectLessonPlaying();
  await expect(course.highlighted()).toHaveAttribute('data-line', '0');
  await expect(course.highlighted()).toHaveText('');
  await expect(course.highlighted().locator('.blind-mask')).toBeVisible();

  // a tap on a hidden line: it shows, and the sound goes there
  await lines.nth(3).click();
  await expect(lines.nth(3)).toHaveText(subtitles.en[3] as string);
  await expect(course.highlighted()).toHaveAttribute('data-line', '3');
  // … until the next line starts
  await expect(course.highlighted()).toHaveAttribute('data-line', '4', { timeout: 10_000 });
  await expect(lines.nth(3)).toHaveText('');
  await expect(lines.nth(4)).toHaveText('');

  // pausing shows the current line
  await course.playButton().click();
  await expect(course.highlighted()).toHaveText(subtitles.en[4] as string);
  await expect(lines.nth(5)).toHaveText('');
});

test('a passage of three lines, each played twice, then again from its first line; a line outside ends it', async ({
  study,
  course,
  page,
}) => {
  await study.agree();
  const { subtitles } = await course.openLesson('第一册', 0);
  const sheet = await course.openPractice();
  await sheet.getByRole('button', { name: '段落循环', exact: true }).click();
  const bar = page.locator('.ion-page:not(.ion-page-hidden) .passage-bar');
  await expect(bar).toContainText('点击起始句');
  await course.lines().nth(1).click();
  await expect(bar).toContainText('点击结束句');
  await course.lines().nth(3).click();
  await expect(bar).toContainText('段落循环 第2–4句');
  await bar.getByRole('button', { name: '每句 2 遍' }).click();
  await expect(bar.getByRole('button', { name: '每句 2 遍' })).toHaveAttribute('aria-pressed', 'true');
  await expect(bar.getByRole('status')).toHaveText('1/2');
  await expect(page.locator('.ion-page:not(.ion-page-hidden) .position-mark')).toBeVisible();

  await page.evaluate(() => {
    const passes: string[] = [];
    window.__passes = passes;
    const shown = document.querySelector('.ion-page:not(.ion-page-hidden) .passage-pass');
    if (shown === null) throw new Error('no pass shown');
    passes.push(shown.textContent ?? '');
    new MutationObserver(() => {
      const text = shown.textContent ?? '';
      if (passes[passes.length - 1] !== text) passes.push(text);
    }).observe(shown, { subtree: true, characterData: true, childList: true });
  });
  await course.logHighlight();
  await course.playButton().click();
  await study.expectLessonPlaying();
  const turn = ['1/2', '2/2', '1/2', '2/2', '1/2', '2/2', '1/2'];
  await expect
    .poll(async () => page.evaluate(() => window.__passes?.length ?? 0), { timeout: 30_000 })
    .toBeGreaterThanOrEqual(turn.length);
  expect((await page.evaluate(() => window.__passes ?? [])).slice(0, turn.length)).toEqual(turn);
  await expect(course.highlighted()).toHaveAttribute('data-line', '1');
  const seen = (await course.highlightLog()).map((entry) => entry.index);
  // the highlight went 2nd → 3rd → 4th line and back, never outside
  const moves = [1, ...seen].filter((index, i, all) => index !== all[i - 1]);
  expect(moves.slice(0, 4)).toEqual([1, 2, 3, 1]);
  expect(seen.every((index) => index >= 1 && index <= 3)).toBe(true);
  expect(subtitles.en).toHaveLength(8);

  // a line outside the passage: the sound goes there and the passage ends
  await course.lines().nth(6).click();
  await expect(bar).toHaveCount(0);
  await expect(course.highlighted()).toHaveAttribute('data-line', '6');
});

test('offline, on a downloaded lesson: dictation plays its stored lines, blind listening and a passage work', async ({
  app,
  study,
  course,
  page,
  context,
}) => {
  await study.agree();
  await course.downloadVolume('第一册', /^已下载/);

  // the screens' code comes with a first visit online (the service worker is tested on its own)
  await course.openLessonRow(0);
  await course.openDictation();
  await expect(course.dictation().getByText('第 1/8 句')).toBeVisible();
  await app.back();
  await app.back();

  await context.setOffline(true);
  await course.tapRow(0);
  await expect(course.lines()).toHaveCount(8);
  await expect(app.topPage().locator('.offline-mark')).toHaveText('离线');
  let sheet = await course.openPractice();
  await sheet.getByRole('button', { name: '盲听', exact: true }).click();
  await course.dismissSheet(sheet);
  await expect(course.lines().nth(0)).toHaveAccessibleName('第1句，已隐藏');
  sheet = await course.openPractice();
  await sheet.getByRole('button', { name: '段落循环', exact: true }).click();
  await course.lines().nth(0).click();
  await course.lines().nth(1).click();
  await expect(page.locator('.ion-page:not(.ion-page-hidden) .passage-bar')).toContainText('段落循环 第1–2句');

  await course.openDictation();
  const screen = course.dictation();
  await expect(screen.getByText('第 1/8 句')).toBeVisible();
  await expect.poll(async () => (await course.audio()).src).toMatch(/^blob:/);
  await expect.poll(async () => (await course.audio()).currentTime).toBeGreaterThan(0.8);
  await screen.getByRole('textbox', { name: '听写答案' }).fill('Good morning, Tom.');
  await screen.getByRole('button', { name: '检查' }).click();
  await expect(screen.getByText('正确', { exact: true })).toBeVisible();
  await context.setOffline(false);
});

test("in the British reading, dictation plays that reading's line and stops at its end", async ({
  study,
  course,
  page,
}) => {
  await study.agree();
  await study.chooseAccent('英式发音');
  await course.openVolume('第一册');
  const reply = page.waitForResponse((response) => response.url().includes('/api/lesson/getDetail'));
  await course.tapRow(0);
  const { data } = (await (await reply).json()) as { data: { info: { audio_lrc_en: string } } };
  const british = readSubtitles(await (await page.request.get(data.info.audio_lrc_en)).text());
  await course.openDictation();
  await expect(course.dictation().getByText('第 1/8 句')).toBeVisible();
  await expect.poll(async () => (await course.audio()).src).toMatch(/-gb\.mp3$/);
  await expectLinePlayedOnce(study, british.times[0] as number, british.times[1] as number);
});
