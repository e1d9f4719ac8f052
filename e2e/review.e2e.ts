// Word review: a lesson's words added with "加入复习", reviewed with each grade and one undo, the due count on the
// Me tab after a relaunch on the same storage, the count of the review screen and when each grade brings a word
// back, a word taken out of review, the mistakes book opening a drill on its words, and the review record
// exported and imported into a fresh device, cut short or too large.
import { readFile } from 'node:fs/promises';
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './fixtures/a11y';
import { App } from './fixtures/app';
import { courseLesson, type Study } from './fixtures/study';

const LESSON = 101;
const words = courseLesson(LESSON).words;

/**
 * The clock of every launch here: a word in a learning step is due minutes after its grade, which is "today" only
 * away from midnight. Timers still run; only the date is held.
 */
const MIDDAY = new Date('2026-06-01T12:00:00');

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(MIDDAY);
});

/** From the home shell: the lesson's words, "加入复习", and home again. */
async function addLessonWords(study: Study): Promise<void> {
  await study.openWords(LESSON);
  const add = study.app.topPage().getByRole('button', { name: '加入复习' });
  await add.click();
  await expect(study.app.topPage().getByRole('button', { name: '已加入' })).toBeDisabled();
  await study.app.expectToast(`已加入复习：${words.length} 个单词`);
  await study.app.back(); // the lesson
  await study.backToHome();
}

function reviewRow(app: App) {
  return app.topPage().locator('.user-list-item', { hasText: '单词复习' });
}

async function openReview(app: App): Promise<void> {
  await app.tabButton('我的').click();
  await reviewRow(app).click();
  await app.expectTitle('单词复习');
}

type GradeLabel = '忘记' | '模糊' | '记得' | '简单';

/** The word on the card, revealed, then graded. */
async function grade(app: App, en: string, label: GradeLabel): Promise<void> {
  const card = app.topPage().locator('.review-card');
  await expect(card.locator('.review-word')).toHaveText(en);
  await card.getByRole('button', { name: '点击查看中文' }).click();
  await expect(card.locator('.review-meaning')).toHaveText(words.find((w) => w.en === en)?.cn ?? '');
  await card.getByRole('button', { name: label }).click();
  // kept: the next card (perhaps the same word again) comes up with its meaning hidden
  await expect(app.topPage().locator('.review-meaning')).toHaveCount(0);
}

/** A second launch of the app on the storage the first one left (preferences and IndexedDB). */
async function relaunch(browser: Browser, page: Page): Promise<{ app: App; close: () => Promise<void> }> {
  const storageState = await page.context().storageState({ indexedDB: true });
  const context = await browser.newContext({ storageState, viewport: page.viewportSize() ?? undefined });
  await context.clock.setFixedTime(MIDDAY);
  const app = new App(await context.newPage());
  await app.launch();
  await expect(app.tabButton('首页')).toBeVisible();
  return { app, close: () => context.close() };
}

test('words are added once, reviewed with each grade and one undo, and the count survives a relaunch', async ({
  app,
  study,
  browser,
  page,
}) => {
  await study.agree();
  await addLessonWords(study);
  await app.tabButton('我的').click();
  await expect(reviewRow(app)).toContainText(`今日待复习 ${words.length}`);

  await openReview(app);
  const [w0, w1, w2, w3] = words.map((w) => w.en);
  if (!w0 || !w1 || !w2 || !w3) throw new Error('the lesson has fewer than four words');
  const undo = app.topPage().getByRole('button', { name: '撤销' });
  await expect(undo).toBeDisabled();
  await grade(app, w0, '忘记');
  await grade(app, w1, '模糊');
  await grade(app, w2, '记得');
  await grade(app, w3, '模糊');
  // the last grade taken back: the same word, its meaning hidden again, graded anew
  await undo.click();
  await expect(app.topPage().locator('.review-word')).toHaveText(w3);
  await expect(app.topPage().getByRole('button', { name: '点击查看中文' })).toBeVisible();
  await grade(app, w3, '简单');

  // the words in their learning steps are still due today; the easy one is not
  await app.back();
  await expect(reviewRow(app)).toContainText(`今日待复习 ${words.length - 1}`);

  const second = await relaunch(browser, page);
  await second.app.tabButton('我的').click();
  await expect(reviewRow(second.app)).toContainText(`今日待复习 ${words.length - 1}`);
  // the word list knows its words are in the deck already
  const lesson = courseLesson(LESSON);
  await second.app.page.goto(`/words/${lesson.volume}/${lesson.lesson_num}`);
  await second.app.expectTitle('单词列表');
  await expect(second.app.topPage().getByRole('button', { name: '已加入' })).toBeDisabled();
  second.app.expectNoErrors();
  await second.close();
});

test('the mistakes book: a word forgotten twice, drilled, then taken out', async ({ app, study }) => {
  await study.agree();
  await addLessonWords(study);
  await openReview(app);
  const [first, ...rest] = words.map((w) => w.en);
  if (!first) throw new Error('no words');
  await grade(app, first, '忘记');
  for (const en of rest) await grade(app, en, '简单');
  // the forgotten word comes back once the new ones are done
  await grade(app, first, '忘记');
  await expect(app.topPage().locator('.review-word')).toHaveText(first);

  await app.topPage().getByRole('button', { name: '错词本' }).click();
  await app.expectTitle('错词本');
  const rows = app.topPage().locator('.word-row');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText(first);
  await expect(rows.first()).toContainText('忘记 2 次');

  await study.openDrill('背诵(显示英文)');
  await expect(study.counter()).toHaveText('1 / 1');
  await expect(study.activePage().locator('.record-prompt')).toHaveText(first);
  await app.back();
  await app.expectTitle('错词本');

  await app
    .topPage()
    .getByRole('button', { name: `移出 ${first}` })
    .click();
  await expect(rows).toHaveCount(0);
  await expect(app.topPage()).toContainText('错词本里还没有单词');
  // with no words, the book offers no drill to open on them
  await expect(app.topPage().getByRole('button', { name: '背诵(显示英文)' })).toHaveCount(0);
  await expect(app.topPage().getByRole('button', { name: '背诵(显示中文)' })).toHaveCount(0);
  // drilling changed nothing in the schedule: the word is still the one to review
  await app.back();
  await expect(app.topPage().locator('.review-word')).toHaveText(first);
});

test('the record exported and imported into a fresh device gives the same deck; a foreign file is refused', async ({
  app,
  study,
  browser,
  page,
}, testInfo) => {
  await study.agree();
  await addLessonWords(study);
  await openReview(app);
  const [w0, w1] = words.map((w) => w.en);
  if (!w0 || !w1) throw new Error('no words');
  await grade(app, w0, '忘记');
  await grade(app, w1, '记得');

  const download = page.waitForEvent('download');
  await app.topPage().getByRole('button', { name: '导出复习记录' }).click();
  const file = testInfo.outputPath('review.json');
  await (await download).saveAs(file);
  const exported = JSON.parse(await readFile(file, 'utf8')) as { kind: string; version: number; words: unknown[] };
  expect(exported).toMatchObject({ kind: 'xisheng-review', version: 2 });
  expect(exported.words).toHaveLength(words.length);

  const context = await browser.newContext({ viewport: page.viewportSize() ?? undefined });
  await context.clock.setFixedTime(MIDDAY);
  const fresh = new App(await context.newPage());
  await fresh.agree();
  await openReview(fresh);
  await expect(fresh.topPage()).toContainText('还没有加入复习的单词');

  const pick = async (payload: { name: string; mimeType: string; buffer: Buffer } | string) => {
    const chooser = fresh.page.waitForEvent('filechooser');
    await fresh.topPage().getByRole('button', { name: '导入复习记录' }).click();
    await (await chooser).setFiles(payload);
  };
  await pick({
    name: 'notes.json',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify({ notes: ['a'] })),
  });
  await fresh.expectToast('导入失败：这不是溪声伴学导出的复习记录');
  await expect(fresh.topPage()).toContainText('还没有加入复习的单词');

  await pick(file);
  await fresh.expectToast(`已导入复习记录：${words.length} 个单词有更新`);
  // the same queue as on the first device: the new words, then the one in its learning step
  await expect(fresh.topPage().locator('.review-word')).toHaveText(words[2]?.en ?? '');

  const again = fresh.page.waitForEvent('download');
  await fresh.topPage().getByRole('button', { name: '导出复习记录' }).click();
  const copy = testInfo.outputPath('copy.json');
  await (await again).saveAs(copy);
  const reexported = JSON.parse(await readFile(copy, 'utf8')) as { exportedAt: string };
  expect({ ...reexported, exportedAt: '' }).toEqual({ ...exported, exportedAt: '' });
  await context.close();
});

test('a grade the device refuses is told, and nothing kept before is lost', async ({ app, study, page }) => {
  await study.agree();
  await addLessonWords(study);
  await openReview(app);
  const [w0, w1, w2] = words.map((w) => w.en);
  if (!w0 || !w1 || !w2) throw new Error('no words');
  await grade(app, w0, '记得');

  // the device refuses every write from now on, as a full disk or a private window does
  await page.evaluate(() => {
    const refuse = () => {
      throw new DOMException('quota', 'QuotaExceededError');
    };
    const store = IDBObjectStore.prototype as unknown as Record<string, unknown>;
    (window as unknown as { __writes: unknown[] }).__writes = [store.put, store.add];
    store.put = refuse;
    store.add = refuse;
  });
  const card = app.topPage().locator('.review-card');
  await card.getByRole('button', { name: '点击查看中文' }).click();
  await card.getByRole('button', { name: '忘记' }).click();
  await app.expectToast('保存失败：设备存储不可用，这次的改动没有记下');
  await expect(card.locator('.review-word')).toHaveText(w1);
  await expect(card.getByRole('button', { name: '忘记' })).toBeEnabled();

  await page.evaluate(() => {
    const [put, add] = (window as unknown as { __writes: unknown[] }).__writes;
    const store = IDBObjectStore.prototype as unknown as Record<string, unknown>;
    store.put = put;
    store.add = add;
  });
  // a new opening reads the deck as kept: the first grade there, the refused one not
  await app.back();
  await reviewRow(app).click();
  await app.expectTitle('单词复习');
  await expect(app.topPage().locator('.review-word')).toHaveText(w1);
  // the word graded "记得" before the refusal is in its learning steps
  await expect(app.topPage().locator('.review-progress')).toHaveText(`待复习 ${words.length - 1} · 学习中 1`);
});

test('the count falls as words are done for the day, and each grade says when the word comes back', async ({
  app,
  study,
}) => {
  await study.agree();
  await addLessonWords(study);
  await openReview(app);
  const progress = app.topPage().locator('.review-progress');
  await expect(progress).toHaveText(`待复习 ${words.length}`);
  const [first, second, ...rest] = words.map((w) => w.en);
  if (!first || !second) throw new Error('no words');

  // a new word: the scheduler's learning steps of a minute and ten, days for "简单"
  await app.topPage().getByRole('button', { name: '点击查看中文' }).click();
  const button = (name: string | RegExp) => app.topPage().getByRole('button', { name, exact: true });
  await expect(button('忘记 1分钟')).toBeVisible();
  await expect(button('模糊 6分钟')).toBeVisible();
  await expect(button('记得 10分钟')).toBeVisible();
  await expect(button(/^简单 \d+天$/)).toBeVisible();
  await button(/^简单 /).click();
  await expect(progress).toHaveText(`待复习 ${words.length - 1}`);

  // "记得" on a new word: still in its learning steps, so it is named apart
  await grade(app, second, '记得');
  await expect(progress).toHaveText(`待复习 ${words.length - 2} · 学习中 1`);
  for (const en of rest) await grade(app, en, '简单');

  // it comes back once the others are done; its next "记得" ends its steps for today
  await expect(app.topPage().locator('.review-word')).toHaveText(second);
  await expect(progress).toHaveText('待复习 0 · 学习中 1');
  await app.topPage().getByRole('button', { name: '点击查看中文' }).click();
  await expect(button(/^记得 \d+天$/)).toBeVisible();
  await button(/^记得 /).click();
  await expect(app.topPage()).toContainText('今天的复习已完成');
  await expect(app.topPage()).toContainText(`今天复习了 ${words.length} 个单词`);
  await app.back();
  await expect(reviewRow(app)).toContainText('今日待复习 0');
});

test('a word taken out of review leaves the count, comes back with "撤销", and stays out once taken out', async ({
  app,
  study,
}) => {
  await study.agree();
  await addLessonWords(study);
  await openReview(app);
  const [first, second] = words.map((w) => w.en);
  if (!first || !second) throw new Error('no words');
  const remove = app.topPage().getByRole('button', { name: '移出复习' });
  await remove.click();
  await app.expectToast(`已移出复习：${first}`);
  await expect(app.topPage().locator('.review-word')).toHaveText(second);
  await expect(app.topPage().locator('.review-progress')).toHaveText(`待复习 ${words.length - 1}`);

  await app.topPage().getByRole('button', { name: '撤销' }).click();
  await expect(app.topPage().locator('.review-word')).toHaveText(first);
  await expect(app.topPage().locator('.review-progress')).toHaveText(`待复习 ${words.length}`);

  await remove.click();
  await expect(app.topPage().locator('.review-word')).toHaveText(second);
  // the lesson's words are no longer all in review: the word list offers them again
  await app.back();
  await app.tabButton('首页').click();
  await study.openWords(LESSON);
  await expect(app.topPage().getByRole('button', { name: '加入复习' })).toBeEnabled();
});

test('an export cut short is called damaged, and a file over the size limit is refused by its size', async ({
  app,
  study,
  page,
}, testInfo) => {
  await study.agree();
  await addLessonWords(study);
  await openReview(app);
  await grade(app, words[0]?.en ?? '', '记得');
  const download = page.waitForEvent('download');
  await app.topPage().getByRole('button', { name: '导出复习记录' }).click();
  const file = testInfo.outputPath('review.json');
  await (await download).saveAs(file);
  const whole = await readFile(file);

  const pick = async (name: string, buffer: Buffer) => {
    const chooser = page.waitForEvent('filechooser');
    await app.topPage().getByRole('button', { name: '导入复习记录' }).click();
    await (await chooser).setFiles({ name, mimeType: 'application/json', buffer });
  };
  await pick('half.json', whole.subarray(0, Math.floor(whole.length / 2)));
  await app.expectToast('导入失败：文件内容不完整或已损坏');
  // 33 MB that begin as an export of ours
  await pick('big.json', Buffer.concat([whole.subarray(0, 40), Buffer.alloc(33 * 1024 * 1024, 0x20)]));
  await app.expectToast('导入失败：文件超过 32 MB，无法导入');
  await expect(app.topPage().locator('.review-progress')).toHaveText(`待复习 ${words.length - 1} · 学习中 1`);
});

test('the review screens are readable and tappable', async ({ app, study, a11y }) => {
  await study.agree();
  await addLessonWords(study);
  await app.tabButton('我的').click();
  await expect(reviewRow(app)).toContainText('今日待复习');
  await a11y.check('Me tab with the review row');
  await openReview(app);
  await a11y.check('review card');
  await app.topPage().getByRole('button', { name: '点击查看中文' }).click();
  await a11y.check('review card revealed');
  await app.topPage().getByRole('button', { name: '错词本' }).click();
  await app.expectTitle('错词本');
  await a11y.check('mistakes book, empty');
});

test('a tap begun on one card and ended on the next belongs to the card it was made on', async ({
  app,
  study,
  page,
  a11y,
}) => {
  await study.agree();
  await addLessonWords(study);
  await openReview(app);
  const [first, second] = words.map((w) => w.en);
  if (!first || !second) throw new Error('no words');
  const card = app.topPage().locator('.review-card');
  const reveal = card.getByRole('button', { name: '点击查看中文' });
  // the card is drawn as the page slides in: the spot is taken once the page stands still
  await expect(reveal).toBeVisible();
  await a11y.settled();
  const box = await reveal.boundingBox();
  if (box === null) throw new Error('no reveal button');
  const spot = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  await reveal.click();
  await expect(card.locator('.review-meaning')).toBeVisible();

  // a finger comes down on the first card's meaning; the card is graded meanwhile (by key), and the finger lifts
  // over the spot where the next card's "点击查看中文" now is
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [spot] });
  await card.getByRole('button', { name: '记得' }).dispatchEvent('click');
  await expect(card.locator('.review-word')).toHaveText(second);
  await page.evaluate(() => {
    const seen = window as unknown as { __tapped?: string };
    document.addEventListener('click', (event) => (seen.__tapped = (event.target as Element).className), {
      once: true,
    });
  });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // the tap reached the next card's button, and it did not show that card's meaning
  const tapped = await page.waitForFunction(() => (window as unknown as { __tapped?: string }).__tapped);
  expect(await tapped.jsonValue()).toContain('review-reveal');
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await expect(card.locator('.review-meaning')).toHaveCount(0);
  // a tap made on it does
  await reveal.click();
  await expect(card.locator('.review-meaning')).toHaveText(words[1]?.cn ?? '');
});

test('a word whose record the scheduler cannot take is set aside with a word, and the others are reviewed', async ({
  app,
  study,
  page,
}) => {
  await study.agree();
  await addLessonWords(study);
  const [first, second] = words.map((w) => w.en);
  if (!first || !second) throw new Error('no words');
  // as an import of an older version of the app could have left it: in review, due, with a stability of almost 0
  await page.evaluate(async (en) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('xisheng-local');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const store = db.transaction('reviewCards', 'readwrite').objectStore('reviewCards');
    await new Promise<void>((resolve, reject) => {
      const get = store.get(en);
      get.onsuccess = () => {
        const due = new Date(Date.now() - 86_400_000);
        const card = { ...get.result.card, state: 2, stability: 0.0001, difficulty: 5, reps: 3, due, last_review: due };
        const put = store.put({ ...get.result, fresh: 0, queueAt: due.getTime(), card });
        put.onsuccess = () => resolve();
        put.onerror = () => reject(put.error);
      };
    });
    db.close();
  }, first);
  await openReview(app);
  await app.expectToast(`“${first}”的复习记录有误，无法安排复习，已先跳过`);
  await grade(app, second, '记得');
  await expect(app.topPage().locator('.review-word')).not.toHaveText(first);
  const shown = await page.evaluate(() => window.__toastsShown ?? []);
  expect(shown).not.toContain('保存失败：设备存储不可用，这次的改动没有记下');
});
