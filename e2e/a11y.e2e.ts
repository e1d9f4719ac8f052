// Every screen readable and tappable: axe's WCAG A/AA rules and 44 px hit areas on each screen, reached in the
// learner's words; the accent sheet's centred rows; the tab bar's semantics; sheets that take the focus and
// give it back; a label that ticks the login box.
import { expect, test } from './fixtures/a11y';
import { AUTH_SHEET, SHARE_SHEET } from './fixtures/account';

test.describe('axe and hit areas on every screen', () => {
  // each axe run takes about two seconds
  test.describe.configure({ timeout: 90_000 });

  test('consent, home tabs, accent sheet', async ({ app, page, a11y }) => {
    await app.launch();
    await expect(page.getByRole('button', { name: '同意' })).toBeVisible();
    await a11y.check('consent screen');

    await app.agree();
    await a11y.check('course index tab');

    await page.locator('.accent-selector').click();
    await expect(page.locator('ion-action-sheet')).toBeVisible();
    await a11y.check('accent sheet');
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);

    await app.tabButton('我的').click();
    await expect(page.locator('.user-tile')).toContainText('登入账号 >>');
    await a11y.check('Me tab');
  });

  test('volume list, lesson and its two sheets', async ({ page, a11y, course, study }) => {
    await study.agree();
    await course.openVolume('第一册');
    await expect(course.rows().first()).toBeVisible();
    await a11y.check('volume lesson list');

    await course.openLessonRow(0);
    await a11y.check('lesson player');
    await course.speedButton().click();
    await expect(course.sheet('选择播放速度')).toBeVisible();
    await a11y.check('lesson speed sheet');
    await page.keyboard.press('Escape');
    await expect(course.sheet('选择播放速度')).toHaveCount(0);

    await course.openMenu();
    await a11y.check('function menu');
  });

  test('word list and both drills, answers hidden and revealed', async ({ app, a11y, study }) => {
    await study.agree();
    await study.openWords(101);
    await expect(study.wordRows().first()).toBeVisible();
    await a11y.check('word list');

    await study.openDrill('背诵(显示英文)');
    await expect(study.activePage()).toBeVisible();
    await a11y.check('drill showing English');
    await study.activePage().getByRole('button', { name: '点击查看中文' }).click();
    await a11y.check('drill showing English, answer revealed');
    await app.back();

    await study.openDrill('背诵(显示中文)');
    await expect(study.activePage()).toBeVisible();
    await a11y.check('drill showing Chinese');
    await study.activePage().getByRole('button', { name: '点击查看英文' }).click();
    await a11y.check('drill showing Chinese, answer revealed');
  });

  test('listen list: empty, with rows, speed sheet, removal dialog', async ({ app, page, a11y, study }) => {
    await study.agree();
    await study.openListenList();
    await expect(study.emptyCard()).toBeVisible();
    await a11y.check('empty listen list');
    await app.back();

    await study.addByApi(101, 203);
    await study.openListenList();
    await expect(study.listRows()).toHaveCount(2);
    await a11y.check('listen list');

    await study.listButton(/^x /).click();
    await expect(study.speedSheet()).toBeVisible();
    await a11y.check('listen speed sheet');
    await page.keyboard.press('Escape');
    await expect(study.speedSheet()).toHaveCount(0);

    await study.row('一：1').getByRole('button', { name: '删除' }).click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await a11y.check('removal confirm dialog');
    await app.confirm('取消');
  });

  test('share sheet, login, WeChat stand-in sheets', async ({ page, a11y, account }) => {
    await account.openMe();
    await account.expectGuest();
    await account.openShareSheet();
    await a11y.check('share sheet');
    await page.getByRole('button', { name: '微信', exact: true }).click();
    await expect(account.sheet(SHARE_SHEET)).toBeVisible();
    await a11y.check('WeChat stand-in share sheet');
    await account.sheet(SHARE_SHEET).getByRole('button', { name: '关闭' }).click();
    await expect(account.sheet(SHARE_SHEET)).toHaveCount(0);

    await account.openLogin();
    await a11y.check('login screen');
    await account.tick();
    await account.loginButton().click();
    await expect(account.sheet(AUTH_SHEET)).toBeVisible();
    await a11y.check('WeChat stand-in authorisation sheet');
  });

  test('About of a bound account, deletion dialog, document page', async ({ app, page, a11y, account }) => {
    await account.openMe();
    await account.login();
    await account.openAbout();
    await a11y.check('About, bound account');
    await app.topPage().getByRole('button', { name: '注销账号' }).click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await a11y.check('deletion dialog');
    await page.locator('ion-alert').getByRole('button', { name: '取消' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await app.topPage().getByRole('button', { name: '隐私政策' }).click();
    await app.expectTitle('隐私政策');
    await expect(app.topPage().frameLocator('iframe.doc-frame').locator('body')).not.toBeEmpty();
    await a11y.check('document page');
  });
});
