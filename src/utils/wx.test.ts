// The WeChat bridge: what WeChat is asked on Android (through the Android adapter, with the plugin module replaced),
// the installed answer, and response delivery (over a fake SDK).
import { describe, expect, it, vi } from 'vitest';
import { FakeWechatSdk } from '../platform/wechatSdk/fake';
import type { WxResponse } from '../platform/wechatSdk/types';

// Loading ./wx pulls in the shared SDK from this module, so the fake stands there instead; the
// tests below build their own bridges and never go through Wx.instance.
vi.mock('../platform/wechatSdk', () => ({ wechatSdk: new FakeWechatSdk() }));

/** What reaches the WeChat plugin, in order. */
const pluginCalls = vi.hoisted(() => [] as Array<[string, unknown]>);
// Vitest moves this call above the file's ordinary constants, which is why pluginCalls is made
// with vi.hoisted.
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

/**
 * Loading ./wx runs the SDK mock's factory, which needs FakeWechatSdk, so these modules are
 * awaited after the plain imports have finished.
 */
const { WxBridge } = await import('./wx');
const { Config } = await import('../config');
const { nativeWechatSdk } = await import('../platform/wechatSdk/native');

// an unsuccessful answer: a successful one reaches subscribers only for the login waiting for it (below)
const auth = (code: string): WxResponse => ({ type: 'auth', errCode: -2, code });

describe('WxBridge', () => {
  it('on Android: registers the app id without a universal link when created, then asks for the login', async () => {
    const wx = new WxBridge(nativeWechatSdk);
    // Checked with no wait in between, so the plugin must be reached within the constructor call
    // itself. The bridge passes universalLink as null and the adapter has to leave it out: toEqual
    // would fail on a null key.
    expect(pluginCalls).toEqual([['initialize', { appId: Config.wxAppId }]]);
    wx.sendAuth();
    // the authorisation WeChat is asked for: scope "snsapi_userinfo", a fresh random state, WeChat's ordinary flow
    await vi.waitFor(() => expect(pluginCalls).toHaveLength(2));
    // Sixteen random bytes at two hex digits each make the 32 characters; a byte of 7 must come
    // out as "07", or the length would vary.
    expect(pluginCalls[1]).toEqual([
      'auth',
      { scope: 'snsapi_userinfo', state: expect.stringMatching(/^[0-9a-f]{32}$/) },
    ]);
    wx.sendAuth();
    await vi.waitFor(() => expect(pluginCalls).toHaveLength(3));
    // Entry 0 is the registration, so the slice leaves the two logins, whose states must differ.
    const states = pluginCalls.slice(1).map(([, options]) => (options as { state: string }).state);
    expect(new Set(states).size).toBe(2);
  });

  describe("a login's state", () => {
    /** `send` a login; `ok:<state>` a successful answer ("=" the latest login's state, "-" none); `cancel`. */
    type Step = 'send' | 'cancel' | `ok:${string}`;
    // Plays the steps on a new SDK and bridge, so no pending state leaks between rows, and returns
    // what the subscriber was given. The list is read straight after the last step, so delivery
    // has to be synchronous.
    const seen = (steps: Step[]) => {
      const sdk = new FakeWechatSdk();
      const wx = new WxBridge(sdk);
      const codes: string[] = [];
      wx.addSubscriber((r) => codes.push(r.type === 'auth' ? `${r.errCode}:${r.code}` : r.type));
      steps.forEach((step, at) => {
        if (step === 'send') wx.sendAuth();
        else if (step === 'cancel') sdk.respond({ type: 'auth', errCode: -2, code: null });
        else {
          const given = step.slice(3);
          const latest = sdk.authRequests.at(-1)?.state;
          const state = given === '=' ? latest : given === '-' ? undefined : given;
          // The code carries the step's index, so '0:c2' in a row means that the answer at index 2
          // got through.
          sdk.respond({ type: 'auth', errCode: 0, code: `c${at}`, state });
        }
      });
      return codes;
    };

    // Only an accepted success clears the pending state. After send, ok:forged, ok:= the forged
    // answer is dropped and the state kept, so index 2 still matches; a cancel is delivered but
    // leaves the state too, whereas a replay finds it already cleared.
    it.each<[string, Step[], string[]]>([
      ['the answer to the login on its way is taken', ['send', 'ok:='], ['0:c1']],
      ['a fixed "state" is not the login\'s', ['send', 'ok:state'], []],
      ['an answer without a state is not', ['send', 'ok:-'], []],
      ['nor one before any login', ['ok:state', 'ok:-'], []],
      ['the answer is taken once: a replay is dropped', ['send', 'ok:=', 'ok:='], ['0:c1']],
      ['a foreign answer leaves the login waiting for its own', ['send', 'ok:forged', 'ok:='], ['0:c2']],
      ["an earlier login's state no longer counts", ['send', 'send', 'ok:=', 'ok:='], ['0:c2']],
      ['an unsuccessful answer goes through as before', ['send', 'cancel', 'ok:='], ['-2:null', '0:c2']],
    ])('%s', (_name, steps, codes) => {
      expect(seen(steps)).toEqual(codes);
    });
  });

  it.each([
    [true, true],
    [false, false],
    ['reject', false],
  ] as const)('installed check: SDK says %s → %s', async (answer, expected) => {
    // A check that rejects must still resolve, to false, so callers need no catch of their own.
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
    // During the first response this empties the list and adds late, yet second still runs from
    // the copy; the next response finds late alone.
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
    // Removal goes by function identity, hence the named a and b rather than inline arrows.
    wx.removeSubscriber(a);
    sdk.respond(auth('c1'));
    wx.clearSubscribers();
    sdk.respond(auth('c2'));
    expect(seen).toEqual(['b']);
  });
});
