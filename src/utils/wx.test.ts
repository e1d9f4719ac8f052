// The WeChat bridge over a fake SDK: registration on creation, the installed answer, and response delivery.
import { describe, expect, it, vi } from 'vitest';
import { FakeWechatSdk } from '../platform/wechatSdk/fake';
import type { WxResponse } from '../platform/wechatSdk/types';

vi.mock('../platform/wechatSdk', () => ({ wechatSdk: new FakeWechatSdk() }));

const { WxBridge } = await import('./wx');
const { Config } = await import('../config');

const auth = (code: string): WxResponse => ({ type: 'auth', errCode: 0, code });

describe('WxBridge', () => {
  it('registers the app id for Android and iOS, without a universal link, when created', () => {
    const sdk = new FakeWechatSdk();
    new WxBridge(sdk);
    expect(sdk.registrations).toEqual([
      { appId: Config.wxAppId, doOnAndroid: true, doOnIOS: true, universalLink: null },
    ]);
  });

  it.each([
    [true, true],
    [false, false],
    ['reject', false],
  ] as const)('installed check: SDK says %s → %s', async (answer, expected) => {
    const sdk = new FakeWechatSdk();
    sdk.installed = answer;
    await expect(new WxBridge(sdk).isInstalled()).resolves.toBe(expected);
  });

  it('asks for the login authorisation with the fixed scope and state', () => {
    const sdk = new FakeWechatSdk();
    new WxBridge(sdk).sendAuth();
    expect(sdk.authRequests).toEqual([{ scope: 'snsapi_userinfo', state: 'state', nonAutomatic: false }]);
  });

  it('delivers each response to the subscribers in the order they were added', () => {
    const sdk = new FakeWechatSdk();
    const wx = new WxBridge(sdk);
    const seen: string[] = [];
    wx.addSubscriber((r) => seen.push(`a:${r.type}`));
    wx.addSubscriber((r) => seen.push(`b:${r.type}`));
    sdk.respond(auth('c1'));
    sdk.respond({ type: 'share', errCode: 0 });
    expect(seen).toEqual(['a:auth', 'b:auth', 'a:share', 'b:share']);
  });

  it('walks a copy: changes made during a delivery take effect from the next response', () => {
    const sdk = new FakeWechatSdk();
    const wx = new WxBridge(sdk);
    const seen: string[] = [];
    const late = () => seen.push('late');
    wx.addSubscriber(() => {
      seen.push('first');
      wx.clearSubscribers();
      wx.addSubscriber(late);
    });
    wx.addSubscriber(() => seen.push('second'));
    sdk.respond(auth('c1'));
    expect(seen).toEqual(['first', 'second']);
    sdk.respond(auth('c2'));
    expect(seen).toEqual(['first', 'second', 'late']);
  });

  it('stops delivering to cleared or removed subscribers only', () => {
    const sdk = new FakeWechatSdk();
    const wx = new WxBridge(sdk);
    const seen: string[] = [];
    const a = () => seen.push('a');
    const b = () => seen.push('b');
    wx.addSubscriber(a);
    wx.addSubscriber(b);
    wx.removeSubscriber(a);
    sdk.respond(auth('c1'));
    wx.clearSubscribers();
    sdk.respond(auth('c2'));
    expect(seen).toEqual(['b']);
  });
});
