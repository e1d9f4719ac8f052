// A newer version of the app comes while this one is open: another tab of it upgrades the local database. This tab
// lets it (it closes its connection), and asks the learner to reopen the app; "确定" loads the page again, and
// an older build that finds a database newer than it can read asks the same, rather than a screen reporting
// storage that failed or showing what is kept as empty.
import type { Page } from '@playwright/test';
import { DB_NAME, DB_VERSION } from '../src/platform/localData/schema';
import { expect, test } from './fixtures/app';

const REOPEN_ASK = '溪声伴学已更新，重新打开后才能继续使用，现在重新打开?';

/** What a newer build does first: opens the learner's database at the next version (it upgrades nothing here). */
function openAtNextVersion(page: Page): Promise<number> {
  return page.evaluate(
    ([name, version]) =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open(name, version);
        open.onsuccess = () => {
          const got = open.result.version;
          open.result.close();
          resolve(got);
        };
        open.onerror = () => reject(open.error);
      }),
    [DB_NAME, DB_VERSION + 1] as const,
  );
}

test('a newer version upgrades the database in another tab: this one asks to reopen the app, and so does the older build after "确定"', async ({
  app,
  page,
  context,
}) => {
  await app.agree();
  await app.tabButton('我的').click();
  await app.topPage().locator('.user-list-item', { hasText: '单词复习' }).click();
  await app.expectTitle('单词复习');
  await expect(app.topPage().locator('.review-card, .review-done').first()).toBeVisible();

  const newer = await context.newPage();
  await newer.goto('/healthz');
  // not held up: the open tab has let the database go
  expect(await openAtNextVersion(newer)).toBe(DB_VERSION + 1);

  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText(REOPEN_ASK);
  const reloaded = page.waitForEvent('load');
  await dialog.getByRole('button', { name: '确定' }).click();
  await reloaded;

  // the same build again, over a database only a newer one can read: the same question, over the review again
  await expect(page.locator('ion-alert')).toContainText(REOPEN_ASK);
  await app.expectTitle('单词复习');
  expect(
    (await app.toastsShown()).filter((text) => text.includes('设备存储不可用')),
    'storage failures said',
  ).toEqual([]);
  await newer.close();
});
