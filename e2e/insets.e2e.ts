// Drawn edge to edge (Android 15 and later), the page runs under the status bar and the navigation bar, and the
// Android shell hands it their sizes as `--safe-area-inset-*` on the root element. Every bar's controls, every
// sheet's last row and the start-up layer's bars stay clear of both, on each screen.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures/a11y';
import { type Account, SHARE_SHEET } from './fixtures/account';
import type { App } from './fixtures/app';
import { storeConsentFlag } from './fixtures/device';
import type { Course } from './fixtures/lesson';
import type { Study } from './fixtures/study';

/** A gesture-navigation phone's bars, in CSS pixels. */
const INSET = { top: 24, right: 0, bottom: 48, left: 0 } as const;
const VIEWPORT = { width: 390, height: 844 } as const;

test.use({ viewport: VIEWPORT });

/**
 * As the Android shell writes them once the page is shown and on every change of the bars: properties on the
 * root element's own style, in whole CSS pixels. Plain script text, so nothing the runner adds must exist there.
 */
async function injectInsets(page: Page): Promise<void> {
  const lines = Object.entries(INSET).map(
    ([side, px]) => `document.documentElement.style.setProperty("--safe-area-inset-${side}", "${px}px");`,
  );
  const set = `function setInsets() { ${lines.join(' ')} }`;
  await page.addInitScript({
    content: `${set} if (document.documentElement) setInsets(); else document.addEventListener('readystatechange', setInsets, { once: true });`,
  });
}

/** Waits for every animation that ends (a sheet rising, a page sliding) to have ended. */
async function animationsEnded(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

interface Fixtures {
  app: App;
  page: Page;
  course: Course;
  study: Study;
  account: Account;
}

interface Screen {
  name: string;
  open: (f: Fixtures) => Promise<void>;
  /** Controls that must end above the navigation bar: a bottom bar's, or a sheet's rows. */
  bottom: (f: Fixtures) => Locator;
  /** What must start below the status bar: the top bar's title and buttons. */
  top?: (f: Fixtures) => Locator;
}

const pageTop = (f: Fixtures): Locator => f.app.topPage().locator('ion-header').locator('ion-title, button');
const shellTop = (scope: string) => (f: Fixtures) =>
  f.page.locator(`${scope} .plain-header`).locator('ion-title, button').filter({ visible: true });

/** Opened while the app's own code is held back, so the learner is still on start-up's layer. */
async function onLayer(f: Fixtures, agreedBefore: boolean): Promise<void> {
  if (agreedBefore) await storeConsentFlag(f.page);
  await f.app.holdAppCode();
  await f.app.launch();
  await expect(f.page.locator('.start-layer .plain-footer button').first()).toBeVisible();
  await expect(f.page.locator('ion-router-outlet')).toHaveCount(0);
}

const SCREENS: Screen[] = [
  {
    name: 'start-up layer: consent screen',
    open: (f) => onLayer(f, false),
    bottom: (f) => f.page.locator('.start-layer .plain-footer button'),
    top: shellTop('.start-layer'),
  },
  {
    name: 'start-up layer: home shell',
    open: (f) => onLayer(f, true),
    bottom: (f) => f.page.locator('.start-layer .home-tabbar button'),
    top: shellTop('.start-layer'),
  },
  {
    name: 'consent screen',
    open: async (f) => {
      await f.app.launch();
      await expect(f.page.locator('ion-router-outlet .plain-footer button').first()).toBeVisible();
    },
    bottom: (f) => f.page.locator('ion-router-outlet .plain-footer button'),
    top: shellTop('ion-router-outlet'),
  },
  {
    name: 'home tabs',
    open: (f) => f.study.agree(),
    bottom: (f) => f.page.locator('ion-router-outlet .home-tabbar button'),
    top: shellTop('ion-router-outlet'),
  },
  {
    name: 'accent sheet',
    open: async (f) => {
      await f.study.agree();
      await f.page.locator('.accent-selector').click();
      await expect(f.page.locator('ion-action-sheet')).toBeVisible();
    },
    bottom: (f) => f.page.locator('ion-action-sheet button'),
  },
  {
    name: 'lesson player',
    open: async (f) => {
      await f.study.agree();
      await f.study.openLesson(101);
    },
    bottom: (f) => f.app.topPage().locator('.lesson-bar button'),
    top: pageTop,
  },
  {
    name: 'lesson function menu',
    open: async (f) => {
      await f.study.agree();
      await f.study.openLesson(101);
      await f.course.openMenu();
    },
    bottom: (f) => f.course.sheet('功能菜单').getByRole('button'),
  },
  {
    name: 'lesson speed sheet',
    open: async (f) => {
      await f.study.agree();
      await f.study.openLesson(101);
      await f.course.speedButton().click();
    },
    bottom: (f) => f.course.sheet('选择播放速度').getByRole('button').last(),
  },
  {
    name: 'listen list',
    open: async (f) => {
      await f.study.agree();
      await f.study.addByApi(101, 203);
      await f.study.openListenList();
      await expect(f.study.listRows()).toHaveCount(2);
    },
    bottom: (f) => f.app.topPage().locator('.listen-bar-button'),
    top: pageTop,
  },
  {
    name: 'listen speed sheet',
    open: async (f) => {
      await f.study.agree();
      await f.study.openListenList();
      await f.study.listButton(/^x /).click();
    },
    bottom: (f) => f.study.speedSheet().getByRole('button').last(),
  },
  {
    name: 'word list',
    open: async (f) => {
      await f.study.agree();
      await f.study.openWords(101);
    },
    bottom: (f) => f.app.topPage().locator('.word-bar-button'),
    top: pageTop,
  },
  {
    name: 'share sheet',
    open: async (f) => {
      await f.account.openMe();
      await f.account.openShareSheet();
    },
    bottom: (f) => f.page.locator('.share-sheet').getByRole('button'),
  },
  {
    name: 'WeChat stand-in share sheet',
    open: async (f) => {
      await f.account.openMe();
      await f.account.openShareSheet();
      await f.page.getByRole('button', { name: '微信', exact: true }).click();
      await expect(f.account.sheet(SHARE_SHEET)).toBeVisible();
    },
    bottom: (f) => f.account.sheet(SHARE_SHEET).getByRole('button'),
  },
];

test.describe('bars and sheets clear of the system bars', () => {
  for (const screen of SCREENS) {
    test(screen.name, async ({ app, page, course, study, account }) => {
      const f: Fixtures = { app, page, course, study, account };
      await injectInsets(page);
      await screen.open(f);
      await expect(screen.bottom(f).first()).toBeVisible();
      await animationsEnded(page);

      const bottomLine = VIEWPORT.height - INSET.bottom;
      const controls = await screen.bottom(f).all();
      expect(controls.length, 'controls in the bottom bar or sheet').toBeGreaterThan(0);
      for (const control of controls) {
        // a row of a scrolled list is measured where the learner can scroll it to
        await control.scrollIntoViewIfNeeded();
        const box = await control.boundingBox();
        const label = (await control.textContent())?.trim() ?? '';
        expect(box, `"${label}" is laid out`).not.toBeNull();
        if (box) expect(box.y + box.height, `"${label}" ends above the navigation bar`).toBeLessThanOrEqual(bottomLine);
      }

      if (!screen.top) return;
      const heads = await screen.top(f).all();
      expect(heads.length, 'title and buttons in the top bar').toBeGreaterThan(0);
      for (const head of heads) {
        const box = await head.boundingBox();
        expect(box, 'a top-bar element is laid out').not.toBeNull();
        if (box) expect(box.y, 'starts below the status bar').toBeGreaterThanOrEqual(INSET.top);
      }
    });
  }
});
