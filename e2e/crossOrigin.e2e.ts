// The app as the Android shell runs it: its own origin (here http://localhost:PORT) apart from the API host that
// also serves the documents and the clips (http://127.0.0.1:PORT, the second web server of playwright.config.ts).
import { E2E_CROSS_PORT } from '../playwright.config';
import { expect, test } from './fixtures/study';

const APP_ORIGIN = `http://localhost:${E2E_CROSS_PORT}`;
const API_ORIGIN = `http://127.0.0.1:${E2E_CROSS_PORT}`;

test.use({ baseURL: APP_ORIGIN });

test('back closes a cross-origin document page in one step after two followed links', async ({ app, page }) => {
  await app.agree();
  await app.tabButton('我的').click();
  await page.getByRole('button', { name: '使用必读' }).click();
  await app.expectTitle('使用必读');
  const frameElement = app.topPage().locator('iframe');
  await expect(frameElement).toHaveAttribute('src', `${API_ORIGIN}/index/index/help?appid=20005&version=1010`);
  await app.expectStackSettled();
  const frame = app.topPage().frameLocator('iframe');
  await frame.getByRole('link', { name: '联系我们' }).click();
  await expect(frame.getByRole('heading', { name: '联系我们' })).toBeVisible();
  await frame.getByRole('link', { name: '使用必读' }).click();
  await expect(frame.getByRole('heading', { name: '使用必读' })).toBeVisible();
  // the frame is out of the app's reach: each link added an entry to the window's history
  expect(await frameElement.evaluate((f: HTMLIFrameElement) => f.contentDocument)).toBeNull();

  await app.back();
  await expect(app.tabButton('我的')).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('iframe')).toHaveCount(0);
  await expect(page).toHaveURL(`${APP_ORIGIN}/`);
  app.expectNoErrors();
});

test('with the voice setting unset, pronunciation asks the API host, not the app’s own origin', async ({
  app,
  study,
}) => {
  await study.agree();
  await study.openWords(101);
  await study.wordRows().first().getByRole('button').click();
  await expect
    .poll(async () => (await study.voiceAudio()).src)
    .toMatch(new RegExp(`^${API_ORIGIN}/dictvoice\\?type=0&audio=`));
  await expect.poll(async () => (await study.voiceAudio()).currentTime).toBeGreaterThan(0);
  app.expectNoErrors();
});
