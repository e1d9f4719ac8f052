// The study record and kept lines, in the learner's words: a lesson heard to its end shows on "学习记录" (the
// figures, the week, the two charts read as text), and a line kept with "收藏本句" is played from "我的收藏" in
// the other accent, from its start to its end, and stops when the screen closes.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures/a11y';
import { App } from './fixtures/app';

const LESSON = 101;

/** The lesson's timed lines in one accent's subtitle file: start (s) and English text. */
function timedLines(accent: 'us' | 'gb'): { startS: number; en: string }[] {
  const text = readFileSync(path.resolve(process.cwd(), `server/content/lrc/${LESSON}-${accent}.lrc`), 'utf8');
  return [...text.matchAll(/^\[(\d+):(\d+(?:\.\d+)?)\](.*)$/gm)].map((m) => ({
    startS: Number(m[1]) * 60 + Number(m[2]),
    en: (m[3] ?? '').trim(),
  }));
}

/** The study record's day as the device keeps it, read from the page's own database. */
function storedDay(page: Page): Promise<{ heardMs: number; lessons: number } | undefined> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('xisheng-local');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const all = db.transaction('studyDays').objectStore('studyDays').getAll();
          all.onsuccess = () => {
            db.close();
            resolve(all.result[0]);
          };
        };
      }),
  );
}

function meRow(app: App, title: string) {
  return app.topPage().locator('.user-list-item', { hasText: title });
}

test('a lesson heard to its end shows on 学习记录', async ({ app, study, course, page, a11y }) => {
  await study.agree();
  await study.openLesson(LESSON);
  const lines = course.lines();
  const count = await lines.count();
  await course.playButton().click();
  // heard to the end: the last line is spoken, then the lesson comes round to its first line again
  await expect(lines.nth(count - 1)).toHaveAttribute('aria-current', 'true', { timeout: 30_000 });
  await expect(lines.nth(0)).toHaveAttribute('aria-current', 'true', { timeout: 10_000 });
  await course.playButton().click(); // 暂停
  await study.backToHome();

  await app.tabButton('我的').click();
  await expect(meRow(app, '学习记录')).toContainText('今日 0 分钟');
  // a web page cannot remind with the page closed, and its row says so instead of offering a switch
  await expect(meRow(app, '每日提醒')).toContainText('网页关闭后无法提醒');
  await expect(meRow(app, '每日提醒').getByRole('switch')).toHaveCount(0);
  await meRow(app, '学习记录').click();
  await app.expectTitle('学习记录');
  const top = app.topPage();
  await expect(top.locator('.study-figure', { hasText: '听完课文' })).toContainText('1 篇');
  await expect(top.getByRole('heading', { name: '本周 0/7 天达标' })).toBeVisible();
  // the charts as a screen reader has them
  await expect(top.locator('.study-sr li').last()).toContainText('0 分钟');
  await expect(top.locator('.study-sr p')).toContainText('过去一年：学习');
  await a11y.check('the study record');

  // what was kept: the time the sound was heard (the lesson once and a little), not the time the screen was open
  const day = await storedDay(page);
  const lessonEndS = timedLines('us').at(-1)?.startS ?? 10;
  expect(day?.lessons).toBe(1);
  expect(day?.heardMs ?? 0).toBeGreaterThan(lessonEndS * 1000);
  expect(day?.heardMs ?? 0).toBeLessThan((lessonEndS + 20) * 1000);

  // the goal changed here is the goal the row and the screen read next time
  await top.getByLabel('每日目标').selectOption('5');
  await expect(top.getByText('距今日目标还差 5 分钟')).toBeVisible();
});

test('what was heard just before the app is closed is still there at the next launch', async ({
  app,
  study,
  course,
  page,
}) => {
  await study.agree();
  await study.openLesson(LESSON);
  await course.playButton().click();
  await course.waitForAudioPast(3);
  // closed while the sound plays, well inside the record's 15 s hand-over
  await page.close({ runBeforeUnload: true });
  const again = new App(await page.context().newPage());
  await again.launch();
  await expect(again.tabButton('首页')).toBeVisible();
  const day = await storedDay(again.page);
  expect(day?.heardMs ?? 0).toBeGreaterThan(2_500);
  expect(app.errors).toEqual([]);
});

test('the 7 days under 本周 show which of them are last week', async ({ app, page }) => {
  // a Saturday: of the last 7 days, the Sunday before is last week's
  await page.clock.setFixedTime(new Date('2026-06-06T12:00:00'));
  await app.agree();
  await page.evaluate(
    (days) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('xisheng-local');
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('studyDays', 'readwrite');
          for (const [day, minutes] of days)
            tx.objectStore('studyDays').put({
              day,
              heardMs: minutes * 60_000,
              lessons: 1,
              shadowed: 0,
              dictationLines: 0,
              dictationRight: 0,
              goalMin: 10,
            });
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [
      ['2026-05-31', 21],
      ['2026-06-01', 30],
    ] as const,
  );
  await app.tabButton('我的').click();
  await meRow(app, '学习记录').click();
  const top = app.topPage();
  // two bars over the goal, one of them counted in this week's figure
  await expect(top.getByRole('heading', { name: '本周 1/7 天达标' })).toBeVisible();
  const days = top.locator('.study-sr li');
  await expect(days.first()).toHaveText('上周 5月31日 周日：21 分钟，达标');
  await expect(days.nth(1)).toHaveText('6月1日 周一：30 分钟，达标');
  await expect(top.locator('.study-bars text', { hasText: '本周' })).toBeVisible();
});

test("the year's best day says its year when it was last year", async ({ app, page }) => {
  await page.clock.setFixedTime(new Date('2026-01-02T12:00:00'));
  await app.agree();
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('xisheng-local');
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('studyDays', 'readwrite');
          const day = { heardMs: 0, lessons: 1, shadowed: 0, dictationLines: 0, dictationRight: 0, goalMin: 10 };
          tx.objectStore('studyDays').put({ ...day, day: '2025-01-08', heardMs: 39 * 60_000 });
          tx.objectStore('studyDays').put({ ...day, day: '2026-01-01', heardMs: 12 * 60_000 });
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
  await app.tabButton('我的').click();
  await meRow(app, '学习记录').click();
  await expect(app.topPage().locator('.study-sr p')).toHaveText(
    '过去一年：学习 2 天，达标 2 天，共 51 分钟；最多的一天是2025年1月8日，39 分钟',
  );
});

test("at 320 px the year heatmap opens on this week with its rows' weekdays in view", async ({ app, page, a11y }) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await app.agree();
  await app.tabButton('我的').click();
  await meRow(app, '学习记录').click();
  const heatmap = app.topPage().locator('figure', { has: page.locator('.study-heatmap-scroll') });
  // the charts are drawn as the page slides in: they are measured once it stands still
  await expect(heatmap).toBeVisible();
  await a11y.settled();
  const scroller = await heatmap.locator('.study-heatmap-scroll').boundingBox();
  for (const weekday of ['一', '三', '五']) {
    const label = await heatmap.locator('text', { hasText: new RegExp(`^${weekday}$`) }).boundingBox();
    expect(label?.x ?? -1, `周${weekday}`).toBeGreaterThanOrEqual((scroller?.x ?? 0) - 1);
    expect((label?.x ?? 0) + (label?.width ?? 0)).toBeLessThanOrEqual((scroller?.x ?? 0) + (scroller?.width ?? 0));
  }
});

test('a line kept with 收藏本句 plays from 我的收藏 in the other accent', async ({ app, study, course, a11y }) => {
  await study.agree();
  await study.openLesson(LESSON);
  const top = app.topPage();
  await course.lines().nth(2).click();
  await expect(course.lines().nth(2)).toHaveAttribute('aria-current', 'true');
  const keep = top.getByRole('button', { name: '收藏本句' });
  await keep.click();
  await app.expectToast('已收藏');
  await expect(top.getByRole('button', { name: '已收藏' })).toHaveAttribute('aria-pressed', 'true');
  // the same control on a kept line takes it out, and keeps it again
  await top.getByRole('button', { name: '已收藏' }).click();
  await app.expectToast('已取消收藏');
  await keep.click();
  await expect(top.getByRole('button', { name: '已收藏' })).toBeVisible();
  await study.backToHome();

  await study.chooseAccent('英式发音');
  await app.tabButton('我的').click();
  await meRow(app, '我的收藏').click();
  await app.expectTitle('我的收藏');
  const british = timedLines('gb');
  const kept = app.topPage().locator('.kept-line');
  await expect(kept).toHaveCount(1);
  await a11y.check('the kept lines');
  await expect(kept).toContainText(timedLines('us')[2]?.en ?? 'no line');
  await kept.locator('.kept-line-play').click();
  await expect(kept).toHaveClass(/playing/);
  // played in the British reading, and paused at the line's end
  await expect.poll(async () => (await course.audio()).src).toMatch(/101-gb\.mp3/);
  await expect.poll(async () => (await course.audio()).paused, { timeout: 15_000 }).toBe(false);
  await expect.poll(async () => (await course.audio()).paused, { timeout: 15_000 }).toBe(true);
  await expect(kept).not.toHaveClass(/playing/);
  const stoppedAt = (await course.audio()).currentTime;
  // the British line's end is the next British line's start
  const end = british[3]?.startS ?? Number.NaN;
  expect(stoppedAt).toBeGreaterThanOrEqual(end - 0.05);
  expect(stoppedAt).toBeLessThan(end + 0.5);

  // 全部播放, then leaving stops the sound
  await app.topPage().getByRole('button', { name: '全部播放' }).click();
  await expect.poll(async () => (await course.audio()).paused).toBe(false);
  await app.back();
  await expect.poll(async () => (await course.audio()).src).toBe('');

  // removed
  await meRow(app, '我的收藏').click();
  await app
    .topPage()
    .getByRole('button', { name: /^移除 / })
    .click();
  await expect(app.topPage().locator('.kept-line')).toHaveCount(0);
  await expect(app.topPage().getByText('还没有收藏的句子')).toBeVisible();
});

test('with 跟读 on, 全部播放 leaves a pause after each kept line to say it', async ({ app, study, course, page }) => {
  await study.agree();
  await study.openLesson(LESSON);
  const top = app.topPage();
  for (const index of [4, 1]) {
    await course.lines().nth(index).click();
    await expect(course.lines().nth(index)).toHaveAttribute('aria-current', 'true');
    await top.getByRole('button', { name: '收藏本句' }).click();
    await expect(top.getByRole('button', { name: '已收藏' })).toBeVisible();
  }
  const sheet = await course.openPractice();
  await sheet.getByRole('button', { name: '跟读', exact: true }).click();
  await expect(sheet.getByRole('button', { name: '跟读', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await course.dismissSheet(sheet);
  await study.backToHome();
  await app.tabButton('我的').click();
  await meRow(app, '我的收藏').click();
  await app.expectTitle('我的收藏');
  // every pause and start of the lesson sound, with the time it came
  await page.evaluate(() => {
    const log: Array<{ type: string; at: number }> = [];
    (window as unknown as { __soundLog: typeof log }).__soundLog = log;
    for (const audio of window.__madeAudios ?? [])
      for (const type of ['pause', 'playing'])
        audio.addEventListener(type, () => log.push({ type, at: performance.now() }));
  });
  await app.topPage().getByRole('button', { name: '全部播放' }).click();
  const kept = app.topPage().locator('.kept-line');
  // the pause is the learner's turn, and the line says so, as on the lesson screen
  await expect(kept.nth(0).getByText('请跟读')).toBeVisible({ timeout: 15_000 });
  await expect(kept.nth(1)).toHaveClass(/playing/, { timeout: 20_000 });
  await expect(kept.nth(0).getByText('请跟读')).toHaveCount(0);
  await expect.poll(async () => (await course.audio()).paused, { timeout: 15_000 }).toBe(false);
  const log = await page.evaluate(
    () => (window as unknown as { __soundLog: Array<{ type: string; at: number }> }).__soundLog,
  );
  const firstEnd = log.find((entry, i) => entry.type === 'pause' && log.slice(0, i).some((e) => e.type === 'playing'));
  const nextStart = log.find(
    (entry) => entry.type === 'playing' && entry.at > (firstEnd?.at ?? Number.POSITIVE_INFINITY),
  );
  // the pause is as long as the line took, and never under a second
  expect((nextStart?.at ?? 0) - (firstEnd?.at ?? 0)).toBeGreaterThan(900);
});

test('a study record exported with 导出复习记录 comes back on a fresh install', async ({
  app,
  browser,
  page,
}, testInfo) => {
  await app.agree();
  await app.tabButton('我的').click();
  await expect(meRow(app, '学习记录')).toContainText('今日 0 分钟');
  // yesterday's study, as the device kept it: a small fixture written where the app keeps it
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('xisheng-local');
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('studyDays', 'readwrite');
          const d = new Date(Date.now() - 86_400_000);
          const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
          tx.objectStore('studyDays').put({
            day,
            heardMs: 12 * 60_000,
            lessons: 3,
            shadowed: 4,
            dictationLines: 0,
            dictationRight: 0,
            goalMin: 10,
          });
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
  await meRow(app, '单词复习').click();
  await app.expectTitle('单词复习');
  const download = page.waitForEvent('download');
  await app.topPage().getByRole('button', { name: '导出复习记录' }).click();
  const file = testInfo.outputPath('record.json');
  await (await download).saveAs(file);

  const context = await browser.newContext({ viewport: page.viewportSize() ?? undefined });
  const fresh = new App(await context.newPage());
  await fresh.agree();
  await fresh.tabButton('我的').click();
  await meRow(fresh, '单词复习').click();
  const chooser = fresh.page.waitForEvent('filechooser');
  await fresh.topPage().getByRole('button', { name: '导入复习记录' }).click();
  await (await chooser).setFiles(file);
  await fresh.expectToast('已导入复习记录：0 个单词有更新');
  await fresh.back();
  await meRow(fresh, '学习记录').click();
  await fresh.expectTitle('学习记录');
  await expect(fresh.topPage().locator('.study-sr p')).toContainText('过去一年：学习 1 天，达标 1 天，共 12 分钟');
  await expect(fresh.topPage().locator('.study-sr li', { hasText: '12 分钟，达标' })).toHaveCount(1);
  await context.close();
});

test('全部播放 plays what the list shows now: a line removed is not heard, and removing the one playing goes on with the next', async ({
  app,
  study,
  course,
}) => {
  const lines = timedLines('us');
  await study.agree();
  await study.openLesson(LESSON);
  const top = app.topPage();
  for (const index of [0, 2, 4]) {
    await course.lines().nth(index).click();
    await expect(course.lines().nth(index)).toHaveAttribute('aria-current', 'true');
    await top.getByRole('button', { name: '收藏本句' }).click();
    await expect(top.getByRole('button', { name: '已收藏' })).toBeVisible();
  }
  await study.backToHome();
  await app.tabButton('我的').click();
  await meRow(app, '我的收藏').click();
  await app.expectTitle('我的收藏');
  const row = (index: number) => app.topPage().locator('.kept-line', { hasText: lines[index]?.en ?? 'no line' });
  // newest first: line 4, then 2, then 0
  await app.topPage().getByRole('button', { name: '全部播放' }).click();
  await expect(row(4)).toHaveClass(/playing/, { timeout: 15_000 });
  await study.expectLessonPlaying();
  // the last one taken out first, then the one playing
  await app
    .topPage()
    .getByRole('button', { name: `移除 ${lines[0]?.en}` })
    .click();
  await expect(row(0)).toHaveCount(0);
  await app
    .topPage()
    .getByRole('button', { name: `移除 ${lines[4]?.en}` })
    .click();
  await expect(row(4)).toHaveCount(0);
  await expect(row(2)).toHaveClass(/playing/);
  await expect(app.topPage().getByRole('button', { name: '停止播放' })).toBeVisible();
  // line 2 is the last one left: the run ends at its end, line 0 never played
  await expect(app.topPage().getByRole('button', { name: '全部播放' })).toBeVisible({ timeout: 15_000 });
  await expect(row(2)).not.toHaveClass(/playing/);
  const audio = await course.audio();
  expect(audio.paused).toBe(true);
  const end = lines[3]?.startS ?? Number.NaN;
  expect(audio.currentTime).toBeGreaterThan(end - 0.2);
  expect(audio.currentTime).toBeLessThan(end + 0.5);
  expect(app.errors).toEqual([]);
});
