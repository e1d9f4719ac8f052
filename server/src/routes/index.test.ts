// Sessions and accounts: the token exchange for guests, one live session per device, WeChat login through
// the stand-in with single-use expiring codes tied to the asking device, sessions that survive a restart,
// and the fallback store address.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodePlayUrl, decodeUserInfo, GUEST_BIND_TYPE, TokenSchema } from '../../../src/model/accountModel';
import { decode } from '../../../src/model/wire';
import { SESSION_TTL_MS, WX_CODE_TTL_MS } from '../db';
import { deviceId, type Harness, type Reply, startHarness, tempDir, textAt } from '../testing/harness';

/**
 * The tests share one store and one clock, and some tests move that clock forward for good. Each
 * test therefore creates its own devices and sessions instead of relying on ones made earlier,
 * which may have expired by then.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.close();
});

/**
 * Both values are `unknown` so that tests can send wrong types. The default null is not a string,
 * so the route skips the session lookup and goes straight to the guest session.
 */
function tokenRequest(username: unknown, token: unknown = null) {
  return h.post('/api/index/token', { username, token, type: 100, version: 1010 });
}

/**
 * Success also proves that the token's session is live, because an ended one is answered with 401.
 * Tests compare the returned ids to tell whether two tokens belong to the same account.
 */
async function infoOf(token: string) {
  const reply = await h.post('/api/user/getInfo', { token, version: 1010 });
  expect(reply.code).toBe(0);
  const info = decodeUserInfo(reply.data);
  return { id: info.account_id, bindType: info.bind_type, name: info.account_name };
}

/** The reply's token, decoded as the app decodes it. */
const tokenIn = (reply: Reply): string => decode(TokenSchema, reply.data).token;

/**
 * Expects the code to be granted. Tests of a refusal call `h.authorize` or fetch directly instead.
 */
async function issueCode(token: string): Promise<string> {
  const response = await h.authorize(token);
  expect(response.status).toBe(200);
  return textAt(await response.json(), 'code');
}

/**
 * Returns the whole reply without checking it, since the tests use it for accepted and refused
 * codes alike.
 */
const loginWx = (code: unknown) => h.post('/api/index/loginWx', { code, version: 1010 });

describe('token endpoint', () => {
  it('creates a guest account on first sight and answers with the token and ad slots', async () => {
    const username = deviceId();
    const reply = await tokenRequest(username);
    // The token differs on every run, so it is left out of this match and checked by using it
    // below.
    expect(reply).toMatchObject({
      status: 200,
      code: 0,
      data: {
        ad_info: { is_show: 0, home_insert: 0, list_top: 0, detail_bottom: 0, detail_alert: 0, listen_alert: 0 },
      },
    });
    // The id cannot be known beforehand, so it is compared with itself. What counts is that the
    // name is built from it: account 7 would be called 游客7.
    const info = await infoOf(tokenIn(reply));
    expect(info).toEqual({ id: info.id, bindType: 100, name: `游客${info.id}` });
  });

  it('gives the same device the same guest account with a new session that ends its earlier one', async () => {
    const username = deviceId();
    const first = await h.guest(username);
    const firstId = (await infoOf(first)).id;
    const second = await h.guest(username);
    expect(second).not.toBe(first);
    expect((await infoOf(second)).id).toBe(firstId);
    expect((await h.post('/api/user/getInfo', { token: first })).status).toBe(401);
    // Without an argument, `h.guest` acts as another device, so it must end up in another account.
    expect((await infoOf(await h.guest())).id).not.toBe(firstId);
  });

  it('keeps a live session presented by its own device', async () => {
    const username = deviceId();
    const token = await h.guest(username);
    // The route finds the live session, sees that it belongs to this device, renews it and returns
    // the same token instead of creating a new one.
    const reply = await tokenRequest(username, token);
    expect(tokenIn(reply)).toBe(token);
  });

  // The two strings reach the session lookup and find nothing, while the number fails the route's
  // type check before any lookup. All three end in `guestSession`.
  it.each([
    ['an unknown token', 'f'.repeat(64)],
    ['an empty token', ''],
    ['a number as token', 12],
  ])('falls back to the guest account for %s', async (_name, token) => {
    const username = deviceId();
    // Creating the account first gives an id to compare with: the fallback must reuse this
    // account, not make a second one.
    const guestId = (await infoOf(await h.guest(username))).id;
    const reply = await tokenRequest(username, token);
    expect(reply.code).toBe(0);
    expect((await infoOf(tokenIn(reply))).id).toBe(guestId);
  });

  it("does not hand one device's guest session to another device", async () => {
    const tokenA = await h.guest(deviceId());
    const usernameB = deviceId();
    // The token of device A is live, but `belongsTo` compares its device hash with that of B and
    // turns it down, so B gets a guest session of its own.
    const reply = await tokenRequest(usernameB, tokenA);
    const tokenB = tokenIn(reply);
    expect(tokenB).not.toBe(tokenA);
    // The order matters: `h.guest(usernameB)` starts a new session for B and thereby ends
    // `tokenB`, so the account of `tokenB` has to be read first, as the left side does.
    expect((await infoOf(tokenB)).id).toBe((await infoOf(await h.guest(usernameB))).id);
  });

  // The route accepts at most 128 characters, so 129 is the shortest name that is too long. The
  // username is checked before the token is looked at.
  it.each([
    ['missing', undefined],
    ['blank', '   '],
    ['a number', 42],
    ['too long', 'x'.repeat(129)],
  ])('refuses a username that is %s', async (_name, username) => {
    const reply = await tokenRequest(username);
    expect(reply.status).toBe(400);
    expect(reply.code).not.toBe(0);
    expect(reply.data).toBeNull();
  });

  it('lets a session expire unless it is renewed at the token endpoint', async () => {
    const username = deviceId();
    const kept = await h.guest(username);
    const dropped = await h.guest();
    // Both sessions are now one second short of expiry, and only `kept` is renewed. After two more
    // seconds `dropped` is one second past its lifetime, while `kept` is two seconds into a new
    // one.
    h.clock.now += SESSION_TTL_MS - 1000;
    expect(tokenIn(await tokenRequest(username, kept))).toBe(kept);
    h.clock.now += 2000;
    expect((await h.post('/api/user/getInfo', { token: dropped })).status).toBe(401);
    expect((await h.post('/api/user/getInfo', { token: kept })).code).toBe(0);
  });
});

describe('WeChat login', () => {
  it('binds a WeChat account with a display name and a new session', async () => {
    const reply = await loginWx(await issueCode(await h.guest()));
    expect(reply).toMatchObject({ status: 200, code: 0, msg: '登入成功', data: { ad_info: { is_show: 0 } } });
    const info = await infoOf(tokenIn(reply));
    // 100 is the bind type the guest accounts above report, so any other value means the account
    // is no longer a guest.
    expect(info.bindType).not.toBe(100);
    expect(info.name).toMatch(/^微信用户\d{4}$/);
  });

  it('logs a device into its own stand-in WeChat account every time, and another device into another', async () => {
    const device = deviceId();
    const first = await infoOf(await h.wechat(device));
    // The second login uses a new code and gives a new session, so the account id is what shows
    // that the device came back to the same account.
    const again = await infoOf(await h.wechat(device));
    const other = await infoOf(await h.wechat());
    expect(again.id).toBe(first.id);
    expect(other.id).not.toBe(first.id);
  });

  it('lets nobody pick the WeChat user: a named one is ignored', async () => {
    const victim = deviceId();
    const victimId = (await infoOf(await h.wechat(victim))).id;
    // The request names another user and the victim's device next to a valid token of a fresh
    // guest. Only the token may decide, so the code must lead to an account other than the
    // victim's.
    const response = await fetch(`${h.url}/wx-standin/authorize`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: await h.guest(), wx_user: 'demo', device: victim }),
    });
    const code = textAt(await response.json(), 'code');
    expect((await infoOf(tokenIn(await loginWx(code)))).id).not.toBe(victimId);
  });

  it.each([
    ['no token', {}],
    ['an unknown token', { token: 'f'.repeat(64) }],
    ['a token that is not text', { token: 12 }],
    ['only a WeChat user name', { wx_user: 'demo' }],
  ])('gives a caller with %s no code', async (_name, body) => {
    // The bodies are posted directly because some of them have no token at all.
    const response = await fetch(`${h.url}/wx-standin/authorize`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ code: 401, data: null });
  });

  it('gives a caller whose session has ended no code', async () => {
    const device = deviceId();
    const ended = await h.guest(device);
    // A second guest session for the same device ends the first, which leaves `ended` as a token
    // that was once valid.
    await h.guest(device);
    expect((await h.authorize(ended)).status).toBe(401);
  });

  it('lets a code log in only the device that asked for it', async () => {
    const device = deviceId();
    const guestToken = await h.guest(device);
    // The login request carries only the code, so the device the new session is tied to can come
    // from nowhere but the code, which was issued to `guestToken`.
    const token = tokenIn(await loginWx(await issueCode(guestToken)));
    // The new session is the device's only one: the guest session that asked for the code has ended.
    expect((await h.post('/api/user/getInfo', { token: guestToken })).status).toBe(401);
    // Getting the same token back shows that the session accepts this device as its owner.
    expect(tokenIn(await tokenRequest(device, token))).toBe(token);
    // Another device showing the token gets its own guest account instead.
    const other = tokenIn(await tokenRequest(deviceId(), token));
    expect(other).not.toBe(token);
    expect((await infoOf(other)).bindType).toBe(100);
    // Repeated after the other device's attempt, to show that the attempt did not end the owner's
    // session.
    expect(tokenIn(await tokenRequest(device, token))).toBe(token);
  });

  it('ends the WeChat session when the device logs out to a fresh guest session', async () => {
    const device = deviceId();
    const token = await h.wechat(device);
    expect(tokenIn(await tokenRequest(device, token))).toBe(token);
    // A token request without a token is how a device logs out: the route has no session to keep,
    // so it starts a guest session, which ends the WeChat one.
    const guestToken = tokenIn(await h.post('/api/index/token', { username: device, type: 100 }));
    expect((await infoOf(guestToken)).bindType).toBe(100);
    expect((await h.post('/api/user/getInfo', { token })).status).toBe(401);
    // Presented again after the logout, the WeChat token is refused and the device stays a guest.
    const after = tokenIn(await tokenRequest(device, token));
    expect(after).not.toBe(token);
    expect((await infoOf(after)).bindType).toBe(100);
  });

  it('accepts a code once only', async () => {
    const code = await issueCode(await h.guest());
    expect((await loginWx(code)).code).toBe(0);
    const reused = await loginWx(code);
    // A refused code is still answered with HTTP status 200. Only the non-zero `code` and the null
    // data tell the caller that the login failed.
    expect(reused).toMatchObject({ status: 200, data: null });
    expect(reused.code).not.toBe(0);
  });

  // The lifetime excludes its last instant: at an age of WX_CODE_TTL_MS - 1 the code still works,
  // at exactly WX_CODE_TTL_MS it does not.
  it.each([
    ['just before it expires', WX_CODE_TTL_MS - 1, true],
    ['when it expires', WX_CODE_TTL_MS, false],
    ['long after', WX_CODE_TTL_MS * 10, false],
  ])('takes a code %s: %s', async (_name, age, accepted) => {
    const code = await issueCode(await h.guest());
    h.clock.now += age;
    const reply = await loginWx(code);
    expect(reply.code === 0).toBe(accepted);
    if (!accepted) expect(reply.data).toBeNull();
  });

  // The unknown code is well-formed text, so it gets as far as the store and is refused with
  // status 200. The number is rejected as a malformed field, with status 400.
  it.each([
    ['an unknown code', 'a'.repeat(32), 200],
    ['a code that is not text', 12345, 400],
  ])('refuses %s', async (_name, code, status) => {
    const reply = await loginWx(code);
    expect(reply.status).toBe(status);
    expect(reply.code).not.toBe(0);
    expect(reply.data).toBeNull();
  });

  it('issues distinct codes', async () => {
    const token = await h.guest();
    // Asking for a code does not end the session, so one token can ask twice.
    expect(await issueCode(token)).not.toBe(await issueCode(token));
  });
});

describe('restart', () => {
  it('keeps a WeChat-bound session across a restart, and drops everything with a reset', async () => {
    // The servers below run one after another on this directory, and each is closed before the
    // next opens it. It is the only thing they share.
    const dir = tempDir();
    try {
      const first = await startHarness({ dir });
      const username = deviceId();
      const token = await first.wechat(username);
      // The device presents its WeChat token once before the restart, so the session is renewed
      // and in use when the server closes.
      await first.post('/api/index/token', { username, token, type: 100 });
      await first.close();

      const second = await startHarness({ dir });
      const reply = await second.post('/api/index/token', { username, token, type: 100 });
      // The same token coming back means the second server found the session in the directory. A
      // lost session would have produced a new guest token.
      expect(tokenIn(reply)).toBe(token);
      expect(decodeUserInfo((await second.post('/api/user/getInfo', { token })).data).bind_type).not.toBe(
        GUEST_BIND_TYPE,
      );
      await second.close();

      // The directory is the same as before, so the 401 comes from the reset and not from a
      // missing database.
      const reset = await startHarness({ dir, dbReset: true });
      expect((await reset.post('/api/user/getInfo', { token })).status).toBe(401);
      await reset.close();
    } finally {
      // Runs after a failed expectation too, so that no temporary directory is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('getPlayUrl', () => {
  it('falls back to the download page on the caller’s origin', async () => {
    // The empty token is accepted because this endpoint checks no session.
    const reply = await h.post('/api/index/getPlayUrl', { token: '', version: 1010 });
    expect(reply.code).toBe(0);
    expect(decodePlayUrl(reply.data)).toBe(`${h.url}/index/show/download`);
  });

  it('hands out the configured store page', async () => {
    // The store page is a start option, so this test needs a server of its own. The `finally`
    // closes it even when an expectation fails.
    const configured = await startHarness({ playUrl: 'https://store.example/app' });
    try {
      const reply = await configured.post('/api/index/getPlayUrl', {});
      expect(decodePlayUrl(reply.data)).toBe('https://store.example/app');
    } finally {
      await configured.close();
    }
  });
});
