// A launch at any address (a reload, a bookmark, an address typed by hand) goes through start-up as a launch at
// the root does, then shows the address's screen over the home shell, so that back returns home. An address the
// app does not know, or whose screen needs more than the address carries, opens on the home shell. A reload opens
// the screens that lay beneath the reloaded one again as well.
import { type App, expect, test } from './fixtures/app';
import { storeConsentFlag } from './fixtures/device';

/** The home shell is there and alive: its tabs switch, "我的" shows its page, a tile opens its volume, back returns. */
async function expectHomeWorks(app: App): Promise<void> {
  await expect(app.topPage().locator('.plain-page ion-title')).toHaveText('溪声伴学');
  await expect(app.page).toHaveURL(/\/$/);
  await app.tabButton('我的').click();
  await expect(app.topPage().getByRole('button', { name: '使用必读' })).toBeVisible();
  await app.tabButton('首页').click();
  await app.topPage().getByRole('button', { name: '第一册' }).click();
  await app.expectTitle('第一册');
  await app.back();
  await expect(app.topPage().locator('.plain-page ion-title')).toHaveText('溪声伴学');
}

test.describe('a returning learner launches at an address', () => {
  for (const { address, title } of [
    { address: '/volume/2', title: '第二册' },
    { address: '/lesson/201/1/2', title: 'lesson 1' },
    { address: '/listen/3', title: '随身听' },
    { address: '/listen', title: '随身听' },
    { address: '/words/1/1', title: '单词列表' },
    { address: '/doc/help', title: '使用必读' },
    { address: '/doc/contact_us?a=7', title: '联系我们' },
  ]) {
    test(`${address} opens its screen over the home shell`, async ({ app, page }) => {
      await storeConsentFlag(page);
      await page.goto(address);
      await app.expectTitle(title);
      // one screen over the shell: one back is home
      await app.back();
      await expectHomeWorks(app);
    });
  }

  for (const { address, why } of [
    { address: '/about/1', why: 'About needs the account’s bind type' },
    { address: '/record/en/2', why: 'a drill needs the word list it was opened on' },
    { address: '/record/cn/2', why: 'a drill needs the word list it was opened on' },
    { address: '/login/4', why: 'the login screen needs the Me tab waiting for it' },
    { address: '/volume/9', why: 'no such volume' },
    { address: '/volume/two', why: 'not a number' },
    { address: '/lesson/201/1', why: 'a lesson address lacks its volume' },
    { address: '/doc/nothing', why: 'no such document' },
    { address: '/nowhere/at/all', why: 'no such screen' },
  ]) {
    test(`${address} opens on the home shell (${why})`, async ({ app, page }) => {
      await storeConsentFlag(page);
      await page.goto(address);
      await expect(app.tabButton('首页')).toHaveAttribute('aria-selected', 'true');
      await expect(page.locator('.start-layer')).toHaveCount(0);
      await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
      await expectHomeWorks(app);
    });
  }

  test('a reload on an open lesson shows the lesson again over its volume and the home shell', async ({
    app,
    page,
  }) => {
    await app.agree();
    await page.getByRole('button', { name: '第二册' }).click();
    await app.expectTitle('第二册');
    await app.topPage().locator('.volume-row').first().click();
    const title = app.topPage().locator('ion-title');
    await expect(title).toHaveText(/^lesson \d+$/);
    const lesson = await title.textContent();
    const address = new URL(page.url()).pathname;
    await page.reload();
    await app.expectTitle(lesson ?? '');
    await expect(page).toHaveURL(new RegExp(`${address}$`));
    await expect(app.topPage().locator('.lesson-line').first()).toBeVisible();
    // the volume it was opened from lies beneath it again (e2e/back.e2e.ts walks the browser's Back down)
    await app.back();
    await app.expectTitle('第二册');
    await app.back();
    await expectHomeWorks(app);
  });
});

test('a first launch at an address asks for consent first, then opens the screen over the home shell', async ({
  app,
  page,
}) => {
  await page.goto('/volume/3');
  await expect(page.getByRole('heading', { name: '欢迎使用溪声伴学' })).toBeVisible();
  // a document opened from the consent screen returns to it; the address waits for the agreement
  await page.getByRole('button', { name: '《用户协议》' }).click();
  await app.expectTitle('用户协议');
  await app.back();
  await page.getByRole('button', { name: '同意' }).click();
  await app.expectTitle('第三册');
  await app.back();
  await expectHomeWorks(app);
});

test('"同意" on start-up’s layer opens the launch address’s screen once the app is in', async ({ app, page }) => {
  const code = await app.holdAppCode();
  await page.goto('/listen/2');
  await code.requested;
  await page.getByRole('button', { name: '同意' }).click();
  // the home shell at once, the screen waiting for the app under the layer's spinner
  await expect(app.tabButton('首页')).toBeVisible();
  await expect(page.locator('.start-layer').getByRole('status', { name: '加载中' })).toBeVisible();
  code.release();
  await app.expectTitle('随身听');
  await app.back();
  await expectHomeWorks(app);
});
