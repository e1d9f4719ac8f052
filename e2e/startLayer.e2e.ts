// Start-up draws the first screen before the app with its page stack has loaded, and the app takes it over.
// Holding back the app's code keeps the learner on start-up's copy: what they tap there must happen once the app
// is in, exactly as if they had tapped the app's own screen.
import { APP_CODE, type App, expect, test } from './fixtures/app';
import { storeConsentFlag } from './fixtures/device';

/** The page stack is not there yet: what the learner sees is start-up's copy. */
async function expectLayer(app: App): Promise<void> {
  await expect(app.page.locator('.start-layer')).toHaveCount(1);
  await expect(app.page.locator('ion-router-outlet')).toHaveCount(0);
}

async function expectTakenOver(app: App): Promise<void> {
  await expect(app.page.locator('.start-layer')).toHaveCount(0);
  await expect(app.page.locator('ion-router-outlet')).toHaveCount(1);
}

test.describe('a returning learner taps the home shell before the app is in', () => {
  for (const { name, tap, outcome } of [
    {
      name: 'a volume tile opens its lesson list',
      tap: (app: App) => app.page.getByRole('button', { name: '第二册' }).click(),
      outcome: (app: App) => app.expectTitle('第二册'),
    },
    {
      name: 'the music-note button opens the listen list',
      tap: (app: App) => app.page.getByRole('button', { name: '随身听' }).click(),
      outcome: (app: App) => app.expectTitle('随身听'),
    },
    {
      name: '"我的" is the tab shown',
      tap: (app: App) => app.tabButton('我的').click(),
      outcome: async (app: App) => {
        await expect(app.tabButton('我的')).toHaveAttribute('aria-selected', 'true');
        await expect(app.page.getByRole('button', { name: '使用必读' })).toBeVisible();
      },
    },
    {
      name: 'the accent selector opens its sheet',
      tap: (app: App) => app.page.locator('.accent-selector').click(),
      outcome: async (app: App) => {
        await expect(app.page.locator('ion-action-sheet').getByRole('button')).toHaveText(['美式发音', '英式发音']);
      },
    },
  ]) {
    test(name, async ({ app, page }) => {
      await storeConsentFlag(page);
      const code = await app.holdAppCode();
      await app.launch();
      await code.requested;
      await expect(app.tabButton('首页')).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByRole('button', { name: '第一册' })).toBeVisible();
      await expect(page.locator('.accent-selector')).toHaveText('美音版');
      await expectLayer(app);
      await tap(app);
      code.release();
      await expectTakenOver(app);
      await outcome(app);
    });
  }

  test('a tap that opens a screen shows it was taken, and the shell takes no other', async ({ app, page }) => {
    await storeConsentFlag(page);
    const code = await app.holdAppCode();
    await app.launch();
    await code.requested;
    await page.getByRole('button', { name: '第三册' }).click();
    await expect(page.locator('.start-layer').getByRole('status', { name: '加载中' })).toBeVisible();
    // the spinner covers the shell; a key press on another tile or tab does nothing either
    for (const other of [page.getByRole('button', { name: '第一册' }), app.tabButton('我的')]) {
      await other.focus();
      await page.keyboard.press('Enter');
    }
    await expect(app.tabButton('首页')).toHaveAttribute('aria-selected', 'true');
    code.release();
    await app.expectTitle('第三册');
    // one screen was opened, not two: one back is home
    await app.back();
    await expect(app.topPage().locator('ion-title')).toHaveText('溪声伴学');
  });

  test('code that failed to load is fetched again at the next tap', async ({ app, page }) => {
    await storeConsentFlag(page);
    // every fetch of the app's code fails until the learner taps (its preload and its import are two requests)
    let failing = true;
    let failed = 0;
    await page.route(APP_CODE, async (route) => {
      if (!failing) return route.continue();
      failed++;
      return route.abort();
    });
    await app.launch();
    await expect.poll(() => failed).toBeGreaterThan(0);
    await expectLayer(app);
    failing = false;
    await page.getByRole('button', { name: '第四册' }).click();
    await app.expectTitle('第四册');
  });
});

test.describe('a first launch before the app is in', () => {
  test('keyboard focus and the consent text’s scroll position carry over the takeover', async ({ app, page }) => {
    // short enough for the consent text to scroll
    await page.setViewportSize({ width: 360, height: 300 });
    const code = await app.holdAppCode();
    await app.launch();
    await code.requested;
    await page.getByRole('button', { name: '拒绝' }).focus();
    const layerText = page.locator('.start-layer .privacy-body');
    const top = await layerText.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
      return element.scrollTop;
    });
    expect(top).toBeGreaterThan(0);
    code.release();
    await expectTakenOver(app);
    await expect(page.getByRole('button', { name: '拒绝' })).toBeFocused();
    expect(
      await app
        .topPage()
        .locator('.privacy-body')
        .evaluate((element) => element.scrollTop),
    ).toBe(top);
  });

  test('after a document link, "同意" is not taken, and the document opens over the consent screen', async ({
    app,
    page,
  }) => {
    const code = await app.holdAppCode();
    await app.launch();
    await code.requested;
    await page.getByRole('button', { name: '《用户协议》' }).click();
    await expect(page.locator('.start-layer').getByRole('status', { name: '加载中' })).toBeVisible();
    await page.getByRole('button', { name: '同意' }).focus();
    await page.keyboard.press('Enter');
    code.release();
    await app.expectTitle('用户协议');
    await app.back();
    await expect(page.getByRole('button', { name: '同意' })).toBeVisible();
    // nothing was stored: the next launch asks again
    await page.reload();
    await expect(page.getByRole('heading', { name: '欢迎使用溪声伴学' })).toBeVisible();
  });

  test('a document link opens its page, and back returns to the consent screen', async ({ app, page }) => {
    const code = await app.holdAppCode();
    await app.launch();
    await code.requested;
    await expectLayer(app);
    await page.getByRole('button', { name: '《隐私政策》' }).click();
    code.release();
    await app.expectTitle('隐私政策');
    await app.back();
    await expect(page.getByRole('heading', { name: '欢迎使用溪声伴学' })).toBeVisible();
    await expect(page.getByRole('button', { name: '同意' })).toHaveCount(1);
  });

  test('"同意" shows the home shell at once and sends one token request', async ({ app, page }) => {
    const tokens = app.recordRequests('/api/index/token');
    const code = await app.holdAppCode();
    await app.launch();
    await code.requested;
    await page.getByRole('button', { name: '同意' }).click();
    await expect(app.tabButton('首页')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('button', { name: '第一册' })).toBeVisible();
    await expectLayer(app);
    code.release();
    await expectTakenOver(app);
    await expect(page.getByRole('button', { name: '第一册' })).toBeVisible();
    await expect.poll(() => tokens.texts.length).toBe(1);
    // and the agreement was stored: the next launch opens on the home shell
    await page.reload();
    await expect(app.tabButton('首页')).toBeVisible();
    await expect(page.getByRole('button', { name: '同意' })).toHaveCount(0);
    await expect.poll(() => tokens.texts.length).toBe(2);
  });
});
