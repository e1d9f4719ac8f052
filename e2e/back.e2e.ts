// Back closes what is on top, and only that: with each overlay open (sheets, dialogs, the WeChat stand-in's
// sheets), the browser's Back and Escape close the overlay; the screen beneath stays as it was, its audio plays
// on, and nothing is sent. The next Back then does what it does without an overlay. The cases run with the
// Navigation API and without it (a browser or an older WebView that lacks it), where the app tells its own steps
// from the learner's by the entry they leave.
import type { Locator, Page } from '@playwright/test';
import { E2E_CROSS_PORT } from '../playwright.config';
import { A11y } from './fixtures/a11y';
import { Account, AUTH_SHEET, SHARE_SHEET } from './fixtures/account';
import type { App } from './fixtures/app';
import type { Course } from './fixtures/lesson';
import { test as base, expect, type Study } from './fixtures/study';

const test = base.extend<{ account: Account; navigationApi: boolean }>({
  navigationApi: [true, { option: true }],
  page: async ({ page, navigationApi }, use) => {
    if (!navigationApi)
      await page.addInitScript(() => Object.defineProperty(window, 'navigation', { value: undefined }));
    await use(page);
  },
  account: async ({ app, page }, use) => {
    await use(new Account(app, page));
  },
});

const MODES = [
  { mode: 'Navigation API', navigationApi: true },
  { mode: 'history only', navigationApi: false },
];

/** The state of the history entry the window is on: the page's own entry, or an overlay's guard over it. */
function entryState(page: Page): Promise<string> {
  return page.evaluate(() => JSON.stringify(history.state));
}

/**
 * Waits until the history is back on the entry `state` names. An overlay closed by Escape or a pick leaves its
 * guard entry behind for a task and then steps back off it; once it has landed, nothing else is left to come.
 */
async function backOn(page: Page, state: string): Promise<void> {
  await expect.poll(() => entryState(page)).toBe(state);
}

interface World {
  app: App;
  page: Page;
  course: Course;
  study: Study;
  account: Account;
}

/**
 * What the learner sees beneath the overlay: the address, the top page's title, the lesson audio, the tab. Read
 * once nothing moves: a page still sliding in or out counts as shown.
 */
async function beneath({ app, page, study }: World) {
  await new A11y(page).settled();
  const title = app.topPage().locator('ion-title');
  const audio = await study.lessonAudio();
  return {
    url: page.url(),
    title: (await title.count()) > 0 ? await title.innerText() : null,
    selectedTab: await page.locator('[role="tab"][aria-selected="true"]:visible').allInnerTexts(),
    accent: await page.locator('.accent-selector:visible').allInnerTexts(),
    audio: { src: audio.src, paused: audio.paused },
  };
}

type Press = 'browser Back' | 'Escape';

async function press(page: Page, how: Press): Promise<void> {
  if (how === 'Escape') await page.keyboard.press('Escape');
  else await page.goBack();
}

interface Overlay {
  name: string;
  /** Brings the screen beneath about; what the next Back does there afterwards ('home' stays home). */
  arrange(world: World): Promise<'pops' | 'home'>;
  /** Opens the overlay and yields it. */
  open(world: World): Promise<Locator>;
}

async function playingLesson({ study, course }: World): Promise<'pops'> {
  await study.agree();
  await study.openLesson(101);
  await course.playButton().click();
  await study.expectLessonPlaying();
  return 'pops';
}

async function listenListWithRows({ study }: World): Promise<'pops'> {
  await study.agree();
  await study.addByApi(101, 203);
  await study.openListenList();
  await expect(study.listRows()).toHaveCount(2);
  return 'pops';
}

async function boundAccount({ account }: World): Promise<void> {
  await account.openMe();
  await account.login();
}

const OVERLAYS: Overlay[] = [
  {
    name: 'accent sheet',
    arrange: async ({ app }) => {
      await app.agree();
      return 'home';
    },
    open: async ({ page }) => {
      await page.locator('.accent-selector').click();
      const sheet = page.locator('ion-action-sheet');
      await expect(sheet.getByRole('button', { name: '英式发音' })).toBeVisible();
      return sheet;
    },
  },
  {
    name: 'lesson speed sheet, audio playing',
    arrange: playingLesson,
    open: async ({ course }) => {
      await course.speedButton().click();
      const sheet = course.sheet('选择播放速度');
      await expect(sheet).toBeVisible();
      return sheet;
    },
  },
  {
    name: 'function menu, audio playing',
    arrange: playingLesson,
    open: ({ course }) => course.openMenu(),
  },
  {
    name: 'listen list speed sheet',
    arrange: listenListWithRows,
    open: async ({ study }) => {
      await study.listButton(/^x /).click();
      await expect(study.speedSheet()).toBeVisible();
      return study.speedSheet();
    },
  },
  {
    name: 'listen list removal dialog',
    arrange: listenListWithRows,
    open: async ({ page, study }) => {
      await study.row('一：1').getByRole('button', { name: '删除' }).click();
      const dialog = page.locator('ion-alert');
      await expect(dialog.getByRole('button', { name: '确定' })).toBeVisible();
      return dialog;
    },
  },
  {
    name: 'share sheet',
    arrange: async ({ account }) => {
      await account.openMe();
      return 'home';
    },
    open: ({ account }) => account.openShareSheet(),
  },
  {
    name: 'stand-in WeChat share sheet',
    arrange: async ({ account }) => {
      await account.openMe();
      return 'home';
    },
    open: async ({ account }) => {
      await (await account.openShareSheet()).getByRole('button', { name: '微信', exact: true }).click();
      await expect(account.sheet(SHARE_SHEET)).toBeVisible();
      return account.sheet(SHARE_SHEET);
    },
  },
  {
    name: 'stand-in WeChat authorisation sheet',
    arrange: async ({ account }) => {
      await account.openMe();
      await account.openLogin();
      await account.tick();
      return 'pops';
    },
    open: async ({ account }) => {
      await account.loginButton().click();
      await expect(account.sheet(AUTH_SHEET)).toBeVisible();
      return account.sheet(AUTH_SHEET);
    },
  },
  {
    name: 'logout confirm dialog',
    arrange: async (world) => {
      await boundAccount(world);
      return 'home';
    },
    open: async ({ page, account }) => {
      await account.tile().click();
      const dialog = page.locator('ion-alert');
      await expect(dialog.getByRole('button', { name: '确定' })).toBeVisible();
      return dialog;
    },
  },
  {
    name: 'account deletion dialog',
    arrange: async (world) => {
      await boundAccount(world);
      await world.account.openAbout();
      return 'pops';
    },
    open: async ({ app, page }) => {
      await app.topPage().getByRole('button', { name: '注销账号' }).click();
      const dialog = page.locator('ion-alert');
      await expect(dialog.getByRole('button', { name: '确认' })).toBeVisible();
      return dialog;
    },
  },
];

const PRESSES: Press[] = ['browser Back', 'Escape'];

for (const { mode, navigationApi } of MODES) {
  test.describe(`an open overlay owns Back (${mode})`, () => {
    test.use({ navigationApi });
    for (const overlay of OVERLAYS) {
      // without the Navigation API only the popstate's handling differs: Escape steps the same way in both
      for (const how of navigationApi ? PRESSES : PRESSES.filter((press) => press !== 'Escape')) {
        test(`${overlay.name}: ${how} closes it and nothing else`, async ({ app, page, course, study, account }) => {
          const world = { app, page, course, study, account };
          const afterwards = await overlay.arrange(world);
          const before = await beneath(world);
          const entry = await entryState(page);
          const sent = account.recordApi();

          const shown = await overlay.open(world);
          await press(page, how);
          await expect(shown).toHaveCount(0);
          await backOn(page, entry);
          const after = await beneath(world);
          expect({ ...after, audio: { ...after.audio } }).toEqual(before);
          expect(sent, 'requests sent while the overlay closed').toEqual([]);

          // Back is the page stack's again: the next one pops the screen; on the home shell the app stays put
          if (afterwards === 'pops') {
            const title = before.title;
            await page.goBack();
            await expect(app.topPage().locator('ion-title')).not.toHaveText(title ?? '');
            if (before.audio.src !== null) await study.expectLessonStopped();
          }
        });
      }
    }
  });
}

/** Overlays whose code loads on first use: a press while it loads is meant for the overlay on its way. */
const ON_ITS_WAY = [
  {
    name: 'listen list removal dialog',
    code: /\/assets\/ion-alert-[^/]+\.js$/,
    closed: 'ionAlertDidDismiss',
    arrange: listenListWithRows,
    tap: ({ study }: World) => study.row('一：1').getByRole('button', { name: '删除' }).click(),
    overlay: ({ page }: World) => page.locator('ion-alert'),
  },
  {
    name: 'accent sheet',
    code: /\/assets\/ion-action-sheet-[^/]+\.js$/,
    closed: 'ionActionSheetDidDismiss',
    arrange: async ({ app }: World) => {
      await app.agree();
    },
    tap: ({ page }: World) => page.locator('.accent-selector').click(),
    overlay: ({ page }: World) => page.locator('ion-action-sheet'),
  },
];

test.describe('an overlay on its way owns Back as well', () => {
  for (const overlay of ON_ITS_WAY) {
    for (const how of PRESSES) {
      test(`${overlay.name}: ${how} while its code loads closes it once it is up, and nothing else`, async ({
        app,
        page,
        course,
        study,
        account,
      }) => {
        const world = { app, page, course, study, account };
        const code = await app.holdFiles(overlay.code);
        await overlay.arrange(world);
        const before = await beneath(world);
        const entry = await entryState(page);
        const sent = account.recordApi();
        await page.evaluate((name) => {
          const counts = window as unknown as { __closed: number };
          counts.__closed = 0;
          document.addEventListener(name, () => counts.__closed++);
        }, overlay.closed);

        await overlay.tap(world);
        await code.requested;
        await press(page, how);
        code.release();
        await expect.poll(() => page.evaluate(() => (window as unknown as { __closed: number }).__closed)).toBe(1);
        await expect(overlay.overlay(world)).toHaveCount(0);
        await backOn(page, entry);
        expect(await beneath(world)).toEqual(before);
        expect(sent, 'requests sent while the overlay came and went').toEqual([]);
      });
    }
  }
});

for (const { mode, navigationApi } of MODES) {
  test.describe(`overlays closed by a pick leave Back to the page stack (${mode})`, () => {
    test.use({ navigationApi });
    test('a speed picked, then Back closes the lesson, and the next the volume list', async ({
      app,
      page,
      course,
      study,
    }) => {
      await study.agree();
      await study.openLesson(101);
      const entry = await entryState(page);
      await course.chooseSpeed('x 0.8');
      await backOn(page, entry);
      await page.goBack();
      await expect(app.topPage().locator('ion-title')).toHaveText('第一册');
      await page.goBack();
      await expect(app.tabButton('首页')).toBeVisible();
      await expect(course.rows()).toHaveCount(0);
    });

    test('the menu opens the word list; Back from it returns to the lesson, the next to the volume list', async ({
      app,
      page,
      course,
      study,
    }) => {
      await study.agree();
      await study.openLesson(101);
      const title = await app.topPage().locator('ion-title').innerText();
      const menu = await course.openMenu();
      await menu.getByRole('button', { name: '单词' }).click();
      await expect(study.wordRows().first()).toBeVisible();
      await page.goBack();
      await expect(app.topPage().locator('ion-title')).toHaveText(title);
      await expect(course.sheet('功能菜单')).toHaveCount(0);
      await page.goBack();
      await expect(app.topPage().locator('ion-title')).toHaveText('第一册');
    });

    test('an accent picked on the home shell leaves no extra step behind', async ({ app, page, course, study }) => {
      await study.agree();
      await study.chooseAccent('英式发音');
      await course.openVolume('第一册');
      await page.goBack();
      await expect(app.tabButton('首页')).toBeVisible();
      await expect(page.locator('.accent-selector')).toHaveText('英音版');
    });
  });
}

const APP_ORIGIN = `http://localhost:${E2E_CROSS_PORT}`;

// Without the Navigation API a page's step past its frame's entries is reckoned from the history's length, which
// cannot tell where the frame stands; only with it does the back arrow below land on the page's neighbour.
test.describe("the app's own steps", () => {
  test.use({ baseURL: APP_ORIGIN });

  test('the back arrow over a frame stepped back closes the page; the next Back off an overlay closes only it', async ({
    app,
    page,
    account,
  }) => {
    await account.openMe();
    await page.getByRole('button', { name: '使用必读' }).click();
    await app.expectTitle('使用必读');
    await app.expectStackSettled();
    // Each link followed in the cross-origin document adds an entry; steps back (the browser's Back would do the
    // same, but Playwright's waits for the window's own document) step the frame back and leave those entries
    // ahead. A step reckoned from the history's length would now aim before the first entry and go nowhere.
    const frame = app.topPage().frameLocator('iframe');
    for (const link of ['联系我们', '使用必读']) {
      await frame.getByRole('link', { name: link }).click();
      await expect(frame.getByRole('heading', { name: link })).toBeVisible();
    }
    for (const heading of ['联系我们', '使用必读']) {
      await page.evaluate(() => history.back());
      await expect(frame.getByRole('heading', { name: heading })).toBeVisible();
    }

    // the page's step goes to the Me tab, not past it
    await app.back();
    await expect(page.locator('iframe')).toHaveCount(0);
    await expect(app.tabButton('我的')).toHaveAttribute('aria-selected', 'true');
    await expect(page).toHaveURL(`${APP_ORIGIN}/`);

    // the learner's Back off an overlay closes the overlay, and the Me tab stays
    const entry = await entryState(page);
    const sheet = await account.openShareSheet();
    await page.goBack();
    await expect(sheet).toBeHidden();
    await backOn(page, entry);
    await expect(app.tabButton('我的')).toHaveAttribute('aria-selected', 'true');
    await expect(account.tile()).toBeVisible();
    await expect(page).toHaveURL(`${APP_ORIGIN}/`);

    // all of it without touching the browser's History
    const patched = await page.evaluate(() => {
      const methods = ['back', 'forward', 'go', 'pushState', 'replaceState'] as const;
      const replaced = methods.filter(
        (name) => Function.prototype.toString.call(History.prototype[name]) !== `function ${name}() { [native code] }`,
      );
      return [...replaced, ...Object.getOwnPropertyNames(history).map((name) => `own ${name}`)];
    });
    expect(patched, 'History methods replaced').toEqual([]);
  });
});

/** A finger drawn across the screen from `fromX` to `toX` at height `y`, as the touch screen reports it. */
async function touchSwipe(page: Page, y: number, fromX: number, toX: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(fromX) });
  for (let step = 1; step <= 12; step++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(fromX + ((toX - fromX) * step) / 12),
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('a swipe from the left edge', () => {
  for (const drill of ['背诵(显示英文)', '背诵(显示中文)'] as const) {
    test(`${drill}: turns the drill's page back and stays; the back arrow leaves, and the word list swipes back`, async ({
      app,
      page,
      study,
    }) => {
      await study.agree();
      await study.openWords(101);
      await study.openDrill(drill);
      await app.expectStackSettled();
      const counter = study.counter();
      const total = (await counter.innerText()).split(' / ')[1];
      const wordOnScreen = () => study.activePage().evaluate((slide) => slide.textContent);
      const first = await wordOnScreen();
      await study.swipe('next');
      await expect(counter).toHaveText(`2 / ${total}`);

      // from the very edge, where the page stack's swipe-back would begin
      const box = await app.topPage().locator('.record-pages').boundingBox();
      if (box === null) throw new Error('no paged view');
      await touchSwipe(page, box.y + box.height * 0.3, 8, box.width * 0.8);
      await expect(counter).toHaveText(`1 / ${total}`);
      // a swipe-back would have shown the word list beneath by now, and closes the drill once it is let go
      await app.expectStackSettled();
      await app.expectTitle('单词背诵');
      // the same order, one page back
      expect(await wordOnScreen()).toBe(first);

      await app.back();
      await app.expectTitle('单词列表');
      await app.expectStackSettled();
      // the word list is no paged view: the same swipe takes it back to the lesson
      await touchSwipe(page, box.y + box.height * 0.3, 8, box.width * 0.8);
      await expect(app.topPage().locator('ion-title')).toHaveText(/^lesson /);
      await app.expectStackSettled();
    });
  }
});
