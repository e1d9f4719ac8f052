// Every screen readable and tappable: axe's WCAG A/AA rules, 44 px hit areas and a spoken name for every control
// in Chromium's accessibility tree on each screen, reached in the learner's words; the accent sheet's centred rows;
// the tab bar's semantics; sheets that take the focus and give it back; a label that ticks the login box.
import { expect, test } from './fixtures/a11y';
import { AUTH_SHEET, SHARE_SHEET } from './fixtures/account';

/** The toast the first lesson a learner opens shows once. */
const LONG_PRESS_HINT = '长按一句可单句循环';

// Every test here walks one stretch of the app and runs `a11y.check` at each stop. The waits
// before the audits matter: an audit begun too early would read the screen being left, or one
// still without its content.
test.describe('axe and hit areas on every screen', () => {
  // each axe run takes about two seconds
  test.describe.configure({ timeout: 90_000 });

  test('consent, home tabs, accent sheet', async ({ app, page, a11y }) => {
    await app.launch();
    // The consent button proves the app has drawn its first screen, since `launch` is followed at
    // once by an audit that needs something to look at.
    await expect(page.getByRole('button', { name: '同意' })).toBeVisible();
    await a11y.check('consent screen');

    await app.agree();
    await a11y.check('course index tab');

    await page.locator('.accent-selector').click();
    await expect(page.locator('ion-action-sheet')).toBeVisible();
    await a11y.check('accent sheet');
    await page.keyboard.press('Escape');
    // The sheet has to leave the DOM before the tab bar is tapped, or it could still lie over the
    // tab.
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);

    await app.tabButton('我的').click();
    // The login prompt on the tile marks the guest's view of the tab, so this audit covers a
    // learner who has not logged in.
    await expect(page.locator('.user-tile')).toContainText('登入账号 >>');
    await a11y.check('Me tab');
  });

  test('volume list, lesson and its two sheets', async ({ app, page, a11y, course, study }) => {
    await study.agree();
    await course.openVolume('第一册');
    await expect(course.rows().first()).toBeVisible();
    await a11y.check('volume lesson list');

    await course.openLessonRow(0);
    // the first lesson shows its long-press hint: the player is audited once it has come and gone
    await app.expectToastCameAndWent(LONG_PRESS_HINT);
    await a11y.check('lesson player');
    await course.playButton().click();
    // One highlighted line shows that playback has reached a sentence, so the audit sees the
    // lesson in its playing state and not just after the tap.
    await expect(course.highlighted()).toHaveCount(1);
    await a11y.check('lesson player, playing', { playing: true });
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
    // the lesson passed on the way begins its first-visit hints, and leaving it drops those not shown yet: the audit
    // waits for the one shown to go (a11y.check waits for no toast), and no other comes over the list
    await a11y.check('word list');

    await study.openDrill('背诵(显示英文)');
    await expect(study.activePage()).toBeVisible();
    await a11y.check('drill showing English');
    await study.activePage().getByRole('button', { name: '点击查看中文' }).click();
    await a11y.check('drill showing English, answer revealed');
    // The first drill is left before the second is opened, because `openDrill` starts from the
    // word list both times.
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
    // The empty state is audited before anything is added. The list is then left, filled with two
    // lessons through the API and opened again, which is why exactly two rows are expected below.
    await expect(study.emptyCard()).toBeVisible();
    await a11y.check('empty listen list');
    await app.back();

    await study.addByApi(101, 203);
    await study.openListenList();
    await expect(study.listRows()).toHaveCount(2);
    await a11y.check('listen list');

    // The speed button is found by the start of its label, so the test holds whatever speed is
    // set: `x 0.6` and `x 0.8` both match.
    await study.listButton(/^x /).click();
    await expect(study.speedSheet()).toBeVisible();
    await a11y.check('listen speed sheet');
    await page.keyboard.press('Escape');
    await expect(study.speedSheet()).toHaveCount(0);

    await study.row('一：1').getByRole('button', { name: '删除' }).click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await a11y.check('removal confirm dialog');
    // The dialog is answered with 取消, so the audit of the removal question does not take the
    // lesson off the list.
    await app.confirm('取消');
  });

  test('share sheet, login, WeChat stand-in sheets', async ({ page, a11y, account }) => {
    await account.openMe();
    await account.expectGuest();
    await account.openShareSheet();
    await a11y.check('share sheet');
    // Playwright matches a role's name as a substring by default. Without `exact`, another button
    // whose name merely contains 微信 would match too, and a click on two matches throws.
    await page.getByRole('button', { name: '微信', exact: true }).click();
    await expect(account.sheet(SHARE_SHEET)).toBeVisible();
    await a11y.check('WeChat stand-in share sheet');
    await account.sheet(SHARE_SHEET).getByRole('button', { name: '关闭' }).click();
    await expect(account.sheet(SHARE_SHEET)).toHaveCount(0);

    await account.openLogin();
    await a11y.check('login screen');
    // The agreement box is ticked before the login button is pressed, because the authorisation
    // sheet is what this press has to bring up.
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
    // Cancelling keeps the account, and the dialog must be gone before the page beneath it is
    // tapped again for the policy.
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await app.topPage().getByRole('button', { name: '隐私政策' }).click();
    await app.expectTitle('隐私政策');
    // The title belongs to the app's own page, while the text arrives in the frame later. Without
    // this wait axe could audit an empty document.
    await expect(app.topPage().frameLocator('iframe.doc-frame').locator('body')).not.toBeEmpty();
    await a11y.check('document page');
  });

  test('download sheet, a volume offline, the download page', async ({ app, page, context, a11y, course, study }) => {
    await study.agree();
    // the files wait, so the download is still under way when its control is tapped again
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so `release` already holds the real `resolve` when the
    // route below is set. The empty function above only gives the variable a value TypeScript
    // accepts.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/content/audio/*', async (route) => {
      // Only GET requests wait; other methods pass straight through. Once `held` is resolved it
      // stays so, and the requests made after the download resumes go on without delay.
      if (route.request().method() === 'GET') await held;
      // A request cancelled while it was held can make `continue` reject. The error is dropped
      // here, since it says nothing about the screens under test.
      await route.continue().catch(() => undefined);
    });
    await course.openVolume('第一册');
    await expect(course.rows().first()).toBeVisible();
    const control = app.topPage().locator('.download-control');
    await control.click();
    // No file can finish while the requests are held, so the count has to start at 0. Both `0/12`
    // and `0/12 · 0%` match, whatever the number of files.
    await expect(control).toHaveText(/^0\/\d+( · \d+%)?$/);
    await control.click();
    await expect(page.getByRole('button', { name: '暂停下载' })).toBeVisible();
    await a11y.check('download sheet');
    await page.getByRole('button', { name: '暂停下载' }).click();
    await expect(control).toHaveText(/^已暂停 /);
    // The files are let go only after the paused label shows. Released earlier, they could all
    // arrive before the pause, and there would be no 继续下载 to tap.
    release();
    await control.click();
    await page.getByRole('button', { name: '继续下载' }).click();
    // The whole volume is fetched in this step, hence a longer wait than the default.
    await expect(control).toHaveText('已下载 · 美音', { timeout: 30_000 });

    await context.setOffline(true);
    // The volume is left and opened again while offline, so its list has to come up without the
    // network. The connection is restored before the test goes on to the download page.
    await app.back();
    await course.openVolume('第一册');
    await expect(app.topPage().locator('.offline-mark')).toBeVisible();
    await a11y.check('volume lesson list, offline');
    await context.setOffline(false);
    await app.back();

    await app.tabButton('我的').click();
    await page.getByText('离线下载', { exact: true }).click();
    await expect(app.topPage().locator('.offline-volume')).toHaveCount(1);
    await a11y.check('download page');
  });
});

test.describe('layout and semantics', () => {
  test('the accent sheet’s two rows have their text centred', async ({ app, page, a11y }) => {
    await app.agree();
    await page.locator('.accent-selector').click();
    const rows = page.locator('ion-action-sheet .action-sheet-button');
    // An array given to `toHaveText` checks the number of rows and their order along with the
    // texts.
    await expect(rows).toHaveText(['美式发音', '英式发音']);
    await a11y.settled();
    // where the text itself is drawn, not its box: a box that fills the row is centred whatever its alignment
    const gaps = await rows.evaluateAll((buttons) =>
      buttons.map((button) => {
        // A range round the label's contents measures the drawn glyphs, where the element's own
        // box could be as wide as the row. A button without the label element is measured by its
        // whole contents.
        const range = document.createRange();
        range.selectNodeContents(button.querySelector('.action-sheet-button-label') ?? button);
        const text = range.getBoundingClientRect();
        const row = button.getBoundingClientRect();
        return { left: text.left - row.left, right: row.right - text.right, width: row.width };
      }),
    );
    expect(gaps).toHaveLength(2);
    for (const { left, right, width } of gaps) {
      // In a row 360 px wide, a centred text of 64 px leaves 148 px on each side: more than 90,
      // with a difference of 0. Text that fills the row fails the first check, and left-aligned
      // text fails both.
      expect(left).toBeGreaterThan(width / 4);
      expect(Math.abs(left - right)).toBeLessThanOrEqual(1);
    }
  });

  test('the home tab bar is a tab list; the selected tab names the panel on show', async ({ app, page }) => {
    await app.agree();
    await expect(page.getByRole('tablist').getByRole('tab')).toHaveText(['首页', '我的']);
    await expect(app.tabButton('首页')).toHaveAttribute('aria-selected', 'true');
    await expect(app.tabButton('我的')).toHaveAttribute('aria-selected', 'false');
    // `getByRole` skips elements hidden from the accessibility tree, and this assertion needs a
    // single match. A second panel left exposed would therefore fail the test as surely as a wrong
    // name.
    await expect(page.getByRole('tabpanel')).toHaveAccessibleName('首页');

    await app.tabButton('我的').click();
    await expect(app.tabButton('我的')).toHaveAttribute('aria-selected', 'true');
    await expect(app.tabButton('首页')).toHaveAttribute('aria-selected', 'false');
    const panel = page.getByRole('tabpanel');
    await expect(panel).toHaveAccessibleName('我的');
    await expect(panel.locator('.user-tile')).toBeVisible();
  });

  test('the browser bar and the installed app take the toolbar’s colour', async ({ app, page }) => {
    await app.agree();
    const primary = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim().toLowerCase(),
    );
    // An unset custom property reads as an empty string. This check stops the test there, and also
    // settles the six-digit lower-case form that the two comparisons below rely on.
    expect(primary).toMatch(/^#[0-9a-f]{6}$/);
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', primary);
    const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as { theme_color: string };
    expect(manifest.theme_color.toLowerCase()).toBe(primary);
  });

  test('tapping the agreement text ticks the login box; the text is the box’s name', async ({ app, account }) => {
    await account.openMe();
    await account.openLogin();
    await expect(account.checkbox()).toHaveAccessibleName('登入注册表示您同意');
    await app.topPage().getByText('登入注册表示您同意').click();
    await expect(account.checkbox()).toBeChecked();
    // The second tap shows that the text toggles the box, and does not merely set it.
    await app.topPage().getByText('登入注册表示您同意').click();
    await expect(account.checkbox()).not.toBeChecked();
  });
});

test.describe('sheets take the focus and give it back', () => {
  test('lesson: the function menu and the speed sheet, closed by Escape and by a pick', async ({
    page,
    course,
    study,
  }) => {
    await study.agree();
    await study.openLesson(101);

    const menuButton = course.barButton('功能');
    // The button is focused and pressed by keyboard, so there is a known element for the focus to
    // return to when the menu closes.
    await menuButton.focus();
    await page.keyboard.press('Enter');
    const menu = course.sheet('功能菜单');
    await expect(menu.getByRole('button', { name: '加入随身听' })).toBeFocused();
    // Tab goes round the sheet's two controls, never to the screen beneath
    await page.keyboard.press('Tab');
    await expect(menu.getByRole('button', { name: '单词' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(menu.getByRole('button', { name: '加入随身听' })).toBeFocused();
    // Going backwards from the first control has to wrap round to the last, just as Tab wrapped
    // forwards from the last to the first.
    await page.keyboard.press('Shift+Tab');
    await expect(menu.getByRole('button', { name: '单词' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    await expect(menuButton).toBeFocused();

    const speedButton = course.speedButton();
    await speedButton.focus();
    await page.keyboard.press('Enter');
    const sheet = course.sheet('选择播放速度');
    await expect(sheet.getByRole('button', { name: 'x 0.6' })).toBeFocused();
    // The focus starts on `x 0.6`, so one Tab moves to the next choice and Enter picks it. That is
    // how the button comes to read `x 0.8` below.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect(sheet).toHaveCount(0);
    await expect(speedButton).toHaveText('x 0.8');
    await expect(speedButton).toBeFocused();
  });

  test('home and Me tab: the accent sheet, the share sheet and the stand-in WeChat sheet', async ({
    page,
    a11y,
    account,
  }) => {
    await account.openMe();
    const accent = page.locator('.accent-selector');
    await accent.focus();
    await page.keyboard.press('Enter');
    const accentSheet = page.locator('ion-action-sheet');
    await expect(accentSheet).toBeVisible();
    // `focusInside` answers for one moment only, and the focus may move in after the sheet is
    // visible, so the question is repeated until it holds.
    await expect.poll(() => a11y.focusInside(accentSheet)).toBe(true);
    await page.keyboard.press('Escape');
    await expect(accentSheet).toHaveCount(0);
    await expect(accent).toBeFocused();

    const share = page.getByRole('button', { name: '分享好友' });
    await share.focus();
    await page.keyboard.press('Enter');
    const shareSheet = page.getByRole('dialog', { name: '分享好友' });
    await expect(shareSheet.getByRole('button', { name: '二维码' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(shareSheet).toHaveCount(0);
    await expect(share).toBeFocused();

    // the stand-in WeChat sheet opens after the share sheet has closed, over the Me tab
    await share.focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    // The sheet opens with the focus on 二维码, and two Tabs lead from there to 微信. Checking this
    // before Enter makes a changed button order fail here, not at the wait for the next sheet.
    await expect(shareSheet.getByRole('button', { name: '微信', exact: true })).toBeFocused();
    await page.keyboard.press('Enter');
    const standIn = account.sheet(SHARE_SHEET);
    await expect(standIn).toBeVisible();
    await expect.poll(() => a11y.focusInside(page.locator('ion-modal'))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(standIn).toHaveCount(0);
    // The share sheet that led here is already gone, so the focus has to go back to the button on
    // the Me tab that began the chain.
    await expect(share).toBeFocused();
  });
});

test.describe('practice', () => {
  test('practice sheet, blind listening, a passage, dictation and its sheet, checked and at the end', async ({
    app,
    page,
    a11y,
    course,
    study,
  }) => {
    await study.agree();
    const { subtitles } = await course.openLesson('第一册', 0);
    // the first visit's hints come and go before the audits, which would catch one fading over the sheet
    await app.expectToastCameAndWent(LONG_PRESS_HINT);
    let sheet = await course.openPractice();
    await a11y.check('practice sheet');
    await sheet.getByRole('button', { name: '盲听', exact: true }).click();
    // Both picks are made in the same sheet: it stays open after 盲听 and closes on 段落循环, so that
    // lines can be tapped next.
    await sheet.getByRole('button', { name: '段落循环', exact: true }).click();
    await expect(sheet).toHaveCount(0);
    // `nth` counts from 0, so the second and third lines are tapped to mark the passage.
    await course.lines().nth(1).click();
    await course.lines().nth(2).click();
    await expect(page.locator('.passage-bar')).toContainText('段落循环');
    await a11y.check('lesson with blind listening and a passage');

    sheet = await course.openPractice();
    await sheet.getByRole('button', { name: '听写', exact: true }).click();
    const box = page.getByRole('textbox', { name: '听写答案' });
    await expect(box).toBeVisible();
    await a11y.check('dictation');
    // This answer is meant to be wrong for the sentence, so that the marks appear and are audited
    // too.
    await box.fill('Good morning Tim tom');
    await page.getByRole('button', { name: '检查' }).click();
    await expect(page.locator('.dict-marks')).toBeVisible();
    await a11y.check('dictation, a wrong answer');
    await page.getByRole('button', { name: '听写设置' }).click();
    await expect(page.getByRole('switch', { name: '忽略大小写' })).toBeVisible();
    await a11y.check('dictation settings');
    await page.keyboard.press('Escape');
    // One press for each English line: with 12 lines, 11 presses lead from the first to the last,
    // and the twelfth goes on to the summary. Playwright retries the first click until the closing
    // settings sheet no longer covers the button.
    for (let line = 0; line < subtitles.en.length; line++) await page.getByRole('button', { name: '下一句' }).click();
    await expect(page.getByText(/^正确率 /)).toBeVisible();
    await a11y.check('dictation summary');
  });
});
