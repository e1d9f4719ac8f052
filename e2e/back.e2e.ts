// Back closes what is on top, and only that: with each overlay open (sheets, dialogs, the WeChat stand-in's
// sheets), the browser's Back and Escape close the overlay; the screen beneath stays as it was, its audio plays
// on, and nothing is sent. The next Back then does what it does without an overlay.
import type { Locator, Page } from '@playwright/test';
import { A11y } from './fixtures/a11y';
import { Account, AUTH_SHEET, SHARE_SHEET } from './fixtures/account';
import type { App } from './fixtures/app';
import type { Course } from './fixtures/lesson';
import { test as base, expect, type Study } from './fixtures/study';

const test = base.extend<{ account: Account }>({
  account: async ({ app, page }, use) => {
    await use(new Account(app, page));
  },
});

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

test.describe('an open overlay owns Back', () => {
  for (const overlay of OVERLAYS) {
    for (const how of PRESSES) {
      test(`${overlay.name}: ${how} closes it and nothing else`, async ({ app, page, course, study, account }) => {
        const world = { app, page, course, study, account };
        const afterwards = await overlay.arrange(world);
        const before = await beneath(world);
        const sent = account.recordApi();

        const shown = await overlay.open(world);
        await press(page, how);
        await expect(shown).toHaveCount(0);
        // the step back off the overlay's guard is taken a task after it closed; frames drawn prove it is done
        await app.framesDrawn();
        await app.framesDrawn();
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

test.describe('overlays closed by a pick leave Back to the page stack', () => {
  test('a speed picked, then Back closes the lesson, and the next the volume list', async ({
    app,
    page,
    course,
    study,
  }) => {
    await study.agree();
    await study.openLesson(101);
    await course.chooseSpeed('x 0.8');
    await app.framesDrawn();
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
