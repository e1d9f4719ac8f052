// Start-up draws the first screen before the app with its page stack has loaded, and the app takes it over.
// Holding back the app's code keeps the learner on start-up's copy: what they tap there must happen once the app
// is in, exactly as if they had tapped the app's own screen.
import type { Page } from '@playwright/test';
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

/**
 * The tap on "同意" timed across the takeover: the app's code arrives, the page stack mounts behind the layer,
 * draws its own copy and takes the layer's place. Each launch taps at another moment of that window, counted in
 * the page's frames (and tasks within a frame) from the code's release, on a phone six times slower than this
 * machine; each press lasts as long as a quick finger's. Wherever the tap falls it is carried out, once.
 * `E2E_TAKEOVER_SWEEP=300` runs a longer sweep of finer moments than the gate's.
 */
const SWEEP = Number(process.env.E2E_TAKEOVER_SWEEP ?? 24);
/** Moments per frame: after 0, 1, 2… zero-delay tasks. */
const TASKS_PER_FRAME = SWEEP > 48 ? 4 : 1;
const PRESSES = ['touch', 'mouse'] as const;
/** A press lasts as long as a quick finger's: four frames (about 70 ms). */
const PRESS_FRAMES = 4;

/** Resolves once the page has drawn `frames` more frames and then run `tasks` zero-delay tasks. */
function later(page: Page, frames: number, tasks = 0): Promise<void> {
  return page.evaluate(
    ({ frames, tasks }) =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        let tasksLeft = tasks;
        channel.port1.onmessage = () => (tasksLeft-- <= 0 ? resolve() : channel.port2.postMessage(null));
        let framesLeft = frames;
        const frame = () => (framesLeft-- <= 0 ? channel.port2.postMessage(null) : requestAnimationFrame(frame));
        frame();
      }),
    { frames, tasks },
  );
}

test.describe('"同意" tapped at any moment of the takeover is carried out once', () => {
  for (let moment = 0; moment < SWEEP; moment++) {
    const press = PRESSES[moment % PRESSES.length] ?? 'touch';
    const step = Math.floor(moment / PRESSES.length);
    const frames = Math.floor(step / TASKS_PER_FRAME);
    const tasks = step % TASKS_PER_FRAME;
    test(`${press} ${frames} frames and ${tasks} tasks after the app's code arrives`, async ({ app, page }) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
      const tokens = app.recordRequests('/api/index/token');
      const code = await app.holdAppCode();
      await app.launch();
      await code.requested;
      const agreeButton = page.getByRole('button', { name: '同意' });
      await expect(agreeButton).toBeVisible();
      const box = await agreeButton.boundingBox();
      if (box === null) throw new Error('"同意" has no box');
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;

      code.release();
      await later(page, frames, tasks);
      if (press === 'touch') {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
        await later(page, PRESS_FRAMES);
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      } else {
        await page.mouse.move(x, y);
        await page.mouse.down();
        await later(page, PRESS_FRAMES);
        await page.mouse.up();
      }

      await expectTakenOver(app);
      await expect(app.tabButton('首页')).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByRole('button', { name: '第一册' })).toBeVisible();
      await expect(agreeButton).toHaveCount(0);
      // once: one guest session asked for, and one page on the stack
      await expect.poll(() => tokens.texts.length).toBe(1);
      await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
    });
  }
});
