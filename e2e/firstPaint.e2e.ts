// The page draws its first screen itself, before any script has arrived: the consent screen, or a returning
// learner's home shell with its spinner, picked by the page's one inline script from the mirror of the consent
// flag. Start-up then takes that markup over as it stands, with whatever the learner tapped meanwhile.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures/app';
import { CONSENT_FLAG_KEY, storeConsentFlag, storeFirstScreenMirror } from './fixtures/device';

const SCRIPTS = /\/assets\/[^/]+\.js$/;
/** The rest of start-up, with React's renderer: what start-up's layer needs and the page's own screens do not. */
const REACT = /\/assets\/startApp-[^/]+\.js$/;

/** A launch while the scripts are held: the page's load event waits for them, so only its start is awaited. */
async function launchHeld(page: Page): Promise<void> {
  await page.goto('/', { waitUntil: 'commit' });
}

type Marked = HTMLElement & { drawnByPage?: boolean };

/** Marks the screen's element as the page drew it, to tell later whether the scripts kept it or drew their own. */
async function markDrawn(page: Page): Promise<void> {
  await page.locator('.start-layer .plain-page').evaluate((element: Marked) => {
    element.drawnByPage = true;
  });
}

async function stillDrawnByPage(page: Page): Promise<boolean> {
  return page.locator('.start-layer .plain-page').evaluate((element: Marked) => element.drawnByPage === true);
}

/** The home shell as the page draws it: title, accent label, the spinner of the token wait, the two tabs. */
async function expectHomeShell(page: Page, label: string): Promise<void> {
  await expect(page.locator('.plain-header ion-title')).toHaveText('溪声伴学');
  await expect(page.locator('.accent-selector')).toHaveText(label);
  await expect(page.locator('.home-body ion-spinner[aria-label="加载中"]')).toBeVisible();
  await expect(page.getByRole('tab')).toHaveText(['首页', '我的']);
}

test.describe('with every script but the inline one blocked', () => {
  test.beforeEach(async ({ page }) => {
    await page.route(SCRIPTS, (route) => route.abort());
  });

  test('a first launch shows the consent screen', async ({ app, page }) => {
    await app.launch();
    await expect(page.locator('.plain-header ion-title')).toHaveText('隐私协议');
    await expect(page.getByRole('heading', { name: '欢迎使用溪声伴学' })).toBeVisible();
    await expect(page.locator('.privacy-text')).toContainText('感谢您安装使用溪声伴学！在你使用前');
    await expect(page.locator('.privacy-text')).toContainText('为你提供服务，保护你的个人信息');
    for (const name of ['《用户协议》', '《隐私政策》', '拒绝', '同意'])
      await expect(page.getByRole('button', { name })).toBeVisible();
    await expect(page.locator('.home-tabbar')).toHaveCount(0);
  });

  for (const label of ['美音版', '英音版']) {
    test(`a returning launch shows the home shell with its spinner (${label})`, async ({ app, page }) => {
      await storeConsentFlag(page, 'true', { agreed: true, label });
      await app.launch();
      await expectHomeShell(page, label);
      await expect(page.getByRole('button', { name: '同意' })).toHaveCount(0);
    });
  }
});

/** Every element of the drawn screen with its computed style, in document order (the spinner's turn held still). */
async function drawnStyles(page: Page): Promise<string[]> {
  return page.locator('#root').evaluate((root) => {
    for (const animation of document.getAnimations()) {
      animation.pause();
      animation.currentTime = 0;
    }
    return [root, ...root.querySelectorAll('*')].map((element) => {
      const style = getComputedStyle(element);
      const values = Array.from(style, (name) => `${name}:${style.getPropertyValue(name)}`);
      return `${element.tagName}.${element.getAttribute('class')} ${values.join(';')}`;
    });
  });
}

/** The page as served, with each cut of a stylesheet it carries replaced by the whole stylesheet, in its place. */
async function withWholeStylesheets(page: Page): Promise<() => number> {
  let cuts = 0;
  await page.route(/\/$/, async (route) => {
    const response = await route.fetch();
    const html = (await response.text()).replace(/<style data-cut-of="([^"]+)">[^<]*<\/style>/g, (_, href) => {
      cuts++;
      return `<link rel="stylesheet" href="${href}">`;
    });
    await route.fulfill({ response, body: html });
  });
  return () => cuts;
}

test.describe('the styles the page carries', () => {
  test.beforeEach(async ({ page }) => {
    await page.route(SCRIPTS, (route) => route.abort());
  });

  for (const screen of ['consent screen', 'home shell', 'home shell with its tabs'] as const) {
    test(`draw the ${screen} exactly as the whole stylesheets do`, async ({ app, page }) => {
      if (screen !== 'consent screen') await storeConsentFlag(page);
      const draw = async () => {
        await app.launch();
        if (screen === 'home shell with its tabs') {
          await page.evaluate(() => window.__firstPaint?.tokenIn());
          await expect(page.getByRole('button', { name: '第一册' })).toBeVisible();
        }
        return drawnStyles(page);
      };
      const cut = await draw();
      const cutsReplaced = await withWholeStylesheets(page);
      expect(await draw()).toEqual(cut);
      // the app's first stylesheet and the first screens' own
      expect(cutsReplaced()).toBe(3);
    });
  }
});

test.describe('the scripts take the page over', () => {
  test('the very elements the page drew, with no error on the way', async ({ app, page }) => {
    await storeConsentFlag(page);
    const code = await app.holdAppCode();
    const scripts = await app.holdFiles(SCRIPTS);
    await launchHeld(page);
    await scripts.requested;
    await expectHomeShell(page, '美音版');
    await markDrawn(page);
    await page.unroute(SCRIPTS);
    scripts.release();
    // the layer's code is in (the app's is still held): its tiles show in the element the page drew
    await expect(page.getByRole('button', { name: '第一册' })).toBeVisible();
    await expect(app.page.locator('ion-router-outlet')).toHaveCount(0);
    expect(await stillDrawnByPage(page)).toBe(true);
    code.release();
    await expect(page.locator('ion-router-outlet')).toHaveCount(1);
    await expect(page.getByRole('button', { name: '第一册' })).toBeVisible();
  });

  test('the tabs come with the token reply, before React is in, and React takes them over', async ({ app, page }) => {
    await storeConsentFlag(page);
    const tokens = app.recordRequests('/api/index/token');
    const code = await app.holdAppCode();
    const react = await app.holdFiles(REACT);
    await launchHeld(page);
    await react.requested;
    await expect(page.getByRole('button', { name: '第一册' })).toBeVisible();
    await expect(page.locator('.home-body ion-spinner:visible')).toHaveCount(0);
    await expect(app.tabButton('首页')).toHaveAttribute('aria-controls', 'home-panel-0');
    expect(tokens.texts).toHaveLength(1);
    await page.getByRole('button', { name: '第一册' }).evaluate((element: Marked) => {
      element.drawnByPage = true;
    });
    react.release();
    // the layer's code is in (the app's is still held): it has taken the page's very tiles over
    await code.requested;
    expect(await page.getByRole('button', { name: '第一册' }).evaluate((element: Marked) => element.drawnByPage)).toBe(
      true,
    );
    code.release();
    await expect(page.locator('ion-router-outlet')).toHaveCount(1);
    await expect(page.getByRole('button', { name: '第一册' })).toBeVisible();
    expect(tokens.texts).toHaveLength(1);
    expect(app.errors).toEqual([]);
  });

  test('a mirror that says agreed loses to a preference that does not: the consent screen', async ({ app, page }) => {
    await storeFirstScreenMirror(page, { agreed: true, label: '英音版' });
    await app.launch();
    await expect(page.getByRole('heading', { name: '欢迎使用溪声伴学' })).toBeVisible();
    await expect(page.locator('.home-tabbar')).toHaveCount(0);
  });

  test('without a mirror, a learner who has agreed is shown the home shell once the flag is read', async ({
    app,
    page,
  }) => {
    await storeConsentFlag(page, 'true', null);
    await app.launch();
    await expect(page.getByRole('button', { name: '第一册' })).toBeVisible();
    await expect(page.getByRole('button', { name: '同意' })).toHaveCount(0);
    // and the app writes the mirror for the next launch
    expect(await page.evaluate(() => localStorage.getItem('firstScreen'))).toBe(
      JSON.stringify({ agreed: true, label: '美音版' }),
    );
  });
});

test.describe('taps before the scripts are in', () => {
  test('"同意" and "我的" are each carried out once, when the scripts arrive', async ({ app, page }) => {
    const tokens = app.recordRequests('/api/index/token');
    const code = await app.holdAppCode();
    const scripts = await app.holdFiles(SCRIPTS);
    await launchHeld(page);
    await scripts.requested;
    await page.getByRole('button', { name: '同意' }).click();
    // the page itself shows the home shell and the tab chosen, and sends nothing
    await expectHomeShell(page, '美音');
    await app.tabButton('我的').click();
    await expect(app.tabButton('我的')).toHaveAttribute('aria-selected', 'true');
    expect(tokens.texts).toHaveLength(0);
    expect(await page.evaluate((key) => localStorage.getItem(key), CONSENT_FLAG_KEY)).toBeNull();
    await markDrawn(page);
    await page.unroute(SCRIPTS);
    scripts.release();
    // the layer's code is in: it has taken the shell the page drew over as it stood, and "同意" is carried out
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), CONSENT_FLAG_KEY)).toBe('true');
    await expect(page.locator('.accent-selector')).toHaveText('美音版');
    expect(await stillDrawnByPage(page)).toBe(true);
    await expect(app.tabButton('我的')).toHaveAttribute('aria-selected', 'true');
    code.release();
    await expect(page.locator('ion-router-outlet')).toHaveCount(1);
    await expect(app.tabButton('我的')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('button', { name: '使用必读' })).toBeVisible();
    // one token request, and the home tab still holds its tiles
    await expect.poll(() => tokens.texts.length).toBe(1);
    await app.tabButton('首页').click();
    await expect(page.getByRole('button', { name: '第一册' })).toBeVisible();
    expect(tokens.texts).toHaveLength(1);
  });

  test('a document link shows the wait, opens its page once, and takes no other tap', async ({ app, page }) => {
    const scripts = await app.holdFiles(SCRIPTS);
    await launchHeld(page);
    await scripts.requested;
    await page.getByRole('button', { name: '《隐私政策》' }).click();
    await expect(page.locator('.start-layer').getByRole('status', { name: '加载中' })).toBeVisible();
    await page.getByRole('button', { name: '同意' }).click({ force: true });
    await page.unroute(SCRIPTS);
    scripts.release();
    await app.expectTitle('隐私政策');
    await app.back();
    // one page was opened, not two, and "同意" was not taken
    await expect(page.getByRole('heading', { name: '欢迎使用溪声伴学' })).toBeVisible();
    await expect(page.getByRole('button', { name: '同意' })).toHaveCount(1);
    expect(await page.evaluate((key) => localStorage.getItem(key), CONSENT_FLAG_KEY)).toBeNull();
  });

  for (const [name, opened] of [
    ['第二册', '第二册'],
    ['随身听', '随身听'],
  ] as const) {
    test(`a tap on "${name}" among the tabs the page drew opens its screen once`, async ({ app, page }) => {
      await storeConsentFlag(page);
      const react = await app.holdFiles(REACT);
      await launchHeld(page);
      await react.requested;
      await page.getByRole('button', { name }).click();
      await expect(page.locator('.start-layer').getByRole('status', { name: '加载中' })).toBeVisible();
      // the screen beneath takes no other tap meanwhile
      await app.tabButton('我的').click({ force: true });
      react.release();
      await app.expectTitle(opened);
      await app.back();
      await expect(page.getByRole('button', { name: '第一册' })).toBeVisible();
      await expect(app.tabButton('首页')).toHaveAttribute('aria-selected', 'true');
    });
  }

  test('a returning learner’s accent tap opens the sheet once the app is in', async ({ app, page }) => {
    await storeConsentFlag(page);
    const scripts = await app.holdFiles(SCRIPTS);
    await launchHeld(page);
    await scripts.requested;
    await page.locator('.accent-selector').click();
    await expect(page.locator('.start-layer').getByRole('status', { name: '加载中' })).toBeVisible();
    await page.unroute(SCRIPTS);
    scripts.release();
    await expect(page.locator('ion-action-sheet').getByRole('button')).toHaveText(['美式发音', '英式发音']);
  });
});
