// The Me tab and the account: guest and WeChat-bound forms, login through the WeChat stand-in, logout, About with
// account deletion, the share sheet, the store rating, and what each bad server reply ends in.
import { AUTH_SHEET, expect, replyWith, SHARE_SHEET, standInOff, test } from './fixtures/account';

/**
 * The toast expected in the getPlayUrl cases where the reply has data but gives no link that can
 * be opened.
 */
const NO_STORE = '没有找到合适的应用商店';

test.describe('login and logout', () => {
  test('a new learner binds WeChat after ticking the box, a reload keeps the account, logout returns a guest', async ({
    app,
    account,
    page,
  }) => {
    await account.openMe();
    await account.expectGuest();
    // Both recorders start before the login screen opens, so the login and every later token
    // request are counted, including the one sent by logout.
    const loginWx = app.recordRequests('/api/index/loginWx');
    const tokens = app.recordRequests('/api/index/token');

    await account.openLogin();
    await expect(app.topPage().locator('img.login-logo')).toHaveAttribute('src', '/assets/images/logo.png');
    await account.loginButton().click();
    await app.expectToast('您必须同意用户协议');
    // the one toast of every platform (Android's included) is centred on the screen
    await app.expectToastCentred('您必须同意用户协议');
    // Read after the toast, which is the answer to the tap: the refusal has happened by then, and
    // no authorisation sheet may have come with it.
    await expect(account.sheet(AUTH_SHEET)).toHaveCount(0);

    await account.tick();
    await account.consent('允许');
    await app.expectToast('登入成功');
    const id = await account.expectBound();
    // the login goes out without a session token: only the code and the version
    expect(loginWx.texts).toEqual([expect.stringMatching(/^\{"code":"[^"]+","version":1010\}$/)]);

    await page.reload();
    await app.tabButton('我的').click();
    // The id from before the reload is compared and not just the bound form, so a fresh account
    // created at start would fail here.
    expect(await account.expectBound()).toBe(id);

    // logout asks first; "取消" changes nothing
    const before = tokens.texts.length;
    await account.tile().click();
    await expect(page.locator('ion-alert')).toContainText('确定要退出吗');
    await app.confirm('取消');
    expect(await account.expectBound()).toBe(id);

    // "确定": the toast comes at once, before the new account information (held back here) arrives
    const release = await app.hold('/api/user/getInfo');
    await account.tile().click();
    await app.confirm('确定');
    await app.expectToast('已退出登入');
    // While the reply is held, the toast is already up and the tile still shows the old account.
    // The guest appears only after release(), which shows that the tile follows the reply and not
    // the tap.
    expect(await account.expectBound()).toBe(id);
    await release();
    await account.expectGuest();
    // "取消" sent nothing: the one token request since then is the logout's
    expect(tokens.texts.length).toBe(before + 1);
    // the fresh guest token is asked for without the account's token
    const logoutBody = JSON.parse(tokens.texts.at(-1) ?? '') as Record<string, unknown>;
    // The comparison covers the exact list of keys in their order, so a `token` key sent along
    // would fail it. The username is then matched with the stored uuid.
    expect(Object.keys(logoutBody)).toEqual(['username', 'type', 'version']);
    expect(logoutBody.username).toBe(await account.pref('uuid'));
  });

  test('backing out shows no toast and sends nothing; reopened, the box is unticked and one consent makes one login', async ({
    app,
    account,
  }) => {
    await account.openTickedLogin();
    const api = account.recordApi();
    // Toasts shown so far are counted so that the slice at the end leaves them out and looks only
    // at what came after backing out.
    const toasts = (await app.toastsShown()).length;
    await app.back();
    await expect(account.tile()).toBeVisible();

    const loginWx = app.recordRequests('/api/index/loginWx');
    await account.openLogin();
    await account.tick();
    // refused in WeChat: nothing happens and the learner may try again, on the same screen
    await account.consent('拒绝');
    // After the refusal the login screen must still be in front with its box ticked, since the
    // next consent is given without ticking again.
    await app.expectTitle('登入');

    await account.consent('允许');
    await app.expectToast('登入成功');
    await account.expectBound();
    // The login is the later event that proves the rest: its request is the first one since backing out and its
    // toast the first one shown, and a second handler of the one consent would have posted at the same moment.
    expect(api[0]).toBe('/api/index/loginWx');
    // The screen has been opened twice by now. A listener left over from the first visit would
    // answer the same consent and make this two requests.
    expect(loginWx.texts).toHaveLength(1);
    expect((await app.toastsShown()).slice(toasts)).toEqual(['登入成功']);
  });

  test('a consent that arrives after the learner went back is not handled by the closed screen', async ({
    app,
    account,
    page,
  }) => {
    await account.openTickedLogin();
    await account.loginButton().click();
    await expect(account.sheet(AUTH_SHEET)).toBeVisible();
    // Recording starts while the sheet is open and no consent has been given, so any login request
    // caught from here on would come from the late consent.
    const loginWx = app.recordRequests('/api/index/loginWx');
    // On a phone WeChat asks in an app of its own, and the learner may leave the login screen meanwhile. Here the
    // stand-in's sheet owns Back, so the screen's back arrow beneath it is pressed: the screen closes itself.
    await app.topPage().locator('.app-back-button').dispatchEvent('click');
    // The screen must be gone from the page before the consent is given; otherwise its handler
    // could still be there by right and the test would prove nothing.
    await expect(account.loginPage()).toHaveCount(0);
    await expect(account.tile()).toBeVisible();
    // The wait is set up before the consent and awaited after it. Started later, it could miss a
    // reply that had already come in.
    const consent = app.settled('/wx-standin/authorize');
    await account.authorize('允许');
    // the consent's code has reached the page: a handler left behind would have posted it by now
    await consent;
    expect(loginWx.texts).toEqual([]);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await account.expectGuest();
  });

  test('the two links open their documents over the login screen, which keeps the ticked box', async ({
    app,
    account,
  }) => {
    await account.openTickedLogin();
    // Each pair is the link's label and the title of the page it opens. The box is checked after
    // both returns: still ticked, it shows that the login screen stayed alive beneath the document
    // and was not built anew.
    for (const [link, title] of [
      ['用户协议', '用户协议'],
      ['隐私政策', '隐私政策'],
    ] as const) {
      await app.topPage().getByRole('button', { name: link, exact: true }).click();
      await app.expectTitle(title);
      await app.back();
      await app.expectTitle('登入');
      await expect(account.checkbox()).toBeChecked();
    }
  });

  test('without WeChat (stand-in off) the login button says "请先安装微信"', async ({ app, account, page }) => {
    await standInOff(page);
    await account.openTickedLogin();
    await account.loginButton().click();
    await app.expectToast('请先安装微信');
    await expect(account.sheet(AUTH_SHEET)).toHaveCount(0);
    await app.expectTitle('登入');
  });
});

test.describe('About and account deletion', () => {
  test('a guest sees three rows; the filing number row ignores taps', async ({ app, account }) => {
    await account.openMe();
    await account.expectGuest();
    await account.openAbout();
    await expect(account.aboutRows()).toHaveText(['隐私政策', '用户协议', 'APP备案号']);
    const filing = app.topPage().locator('.user-list-item').filter({ hasText: 'APP备案号' });
    // The number itself comes from configuration and may differ, so any visible text will do; an
    // empty value fails.
    await expect(filing.locator('.trailing-text')).toHaveText(/\S+/);
    await filing.click();
    await app.expectTitle('关于');
    await app.topPage().getByRole('button', { name: '隐私政策' }).click();
    await app.expectTitle('隐私政策');
    // back lands on About: the tap on the filing row opened nothing in between
    await app.back();
    await app.expectTitle('关于');
    await app.topPage().getByRole('button', { name: '用户协议' }).click();
    await app.expectTitle('用户协议');
  });

  test('a bound account is deleted after "确认": "注销成功", the row goes, and "我的" shows a guest again', async ({
    app,
    account,
    page,
  }) => {
    await account.openMe();
    const boundId = await account.login();
    await account.openAbout();
    await expect(account.aboutRows()).toHaveText(['隐私政策', '用户协议', '注销账号', 'APP备案号']);
    const deletes = app.recordRequests('/api/user/deleteUser');

    const dialog = page.locator('ion-alert');
    const remove = app.topPage().getByRole('button', { name: '注销账号' });
    await remove.click();
    await expect(dialog.locator('.alert-title')).toHaveText('确认注销');
    await expect(dialog.locator('.alert-message')).toHaveText('注销账号将清除您的所有信息，若您是会员也会被清理');
    await expect(dialog.locator('.alert-button')).toHaveText(['确认', '取消']);
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toHaveCount(0);
    // a tap outside the dialog is no answer either
    await remove.click();
    await expect(dialog).toBeVisible();
    // A click without a position goes to the middle of the backdrop, where the dialog lies. The
    // point near the corner is sure to be outside it.
    await page.locator('ion-alert ion-backdrop').click({ position: { x: 10, y: 10 } });
    await expect(dialog).toHaveCount(0);

    // Read before confirming: the deletion turns the account into a guest, after which the stored
    // token may be another one than the request carried.
    const token = await account.pref('token');
    await remove.click();
    await dialog.getByRole('button', { name: '确认' }).click();
    await app.expectToast('注销成功');
    await expect(account.aboutRows()).toHaveText(['隐私政策', '用户协议', 'APP备案号']);
    await app.expectTitle('关于');
    // the one request is the confirmed one: neither "取消" nor the tap outside sent one before it
    expect(deletes.bodies()).toEqual([{ guest_key: await account.pref('uuid'), token, version: 1010 }]);

    await app.back();
    await account.expectGuest();
    // The bound name pads the id to four digits, so id 7 gives "微信用户0007" while 12345 stays as it
    // is. This name must be gone, as a tile in guest form could still carry it.
    await expect(account.tile().locator('.user-name')).not.toHaveText(`微信用户${String(boundId).padStart(4, '0')}`);
  });

  test('returning from About refreshes the account; returning from help or contact does not', async ({
    app,
    account,
  }) => {
    await account.openMe();
    await account.expectGuest();
    // Recording begins once the guest is on show, so the request that filled the tile on opening
    // is not counted.
    const infos = app.recordRequests('/api/user/getInfo');
    for (const [button, title] of [
      ['使用必读', '使用必读'],
      ['联系我们', '联系我们'],
    ] as const) {
      await app.topPage().getByRole('button', { name: button }).click();
      await app.expectTitle(title);
      await app.back();
      await expect(account.tile()).toBeVisible();
    }

    // the refresh on returning from About is the first one: the two returns before it sent none
    await account.openAbout();
    await app.back();
    // The request goes out some time after Back, hence the poll. Had help or contact caused
    // refreshes as well, the count would already be past one.
    await expect.poll(() => infos.texts.length).toBe(1);
  });
});

test.describe('share and rating', () => {
  test('"分享好友" → "二维码" opens the share page with its QR code, and a tap outside closes the sheet', async ({
    app,
    account,
    page,
  }) => {
    await account.openMe();
    let sheet = await account.openShareSheet();
    await expect(sheet.locator('.row-button-label')).toHaveText(['二维码', '朋友圈', '微信']);
    // The click lands near the corner, well away from the sheet at the bottom, because the middle
    // of the backdrop may be covered by it.
    await page.locator('.share-sheet .bottom-sheet-backdrop').click({ position: { x: 10, y: 10 } });
    await expect(sheet).toHaveCount(0);
    await expect(account.tile()).toBeVisible();

    sheet = await account.openShareSheet();
    await sheet.getByRole('button', { name: '二维码' }).click();
    await expect(sheet).toHaveCount(0);
    await app.expectTitle('分享好友');
    const frame = app.topPage().frameLocator('iframe.doc-frame');
    await expect(frame.getByRole('img', { name: '下载页二维码' }).locator('svg')).toBeVisible();
    await expect(account.sheet(SHARE_SHEET)).toHaveCount(0);
  });

  test('"微信" and "朋友圈" share the same page, title, description and thumbnail; only the scene differs', async ({
    account,
    page,
    baseURL,
  }) => {
    const thumbnail = await (await page.request.get('/assets/images/share_logo.jpg')).body();
    await account.openMe();
    const seen = new Map<string, string[]>();
    for (const item of ['微信', '朋友圈']) {
      const sheet = await account.openShareSheet();
      await sheet.getByRole('button', { name: item }).click();
      const shared = account.sheet(SHARE_SHEET);
      await expect(shared).toBeVisible();
      // allInnerTexts reads once without waiting, so the sheet has to be visible first. The texts
      // come in page order: scene, title, description, page address, thumbnail.
      seen.set(item, await shared.locator('dd').allInnerTexts());
      await shared.getByRole('button', { name: '关闭' }).click();
      // The next round opens the share sheet on the same tab, and its button can only be reached
      // once this sheet is gone.
      await expect(shared).toHaveCount(0);
    }
    const common = [
      '溪声伴学',
      '简洁无广告的溪声英语学习工具，在线听课文，随身背单词',
      `${baseURL}/index/show/download`,
    ];
    // For an image of 5120 bytes this is "5120 字节". The entry only has to contain it, as the sheet
    // may put more text around the size.
    const thumb = `${thumbnail.length} 字节`;
    expect(seen.get('微信')).toEqual(['微信好友', ...common, expect.stringContaining(thumb)]);
    expect(seen.get('朋友圈')).toEqual(['朋友圈', ...common, expect.stringContaining(thumb)]);
  });

  test('without WeChat (stand-in off) both WeChat items say "请先安装微信" after the sheet closes', async ({
    app,
    account,
    page,
  }) => {
    await standInOff(page);
    await account.openMe();
    for (const item of ['微信', '朋友圈']) {
      const sheet = await account.openShareSheet();
      await sheet.getByRole('button', { name: item }).click();
      await expect(sheet).toHaveCount(0);
      await app.expectToast('请先安装微信');
      await expect(account.sheet(SHARE_SHEET)).toHaveCount(0);
    }
  });

  test('"五星好评" in the browser cannot open the store link and opens the server\'s play_url instead', async ({
    app,
    account,
    page,
    baseURL,
  }) => {
    await account.openMe();
    const playUrl = app.recordRequests('/api/index/getPlayUrl');
    // The wait for the new tab begins before the tap; started after it, the event could already
    // have passed and the wait would time out.
    const opened = page.context().waitForEvent('page');
    await app.topPage().getByRole('button', { name: '五星好评' }).click();
    const tab = await opened;
    // A new tab can report a blank address until its navigation has begun, so the address is
    // polled.
    await expect.poll(() => tab.url()).toBe(`${baseURL}/index/show/download`);
    expect(playUrl.bodies()).toEqual([{ token: await account.pref('token'), version: 1010 }]);
  });
});

test.describe('bad replies', () => {
  // The three mistyped rows each spoil one field and leave the others valid. All the same the
  // whole reply is dropped: with account_id as '7', the valid name "x" is not shown either, and
  // the tile reads "null".
  for (const [name, reply] of [
    ['no data', { code: 0, msg: '' }],
    ['data null', { code: 0, msg: '', data: null }],
    ['account_id as text', { code: 0, msg: '', data: { account_id: '7', bind_type: 100, account_name: 'x' } }],
    ['bind_type as text', { code: 0, msg: '', data: { account_id: 7, bind_type: '100', account_name: 'x' } }],
    ['account_name a number', { code: 0, msg: '', data: { account_id: 7, bind_type: 100, account_name: 5 } }],
    ['not JSON', '<html>busy</html>'],
  ] as const) {
    test(`getInfo with ${name}: the unset values show as "null", and About has no deletion row`, async ({
      account,
      page,
    }) => {
      // The reply is replaced before the Me tab is opened, so no good account information reaches
      // the tile first and the values are still unset.
      await replyWith(page, '/api/user/getInfo', reply);
      await account.openMe();
      await expect(account.tile().locator('.user-name')).toHaveText('null');
      await expect(account.tile().locator('.user-id')).toHaveText('ID: null');
      // With the values unset the tile offers logout and not login, yet About shows no deletion
      // row. The two screens treat an unknown account differently.
      await expect(account.tile()).toContainText('退出登入 >>');
      await account.openAbout();
      await expect(account.aboutRows()).toHaveText(['隐私政策', '用户协议', 'APP备案号']);
    });
  }

  test('a getInfo reply without data after a logout keeps the values shown', async ({ app, account, page }) => {
    await account.openMe();
    const id = await account.login();
    // Set only after the login, which needs a real reply to show the bound account. From here on
    // the refresh after logout is what receives the 401.
    await replyWith(page, '/api/user/getInfo', { code: 401, msg: '登录已失效', data: null });
    const info = app.settled('/api/user/getInfo');
    await account.tile().click();
    await app.confirm('确定');
    await app.expectToast('已退出登入');
    await info;
    // The toast has come and the reply has been handled, yet the old id stays on the tile: without
    // data there is nothing to replace it with.
    expect(await account.expectBound()).toBe(id);
  });

  // Two ways for a reply to be unreadable: the first does not claim to be JSON, while the second
  // does and breaks off, so it fails only when parsed.
  for (const [name, body, contentType] of [
    ['an HTML page', '<html>gateway</html>', 'text/html'],
    ['broken JSON', '{"code":0,', 'application/json'],
  ] as const) {
    test(`a loginWx reply that is ${name} leaves the login screen open without a toast`, async ({
      app,
      account,
      page,
    }) => {
      await replyWith(page, '/api/index/loginWx', body, contentType);
      await account.openTickedLogin();
      const reply = app.settled('/api/index/loginWx');
      await account.consent('允许');
      await reply;
      await app.expectTitle('登入');
      // a toast asked for now comes after any the reply set off, so it must be the only one
      await account.checkbox().click();
      // The box has just been unticked, so this tap brings up the agreement toast and sends no
      // login. Its arrival marks the point by which any earlier toast must have shown.
      await account.loginButton().click();
      await app.expectToast('您必须同意用户协议');
      expect(await app.toastsShown()).toEqual(['您必须同意用户协议']);
    });
  }

  test('a refused login code closes the screen with "登入失败" and the guest stays', async ({ app, account, page }) => {
    await replyWith(page, '/api/index/loginWx', { code: 2101, msg: '授权码无效或已过期，请重新授权', data: null });
    await account.openTickedLogin();
    await account.consent('允许');
    await app.expectToast('登入失败');
    // The server's message must not reach the learner here, unlike in a refused account deletion,
    // where the message itself is the toast.
    await expect(page.locator('ion-toast')).not.toContainText('授权码无效');
    await account.expectGuest();
  });

  // The third entry is the expected toast, or null for silence. A play_url that is missing, null
  // or impossible to open ends in the toast; one of the wrong type, or a reply without data, shows
  // nothing. So null and 7 part ways.
  for (const [name, reply, toast] of [
    ['data without play_url', { code: 0, msg: '', data: {} }, NO_STORE],
    ['play_url null', { code: 0, msg: '', data: { play_url: null } }, NO_STORE],
    ['a play_url nothing opens', { code: 0, msg: '', data: { play_url: 'market://details?id=x' } }, NO_STORE],
    ['no data', { code: 500, msg: '服务器内部错误' }, null],
    ['play_url a number', { code: 0, msg: '', data: { play_url: 7 } }, null],
  ] as const) {
    test(`getPlayUrl with ${name}: ${toast ? `"${toast}"` : 'nothing shown'}, no tab opened`, async ({
      app,
      account,
      page,
    }) => {
      await replyWith(page, '/api/index/getPlayUrl', reply);
      await account.openMe();
      const tabs: string[] = [];
      // The listener is attached before the tap and collects every tab of the context, so one that
      // opened and closed again would still be counted.
      page.context().on('page', (opened) => tabs.push(opened.url()));
      const playUrl = app.recordRequests('/api/index/getPlayUrl');
      const replied = app.settled('/api/index/getPlayUrl');
      await app.topPage().getByRole('button', { name: '五星好评' }).click();
      await replied;
      expect(playUrl.texts).toHaveLength(1);
      if (toast) await app.expectToast(toast);
      // a toast asked for now comes after any the reply set off: before it, only the expected one
      await account.openLogin();
      await account.loginButton().click();
      await app.expectToast('您必须同意用户协议');
      // toastsShown() lists the toasts in order since the start. Where one is expected the list
      // has two entries, otherwise only the agreement toast.
      expect(await app.toastsShown()).toEqual([...(toast ? [toast] : []), '您必须同意用户协议']);
      expect(tabs).toEqual([]);
    });
  }

  test('a deleteUser reply with a non-zero code shows its msg and keeps the account and the row', async ({
    app,
    account,
    page,
  }) => {
    await account.openMe();
    const id = await account.login();
    // The refusal is set after the login so that a bound account with its deletion row exists. The
    // code is not zero, and data is null, so msg is all the app has to show.
    await replyWith(page, '/api/user/deleteUser', { code: 2202, msg: '设备信息与当前账号不符，无法注销', data: null });
    const tokens = app.recordRequests('/api/index/token');
    await account.openAbout();
    await app.topPage().getByRole('button', { name: '注销账号' }).click();
    await page.locator('ion-alert').getByRole('button', { name: '确认' }).click();
    await app.expectToast('设备信息与当前账号不符，无法注销');
    await expect(account.aboutRows()).toHaveText(['隐私政策', '用户协议', '注销账号', 'APP备案号']);
    // No token request means that the app did not start a new session: a refused deletion leaves
    // the current one in use.
    expect(tokens.texts).toEqual([]);
    await app.back();
    expect(await account.expectBound()).toBe(id);
  });
});

test.describe('a start without the server recovers in the same run', () => {
  test('token refused at launch: the tabs show, "null" on the Me tab; once it answers, the list fills and the tab shows the account', async ({
    app,
    account,
    page,
  }) => {
    // The route handler reads this variable at every request, so setting it to false brings the
    // server back without touching the route.
    let serverDown = true;
    const tokenRequests = app.recordRequests('/api/index/token');
    await page.route('**/api/index/token', (route) =>
      serverDown ? route.abort('connectionrefused') : route.continue(),
    );
    const firstInfo = app.settled('/api/user/getInfo');
    await account.openMe();
    await firstInfo;
    await expect(account.tile().locator('.user-name')).toHaveText('null');
    await expect(account.tile().locator('.user-id')).toHaveText('ID: null');

    serverDown = false;
    // How many token requests failed during the launch is not fixed, so the count is taken here
    // and only the increase is checked, after the first row shows that the list has loaded.
    const sentBefore = tokenRequests.texts.length;
    await app.tabButton('首页').click();
    await page.locator('.index-box', { hasText: '第一册' }).click();
    await app.expectTitle('第一册');
    await expect(app.topPage().locator('.volume-row').first()).toBeVisible();
    // the list's request obtained the session first: one token request, then the list with its token
    expect(tokenRequests.texts.length).toBe(sentBefore + 1);
    await app.back();

    // The wait is prepared before the tab is tapped, since showing the Me tab is what asks for the
    // account again. The tile held "null" until this reply.
    const info = app.settled('/api/user/getInfo');
    await app.tabButton('我的').click();
    await info;
    await account.expectGuest();
  });

  test('a session the server no longer knows is traded for a fresh one, and the request goes out again', async ({
    app,
    account,
    page,
  }) => {
    // the launch's token reply hands out a token the server never issued, as after the server lost its sessions
    await page.route(
      '**/api/index/token',
      (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: '{"code":0,"msg":"","data":{"token":"gone"}}',
        }),
      { times: 1 },
    );
    const infos = app.recordRequests('/api/user/getInfo');
    await account.openMe();
    await account.expectGuest();
    // The bodies are in the order sent: the first carries the token "gone", and the last must
    // carry the one stored now.
    const tokens = infos.bodies().map((body) => (body as { token: string }).token);
    expect(tokens[0]).toBe('gone');
    expect(tokens.at(-1)).toBe(await account.pref('token'));
    // Without this line the check above would also pass if "gone" were still the stored token and
    // no exchange had taken place.
    expect(tokens.at(-1)).not.toBe('gone');
  });
});
