// First launch, the consent gate, the home shell's token wait and accent selector, and the signed token request.
import { createHash } from 'node:crypto';
import { type App, expect, test } from './fixtures/app';
import { storeConsentFlag } from './fixtures/device';

/**
 * Appended to the body text before hashing, so the tests can work out the expected zem-sign
 * themselves; the server has to use the same key or the accepting test below fails.
 */
const SIGN_KEY = '5f2b8c0e9a7d4163b1e8f0c2d6a9b347';
/**
 * Lower-case hex only. The third group must begin with 1, the version, and the fourth with 8, 9, a
 * or b, the variant: "11f1-8378" fits, "41f1-8378" does not.
 */
const UUID_V1 = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The digest covers the exact UTF-8 text, so it has to be given the body as sent: the same JSON
 * with other spacing or key order hashes differently.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/**
 * Both checks retry, so this can be called straight after a launch, a back or a reload without a
 * wait of its own.
 */
async function consentShown(app: App) {
  await expect(app.page.getByRole('heading', { name: '欢迎使用溪声伴学' })).toBeVisible();
  await expect(app.page.getByRole('button', { name: '拒绝' })).toBeVisible();
}

test('first launch: spinner, consent, "同意" opens the home shell; a reload goes straight to it', async ({
  app,
  page,
}) => {
  // The recorder and the listener below go in before the launch; set later, they could miss an
  // early request and the empty-list check at the consent screen would prove nothing.
  const tokens = app.recordRequests('/api/index/token');
  let signature = '';
  page.on('request', (request) => {
    // Playwright gives header names in lower case. A missing header becomes '', which no MD5
    // digest equals, so the comparison below fails instead of passing by accident.
    if (request.url().endsWith('/api/index/token')) signature = request.headers()['zem-sign'] ?? '';
  });
  await app.launch();
  await consentShown(app);
  await expect(page.locator('ion-title')).toHaveText('隐私协议');
  await expect(page.locator('.privacy-text')).toHaveText(
    '感谢您安装使用溪声伴学！在你使用前，请认真阅读并了解用户协议和隐私政策，以了解我们的服务内容和我们在收集和使用你相关个人信息时的处理规则。我们将严格按照《用户协议》和《隐私政策》为你提供服务，保护你的个人信息',
  );
  // Checked once, without polling, after the consent screen is up: no token request may go out
  // before "同意".
  expect(tokens.texts).toEqual([]);

  await page.getByRole('button', { name: '同意' }).click();
  await expect(page.locator('.accent-selector')).toHaveText('美音版');
  await expect(app.tabButton('首页')).toHaveAttribute('aria-selected', 'true');

  await expect.poll(() => tokens.texts.length).toBe(1);
  const [first = ''] = tokens.texts;
  // Matched as raw text, not parsed, because the signature depends on key order and spacing too.
  // The token is null as nothing has been stored yet.
  expect(first).toMatch(/^\{"username":"[0-9a-f-]{36}","token":null,"type":100,"version":1010\}$/);
  const username = (JSON.parse(first) as { username: string }).username;
  expect(username).toMatch(UUID_V1);
  // Has to come before the reload, whose own token request overwrites signature.
  expect(signature).toBe(md5(first + SIGN_KEY));
  await expect(page.locator('ion-spinner')).toHaveCount(0);

  // the second launch sends the same identity and the token the first one stored
  await page.reload();
  await expect(app.tabButton('首页')).toBeVisible();
  await expect(page.getByRole('button', { name: '同意' })).toHaveCount(0);
  await expect.poll(() => tokens.texts.length).toBe(2);
  // Parsed this time: the token is now a string the test cannot foresee, so only its type and a
  // length above 8 are checked, while the username must be the very same.
  const second = JSON.parse(tokens.texts[1] ?? '') as { username: string; token: unknown };
  expect(second.username).toBe(username);
  expect(typeof second.token).toBe('string');
  expect((second.token as string).length).toBeGreaterThan(8);
});

test('"拒绝" closes the app and stores nothing: the next launch asks again', async ({ app, page }) => {
  await app.launch();
  await page.getByRole('button', { name: '拒绝' }).click();
  await expect(page.getByText('应用已关闭')).toBeVisible();
  await page.goto('/');
  await consentShown(app);
});

test('the document links open over the consent screen and back returns to it unchanged', async ({ app, page }) => {
  await app.launch();
  for (const [link, title, path] of [
    ['《用户协议》', '用户协议', '/index/index/user_agreement?appid=20005&version=1010'],
    ['《隐私政策》', '隐私政策', '/index/index/privacy_protocol?appid=20005&version=1010'],
  ] as const) {
    await page.getByRole('button', { name: link }).click();
    await app.expectTitle(title);
    const src = await app.topPage().locator('iframe').getAttribute('src');
    // Only path and query are compared, so the host may vary. A missing or relative src makes new
    // URL throw, which fails the test as well.
    expect(new URL(src ?? '').pathname + new URL(src ?? '').search).toBe(path);
    await expect(app.topPage().frameLocator('iframe').locator('body')).not.toBeEmpty();
    await app.back();
    // Also the starting point of the next round: the second link can be tapped only once the
    // consent screen is back.
    await consentShown(app);
  }
  // nothing was stored: a reload shows the consent screen again
  await page.reload();
  await consentShown(app);
});

test('a stored consent flag of the wrong type shows the error line', async ({ app, page }) => {
  // The inner quotes make the stored value a JSON string, so it is the type that is wrong and not
  // the syntax. It has to be in place before the launch reads it.
  await storeConsentFlag(page, '"yes"');
  await app.launch();
  await expect(page.getByText(/^Error: /)).toBeVisible();
  // A flag of the wrong type is not treated like a missing one, which would bring up the consent
  // screen.
  await expect(page.getByRole('button', { name: '同意' })).toHaveCount(0);
});

test('accent sheet: "英式发音" sets the label, toasts, and is remembered', async ({ app, page }) => {
  await app.agree();
  await page.locator('.accent-selector').click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByRole('button')).toHaveText(['美式发音', '英式发音']);
  await sheet.getByRole('button', { name: '英式发音' }).click();
  await expect(sheet).toHaveCount(0);
  // The sheet and the selector word the accent differently: "英式发音" chosen there reads "英音版" here.
  await expect(page.locator('.accent-selector')).toHaveText('英音版');
  await app.expectToast('已为你设置为英音版');
  await page.reload();
  await expect(page.locator('.accent-selector')).toHaveText('英音版');

  // dismissing the sheet changes nothing
  await page.locator('.accent-selector').click();
  // Without this wait the loop below could find no sheet before it has opened and pass without
  // dismissing anything.
  await expect(page.locator('ion-action-sheet')).toBeVisible();
  // a tap outside the sheet (taps during its opening animation are ignored, so repeat until it closes)
  await expect(async () => {
    await page.mouse.click(40, 200);
    // The short timeout lets a tap that was ignored be repeated after half a second instead of
    // using up the default wait.
    await expect(page.locator('ion-action-sheet')).toHaveCount(0, { timeout: 500 });
  }).toPass();
  await expect(page.locator('.accent-selector')).toHaveText('英音版');
});

test('"我的" tapped while the token request is pending is the tab shown when it ends', async ({ app, page }) => {
  await app.launch();
  // Consent is given in an ordinary launch first, so that the reload comes up on the home shell
  // with its token request, not on the consent screen.
  await page.getByRole('button', { name: '同意' }).click();
  await app.page.context().clearCookies();
  // Has to be set before the reload, or the request could be answered before the tab is tapped.
  const release = await app.hold('/api/index/token');
  await page.reload();
  await expect(page.locator('ion-spinner')).toBeVisible();
  await expect(page.locator('.accent-selector')).toBeVisible();
  await app.tabButton('我的').click();
  await release();
  await expect(page.locator('ion-spinner')).toHaveCount(0);
  await expect(app.tabButton('我的')).toHaveAttribute('aria-selected', 'true');
  // Index 1 is the content of "我的", index 0 that of "首页". The content is checked as well as the
  // tab's mark, since the mark alone could change while the old tab stayed on screen.
  await expect(page.locator('.home-tab').nth(1)).toBeVisible();
  await expect(page.locator('.home-tab').nth(0)).toBeHidden();
});

test.describe('a failed token request still shows the tabs', () => {
  for (const [name, handler] of [
    ['no connection', 'abort'],
    ['a 500', 'status500'],
    ['an HTML error page', 'html'],
    ['data null', 'dataNull'],
  ] as const) {
    test(name, async ({ app, page }) => {
      // Set before agree(), since agreeing is what sends the token request.
      await page.route('**/api/index/token', (route) => {
        if (handler === 'abort') return route.abort('connectionrefused');
        if (handler === 'status500') return route.fulfill({ status: 500, contentType: 'application/json', body: '{}' });
        // The status says success but the body is not JSON, so looking at the status alone would
        // not catch it.
        if (handler === 'html') return route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>oops</h1>' });
        // Valid JSON with status 200, but data is null: reading a token from it without a check
        // would throw.
        return route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: '{"code":1,"msg":"x","data":null}',
        });
      });
      await app.agree();
      await expect(app.tabButton('我的')).toBeVisible();
      // Capacitor's web storage puts "CapacitorStorage." before its keys. getItem gives null only
      // when the key is absent, so a stored text such as "undefined" would fail here too.
      const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'));
      expect(token).toBeNull();
    });
  }
});

test('the stand-in server accepts the signed token request and rejects it with one byte changed', async ({
  request,
}) => {
  const body = '{"username":"6b4d2b8e-fbef-11f1-8378-6bf27e12a9f1","token":null,"type":100,"version":1010}';
  const post = (text: string, sign: string, appid = '20005') =>
    request.post('/api/index/token', {
      data: text,
      headers: { 'content-type': 'application/json', 'zem-appid': appid, 'zem-sign': sign },
    });
  const ok = await post(body, md5(body + SIGN_KEY));
  expect(ok.status()).toBe(200);
  expect(((await ok.json()) as { data: { token: string } }).data.token).toEqual(expect.any(String));

  // Still valid JSON of the same length, but sent with the signature of the unchanged body, so
  // only the signature check can tell the two apart.
  const changed = body.replace('"type":100', '"type":101');
  const bad = await post(changed, md5(body + SIGN_KEY));
  // The range 400 to 499 means a deliberate refusal; a server that broke on the request with a 500
  // would fail here.
  expect(bad.status()).toBeGreaterThanOrEqual(400);
  expect(bad.status()).toBeLessThan(500);
  expect(((await bad.json()) as { code: number }).code).not.toBe(0);

  // Body and signature are the pair accepted above; only the app id differs, so the refusal must
  // come from that header.
  const wrongApp = await post(body, md5(body + SIGN_KEY), '1010');
  expect(wrongApp.status()).toBeGreaterThanOrEqual(400);
});

test('back from a document page returns to its opener even after links inside the page were followed', async ({
  app,
  page,
}) => {
  await app.agree();
  await app.tabButton('我的').click();
  await page.getByRole('button', { name: '使用必读' }).click();
  await app.expectTitle('使用必读');
  await app.expectStackSettled();
  const frame = app.topPage().frameLocator('iframe');
  await frame.getByRole('link', { name: '联系我们' }).click();
  // Waits until the frame has really moved on, or back would be tried with no inner navigation
  // behind it. Reading the frame's location works only while it shares the page's origin.
  await expect
    .poll(() =>
      app
        .topPage()
        .locator('iframe')
        .evaluate((f: HTMLIFrameElement) => f.contentWindow?.location.pathname),
    )
    .toBe('/index/index/contact_us');
  // Following the link added a step to the browser's shared history. A single back must still
  // leave the document page, not merely return the frame to its earlier document.
  await app.back();
  await expect(app.tabButton('我的')).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('iframe')).toHaveCount(0);
  // the browser's own back from the home shell does not land in the document's history either
  await expect(page).toHaveURL(/\/$/);
});
