/*
 * Walks one volume's download control through its states and saves a picture of each, once in a
 * 390×844 viewport and once in a 320×568 one. The whole journey runs in one page, so each step
 * starts from the downloads, accent and network state that the step before left, and the steps
 * can't be reordered. Every picture follows an expectation on the text or element it should show,
 * so it isn't taken halfway through a change.
 */
import { expect, test } from './fixtures/study';

for (const size of [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
]) {
  test(`shots ${size.width}`, async ({ app, course, study, page, context }) => {
    await page.setViewportSize(size);
    const shot = (name: string) => page.screenshot({ path: `/tmp/shots/${size.width}-${name}.png` });
    const control = page.locator('.ion-page:not(.ion-page-hidden) .download-control');
    await study.agree();
    await course.openVolume('第一册');
    await expect(course.rows().first()).toBeVisible();
    // Only the GET of this one audio file fails; a request for it with another method still
    // reaches the server. That lets the download start and show progress before it ends as failed.
    await page.route('**/content/audio/103-us.mp3', (r) =>
      r.request().method() === 'GET' ? r.fulfill({ status: 500 }) : r.continue(),
    );
    await control.click();
    await expect(control).toHaveText(/^\d\/6 · \d+%$/);
    await shot('progress');
    await expect(control).toHaveText(/下载失败/, { timeout: 30000 });
    await shot('failed');
    // The route has to go before the retry, or the same file would answer 500 again.
    await page.unroute('**/content/audio/103-us.mp3');
    await control.click();
    await page.locator('.download-sheet-button', { hasText: '继续下载' }).click();
    await expect(control).toHaveText('已下载 · 美音', { timeout: 30000 });
    await shot('done-us');
    await course.tapRow(0);
    await app.back();
    await app.back();
    await study.chooseAccent('英式发音');
    await course.openVolume('第一册');
    await expect(control).toHaveText('已下载 · 美音');
    await control.click();
    await expect(page.locator('.download-sheet-button').first()).toBeVisible();
    await app.framesDrawn();
    await shot('sheet-add');
    await page.locator('.download-sheet-button', { hasText: '下载英音版' }).click();
    await context.setOffline(true);
    await expect(control).toHaveText(/等待网络/);
    await shot('waiting-network');
    await course.tapRow(0);
    await expect(app.topPage().locator('.offline-mark')).toHaveText('未下载');
    await app.expectStackSettled();
    await shot('lesson-missing');
    await app.back();
    await context.setOffline(false);
    await expect(control).toHaveText('已下载 · 美音 英音', { timeout: 30000 });
    await shot('done-both');
    await context.setOffline(true);
    await course.tapRow(0);
    await expect(app.topPage().locator('.offline-mark')).toHaveText('离线');
    await expect(course.lines().first()).toBeVisible();
    await app.expectStackSettled();
    await shot('lesson-offline-gb');
    await app.back();
    await app.back();
    await app.tabButton('我的').click();
    await page.getByText('离线下载', { exact: true }).click();
    await expect(page.locator('.offline-lesson').first()).toBeVisible();
    await shot('page');
    await context.setOffline(false);
  });
}
