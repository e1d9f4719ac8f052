// Landscape on a phone with a notch on one side and the navigation bar on the other: the Android shell hands the
// page their sizes as `--safe-area-inset-left` and `-right`. No control or text of a screen or a sheet lies under
// either; start-up's layer keeps clear of them too.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures/a11y';
import type { App } from './fixtures/app';
import type { Course } from './fixtures/lesson';
import type { Study } from './fixtures/study';

const INSET = { top: 0, right: 48, bottom: 0, left: 32 } as const;
const VIEWPORT = { width: 844, height: 390 } as const;

test.use({ viewport: VIEWPORT });

async function injectInsets(page: Page): Promise<void> {
  const lines = Object.entries(INSET).map(
    ([side, px]) => `document.documentElement.style.setProperty("--safe-area-inset-${side}", "${px}px");`,
  );
  const set = `function setInsets() { ${lines.join(' ')} }`;
  await page.addInitScript({
    content: `${set} if (document.documentElement) setInsets(); else document.addEventListener('readystatechange', setInsets, { once: true });`,
  });
}

/** Every visible button and title in `scope` lies between the two insets. */
async function expectClear(scope: Locator, what: string): Promise<void> {
  const items = await scope.locator('button, ion-title, .lesson-line').filter({ visible: true }).all();
  expect(items.length, `${what}: controls`).toBeGreaterThan(0);
  for (const item of items) {
    const box = await item.boundingBox();
    if (box === null || box.width === 0) continue;
    expect(box.x, `${what}: starts clear of the left inset`).toBeGreaterThanOrEqual(INSET.left - 0.5);
    expect(box.x + box.width, `${what}: ends clear of the right inset`).toBeLessThanOrEqual(
      VIEWPORT.width - INSET.right + 0.5,
    );
  }
}

interface Fixtures {
  app: App;
  page: Page;
  course: Course;
  study: Study;
}

const SCREENS: Array<{ name: string; open: (f: Fixtures) => Promise<Locator> }> = [
  {
    name: 'home tabs',
    open: async (f) => {
      await f.study.agree();
      return f.page.locator('ion-router-outlet');
    },
  },
  {
    name: 'lesson player',
    open: async (f) => {
      await f.study.agree();
      await f.study.openLesson(101);
      return f.app.topPage();
    },
  },
  {
    name: 'lesson function menu',
    open: async (f) => {
      await f.study.agree();
      await f.study.openLesson(101);
      await f.course.openMenu();
      return f.course.sheet('功能菜单');
    },
  },
];

test.describe('landscape: clear of a side notch and a side navigation bar', () => {
  for (const screen of SCREENS) {
    test(screen.name, async ({ app, page, course, study }) => {
      await injectInsets(page);
      const scope = await screen.open({ app, page, course, study });
      await expect(scope.locator('button').filter({ visible: true }).first()).toBeVisible();
      await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
      await expectClear(scope, screen.name);
      await page.screenshot({ path: test.info().outputPath(`${screen.name}.png`) });
    });
  }
});
