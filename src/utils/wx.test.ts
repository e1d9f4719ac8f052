// The WeChat bridge: what WeChat is asked on Android (through the Android adapter, with the plugin module replaced),
// the installed answer, and response delivery (over a fake SDK).
import { describe, expect, it, vi } from 'vitest';
import { FakeWechatSdk } from '../platform/wechatSdk/fake';
import type { WxResponse } from '../platform/wechatSdk/types';

// The factory needs FakeWechatSdk, so ./wx is loaded by an awaited import further down, once that
// class is bound.
vi.mock('../platform/wechatSdk', () => ({ wechatSdk: new FakeWechatSdk() }));

/** What reaches the WeChat plugin, in order. */
const pluginCalls = vi.hoisted(() => [] as Array<[string, unknown]>);
// This call is hoisted above ordinary declarations, so its factory can use pluginCalls only
// because vi.hoisted lifts that array too.
vi.mock('@capgo/capacitor-wechat', () => ({
  CapacitorWechat: {
    async initialize(options: unknown) {
      pluginCalls.push(['initialize', options]);
    },
    async auth(options: unknown) {
      pluginCalls.push(['auth', options]);
      return { code: 'c' };
    },
  },
}));

const { WxBridge } = await import('./wx');
const { Config } = await import('../config');
/**
 * The real adapter: the mock above replaces the index module, not this one, so only the plugin
 * beneath it is fake.
 */
const { nativeWechatSdk } = await import('../platform/wechatSdk/native');

const auth = (code: string): WxResponse => ({ type: 'auth', errCode: 0, code });

describe('WxBridge', () => {
  // pluginCalls is shared and never emptied, so the exact list expected here holds only while no
  // earlier test drives the native adapter.
  it('on Android: registers the app id without a universal link when created, then asks for the login', async () => {
    const wx = new WxBridge(nativeWechatSdk);
    // Checked without waiting: the registration has to reach the plugin before the constructor
    // returns.
    expect(pluginCalls).toEqual([['initialize', { appId: Config.wxAppId }]]);
    wx.sendAuth();
    // the authorisation WeChat is asked for: scope "snsapi_userinfo", state "state", WeChat's ordinary flow
    await vi.waitFor(() => expect(pluginCalls).toHaveLength(2));
    // The bridge also passes nonAutomatic: false, which must not show up in the plugin's options.
    expect(pluginCalls[1]).toEqual(['auth', { scope: 'snsapi_userinfo', state: 'state' }]);
  });

  // The last row must resolve to false, not reject, since isInstalled turns a failed check into an
  // answer.
  it.each([
    [true, true],
    [false, false],
    ['reject', false],
  ] as const)('installed check: SDK says %s → %s', async (answer, expected) => {
    const sdk = new FakeWechatSdk();
    sdk.installed = answer;
    await expect(new WxBridge(sdk).isInstalled()).resolves.toBe(expected);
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
      // During c1 the loop holds a copy of both subscribers, so 'second' still runs although the
      // live list is now just [late]; c2 then reaches late alone.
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
    // Named functions, because removeSubscriber finds its entry by identity; an equal-looking
    // arrow would not match.
    const a = () => seen.push('a');
    const b = () => seen.push('b');
    wx.addSubscriber(a);
    wx.addSubscriber(b);
    wx.removeSubscriber(a);
    sdk.respond(auth('c1'));
    wx.clearSubscribers();
    sdk.respond(auth('c2'));
    // c1 reaches only b, and c2 reaches nobody.
    expect(seen).toEqual(['b']);
  });
});
