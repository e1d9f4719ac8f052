// 听写 on the kept lines, in the learner's words: two lines kept from two lessons are each heard in their own
// lesson's sound, written and checked, and the end shows the share; the study record counts them. The place is
// kept apart from the lessons' own dictation and goes on after a relaunch; a lesson that cannot be had leaves its
// line out and the screen says so; with nothing kept, "我的收藏" offers no 听写.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures/a11y';
import type { App } from './fixtures/app';
import { readSubtitles } from './fixtures/lesson';

/** A lesson's timed lines in the American reading, as the course's file has them. */
function timedLines(lessonId: number): { startS: number; en: string }[] {
  const { en, times } = readSubtitles(
    readFileSync(path.resolve(process.cwd(), `server/content/lrc/${lessonId}-us.lrc`), 'utf8'),
  );
  return times.map((startS, i) => ({ startS, en: (en[i] ?? '').trim() }));
}

/** The kept lines of this test: newest first as "我的收藏" lists them (lesson 102's, then lesson 101's). */
const KEPT = [
  { lessonId: 101, index: 2 },
  { lessonId: 102, index: 1 },
] as const;

function meRow(app: App, title: string): Locator {
  return app.topPage().locator('.user-list-item', { hasText: title });
}

async function keepLines(study: {
  openLesson(id: number): Promise<void>;
  backToHome(): Promise<void>;
  course: { lines(): Locator };
  app: App;
}): Promise<void> {
  for (const { lessonId, index } of KEPT) {
    await study.openLesson(lessonId);
    const line = study.course.lines().nth(index);
    await line.click();
    await expect(line).toHaveAttribute('aria-current', 'true');
    await study.app.topPage().getByRole('button', { name: '收藏本句' }).click();
    await expect(study.app.topPage().getByRole('button', { name: '已收藏' })).toBeVisible();
    await study.backToHome();
  }
}

async function openKeptDictation(app: App, page: Page): Promise<Locator> {
  await app.tabButton('我的').click();
  await meRow(app, '我的收藏').click();
  await app.expectTitle('我的收藏');
  await app.topPage().getByRole('button', { name: '听写', exact: true }).click();
  await expect(page.locator('ion-title').last()).toHaveText('听写');
  return page.locator('.ion-page:not(.ion-page-hidden) .dict-content');
}

test('two lines kept from two lessons: each heard in its own lesson, written, checked, and counted', async ({
  app,
  study,
  page,
  a11y,
}) => {
  await study.agree();
  // nothing kept yet: nothing to write
  await app.tabButton('我的').click();
  await meRow(app, '我的收藏').click();
  await expect(app.topPage().getByText('还没有收藏的句子')).toBeVisible();
  await expect(app.topPage().getByRole('button', { name: '听写', exact: true })).toHaveCount(0);
  await app.back();
  await app.tabButton('首页').click();

  await keepLines(study);
  const screen = await openKeptDictation(app, page);
  const box = screen.getByRole('textbox', { name: '听写答案' });
  for (const [n, { lessonId, index }] of [...KEPT].reverse().entries()) {
    const lines = timedLines(lessonId);
    const line = lines[index];
    const endS = lines[index + 1]?.startS ?? Number.NaN;
    await expect(screen.getByText(`第 ${n + 1}/2 句`)).toBeVisible();
    // heard in its own lesson's sound, from its start, and paused at its end
    await expect.poll(async () => (await study.lessonAudio()).src).toMatch(new RegExp(`/${lessonId}-us\\.mp3`));
    await expect.poll(async () => (await study.lessonAudio()).currentTime).toBeGreaterThan((line?.startS ?? 0) + 0.3);
    await expect.poll(async () => (await study.lessonAudio()).paused, { timeout: 10_000 }).toBe(true);
    const at = (await study.lessonAudio()).currentTime;
    expect(at).toBeGreaterThan(endS - 0.2);
    expect(at).toBeLessThan(endS + 0.25);
    if (n === 0) await a11y.check('dictation on the kept lines');
    await box.fill(line?.en ?? '');
    await screen.getByRole('button', { name: '检查' }).click();
    await expect(screen.getByText('正确', { exact: true })).toBeVisible();
    await screen.getByRole('button', { name: '下一句' }).click();
  }
  await expect(screen.getByText('正确率 100%')).toBeVisible();
  await expect(screen.getByText('每一句都写对了')).toBeVisible();
  // 重新开始 starts a round whose place is kept like the first one's
  await screen.getByRole('button', { name: '重新开始' }).click();
  await expect(screen.getByText('第 1/2 句')).toBeVisible();
  await screen.getByRole('button', { name: '下一句' }).click();
  await expect(screen.getByText('第 2/2 句')).toBeVisible();
  await page.reload();
  await expect(screen.getByText('第 2/2 句')).toBeVisible();

  // Back: the kept lines again, silent
  await app.back();
  await app.expectTitle('我的收藏');
  await expect.poll(async () => (await study.lessonAudio()).paused).toBe(true);
  await app.back();
  // after the relaunch the home shell opens on its first tab
  await app.tabButton('我的').click();
  await meRow(app, '学习记录').click();
  await app.expectTitle('学习记录');
  await expect(app.topPage().locator('.study-figure', { hasText: '听写（一次写对 100%）' })).toContainText('2 句');
  expect(app.errors).toEqual([]);
});

test("the kept lines' dictation goes on after a relaunch, apart from the lesson's own; a lesson out of reach is left out and said", async ({
  app,
  study,
  course,
  page,
}) => {
  await study.agree();
  await keepLines(study);
  let screen = await openKeptDictation(app, page);
  const box = () => screen.getByRole('textbox', { name: '听写答案' });
  await screen.getByRole('button', { name: '下一句' }).click();
  await expect(screen.getByText('第 2/2 句')).toBeVisible();
  await box().fill('How are');
  await screen.getByRole('button', { name: '检查' }).click();
  await expect(screen.locator('.dict-result')).toContainText('你的答案');

  await page.reload();
  screen = page.locator('.ion-page:not(.ion-page-hidden) .dict-content');
  await expect(screen.getByText('第 2/2 句')).toBeVisible();
  await expect(box()).toHaveValue('How are');
  await app.back();
  await app.expectTitle('我的收藏');

  // lesson 101's own dictation starts on its first line: the kept lines' place is not its place
  await app.back();
  await app.tabButton('首页').click();
  await study.openLesson(101);
  await course.openDictation();
  await expect(course.dictation().getByText(/^第 1\/\d+ 句$/)).toBeVisible();
  await expect(course.dictation().getByRole('textbox', { name: '听写答案' })).toHaveValue('');
  await app.back();
  await study.backToHome();

  // lesson 102 out of reach (no link, not downloaded): its line is left out, and the screen says so
  // (the details the app kept from the visit would stand in, but not the subtitles, which were never downloaded)
  await page.route('**/api/lesson/getDetail', (route) =>
    route.request().postData()?.includes('"id":102') ? route.abort('internetdisconnected') : route.fallback(),
  );
  await page.route('**/lrc/102-*', (route) => route.abort('internetdisconnected'));
  screen = await openKeptDictation(app, page);
  await expect(screen.getByRole('note')).toHaveText('另有 1 句暂时无法听写：所在课文未下载，且连不上网络');
  // the line the learner was on is still there, with what was written
  await expect(screen.getByText('第 1/1 句')).toBeVisible();
  await expect(box()).toHaveValue('How are');
  await expect.poll(async () => (await study.lessonAudio()).src).toMatch(/\/101-us\.mp3/);
});

test.describe('at 390 px, as a new learner tries it', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  const box = (screen: Locator) => screen.getByRole('textbox', { name: '听写答案' });

  test('an empty 检查, or one on Chinese, is no answer; what is written and not checked is still there after Back and a relaunch; the record says what it counts', async ({
    app,
    study,
    page,
  }) => {
    await study.agree();
    await keepLines(study);
    let screen = await openKeptDictation(app, page);
    await expect(screen.getByText('第 1/2 句')).toBeVisible();
    // nothing written: told to write first, nothing marked, nothing counted
    await screen.getByRole('button', { name: '检查' }).click();
    await expect(app.toast('先写下你听到的句子，再检查')).toBeVisible();
    await expect(screen.locator('.dict-result')).toHaveCount(0);
    // written in Chinese: told the line is written in English, not marked as a wrong line
    await box(screen).fill('这是我的父亲');
    await screen.getByRole('button', { name: '检查' }).click();
    await expect(app.toast('请用英文写下你听到的句子')).toBeVisible();
    await expect(screen.locator('.dict-result')).toHaveCount(0);
    await box(screen).fill('This is my father.');
    await screen.getByRole('button', { name: '检查' }).click();
    await expect(screen.getByText('正确', { exact: true })).toBeVisible();
    await screen.getByRole('button', { name: '下一句' }).click();
    await expect(screen.getByText('第 2/2 句')).toBeVisible();

    // written, not checked: Back and 听写 again, then a relaunch, find it still there
    await box(screen).fill('How are');
    await app.back();
    await app.expectTitle('我的收藏');
    await app.topPage().getByRole('button', { name: '听写', exact: true }).click();
    screen = page.locator('.ion-page:not(.ion-page-hidden) .dict-content');
    await expect(screen.getByText('第 2/2 句')).toBeVisible();
    await expect(box(screen)).toHaveValue('How are');
    await page.reload();
    await expect(screen.getByText('第 2/2 句')).toBeVisible();
    await expect(box(screen)).toHaveValue('How are');

    // 下一句 checks it: the end counts words (2 of 4 missing), the record lines right at the first try
    await screen.getByRole('button', { name: '下一句' }).click();
    await expect(screen.getByText('正确率 75%')).toBeVisible();
    await app.back();
    await app.back();
    await app.tabButton('我的').click();
    await meRow(app, '学习记录').click();
    await app.expectTitle('学习记录');
    const figure = app.topPage().locator('.study-figure', { hasText: '听写（一次写对 50%）' });
    await expect(figure).toContainText('2 句');
    // the label stays on one line, its brackets whole
    const label = figure.locator('.study-figure-label');
    const lines = await label.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
    });
    expect(lines).toBe(1);
    expect(app.errors).toEqual([]);
  });

  test('after the end: a line tried again leads to the end, not through the lines right; a line kept since is the one to write', async ({
    app,
    study,
    page,
  }) => {
    await study.agree();
    await keepLines(study);
    let screen = await openKeptDictation(app, page);
    await box(screen).fill('This is my mother.');
    await screen.getByRole('button', { name: '检查' }).click();
    await expect(screen.locator('.dict-result')).toContainText('你的答案');
    await screen.getByRole('button', { name: '下一句' }).click();
    await box(screen).fill('How are you today?');
    await screen.getByRole('button', { name: '下一句' }).click();
    await expect(screen.getByText(/^正确率 \d+%$/)).toBeVisible();

    await screen.getByRole('button', { name: /^第 1 句/ }).click();
    await expect(screen.getByText('第 1/2 句')).toBeVisible();
    await box(screen).fill('This is my father.');
    await screen.getByRole('button', { name: '检查' }).click();
    await expect(screen.getByText('正确', { exact: true })).toBeVisible();
    await screen.getByRole('button', { name: '下一句' }).click();
    await expect(screen.getByText('正确率 100%')).toBeVisible();

    // a line of lesson 103 kept since: 听写 opens on it, with nothing written
    await app.back();
    await app.back();
    await app.tabButton('首页').click();
    await study.openLesson(103);
    await study.course.lines().nth(0).click();
    await app.topPage().getByRole('button', { name: '收藏本句' }).click();
    await expect(app.topPage().getByRole('button', { name: '已收藏' })).toBeVisible();
    await study.backToHome();
    screen = await openKeptDictation(app, page);
    await expect(screen.getByText('第 1/3 句')).toBeVisible();
    await expect(box(screen)).toHaveValue('');
    await expect.poll(async () => (await study.lessonAudio()).src).toMatch(/\/103-us\.mp3/);
  });

  test('no kept line within reach: the screen says why, and 重试 brings the lines once the link is back', async ({
    app,
    study,
    page,
  }) => {
    await study.agree();
    await study.openLesson(101);
    await study.course.lines().nth(2).click();
    await app.topPage().getByRole('button', { name: '收藏本句' }).click();
    await expect(app.topPage().getByRole('button', { name: '已收藏' })).toBeVisible();
    await study.backToHome();
    const unreachable = /\/api\/lesson\/getDetail|\/lrc\/101-/;
    await page.route(unreachable, (route) =>
      route.request().url().includes('/lrc/') || route.request().postData()?.includes('"id":101')
        ? route.abort('internetdisconnected')
        : route.fallback(),
    );
    const screen = await openKeptDictation(app, page);
    await expect(screen.getByRole('status')).toHaveText('收藏的句子暂时无法听写：所在课文未下载，且连不上网络');
    await expect(screen.getByText('网络不给力，请稍后再试')).toHaveCount(0);
    await page.unroute(unreachable);
    await screen.getByRole('button', { name: '重试' }).click();
    await expect(screen.getByText('第 1/1 句')).toBeVisible();
    await expect(screen.getByRole('button', { name: '重试' })).toHaveCount(0);
  });

  test("on a slow link the line's sound is said to be loading until it plays", async ({ app, study, page }) => {
    await study.agree();
    await keepLines(study);
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/102-us\.mp3/, async (route) => {
      await held;
      await route.fallback();
    });
    const screen = await openKeptDictation(app, page);
    await expect(screen.getByText('第 1/2 句')).toBeVisible();
    await expect(screen.getByRole('status').filter({ hasText: '声音加载中…' })).toBeVisible();
    release();
    await study.expectLessonPlaying();
    await expect(screen.getByText('声音加载中…')).toHaveCount(0);
  });
});

test('offline, a kept line whose lesson is downloaded only in the other accent: the screen says so', async ({
  app,
  study,
  course,
  page,
  context,
}) => {
  await study.agree();
  await course.downloadVolume('第一册', '已下载 · 美音');
  await app.back();
  await study.openLesson(101);
  await study.course.lines().nth(3).click();
  await app.topPage().getByRole('button', { name: '收藏本句' }).click();
  await expect(app.topPage().getByRole('button', { name: '已收藏' })).toBeVisible();
  await study.backToHome();
  await study.chooseAccent('英式发音');
  await context.setOffline(true);
  const screen = await openKeptDictation(app, page);
  await expect(screen.getByRole('status')).toHaveText(
    '收藏的句子暂时无法听写：所在课文未下载（已下载美音版），且连不上网络',
    { timeout: 30_000 },
  );
  await context.setOffline(false);
  await screen.getByRole('button', { name: '重试' }).click();
  await expect(screen.getByText('第 1/1 句')).toBeVisible();
  await expect.poll(async () => (await study.lessonAudio()).src).toMatch(/\/101-gb\.mp3/);
});
