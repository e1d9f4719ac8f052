// WeChat on Android with the plugin module replaced (no Android here): nothing reaches the plugin at start-up, the
// bridge's first use registers the app, and every call waits for that registration. The bridge is the app's one
// (made on first use, here in the first case alone); the other cases make adapters of their own. The modules are
// imported inside the cases, after the plugin's record is cleared, so that a call made at import would show.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  calls: [] as Array<[string, unknown]>,
  finishRegistration: (): void => undefined,
  registration: 'resolve' as 'resolve' | 'reject',
}));

vi.mock('../native', () => ({ isNativePlatform: true }));
vi.mock('@capgo/capacitor-wechat', () => ({
  CapacitorWechat: {
    initialize(options: unknown) {
      plugin.calls.push(['initialize', options]);
      return new Promise<void>((resolve, reject) => {
        plugin.finishRegistration = () => (plugin.registration === 'resolve' ? resolve() : reject(new Error('no')));
      });
    },
    async isInstalled() {
      plugin.calls.push(['isInstalled', undefined]);
      return { installed: true };
    },
    async auth(options: { state?: string }) {
      plugin.calls.push(['auth', options]);
      // as the plugin resolves a successful SendAuth.Resp: its code and the state WeChat brought back
      return { code: 'c', state: options.state };
    },
  },
}));

beforeEach(() => {
  plugin.calls = [];
  plugin.registration = 'resolve';
});

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('WeChat on Android', () => {
  // the first import of the app's modules (here, so that start-up is what it imports) takes seconds on a busy
  // machine: a guard, not a measure
  it('registers on the first use of the bridge, not at start-up, and the first call waits for it', {
    timeout: 30_000,
  }, async () => {
    const { Wx } = await import('../../utils/wx');
    const { Config } = await import('../../config');
    await settle();
    expect(plugin.calls).toEqual([]);

    const installed = Wx.instance.isInstalled();
    await settle();
    expect(plugin.calls).toEqual([['initialize', { appId: Config.wxAppId }]]);
    plugin.finishRegistration();
    await expect(installed).resolves.toBe(true);
    expect(plugin.calls.map(([name]) => name)).toEqual(['initialize', 'isInstalled']);

    Wx.instance.sendAuth();
    await vi.waitFor(() => expect(plugin.calls.map(([name]) => name)).toEqual(['initialize', 'isInstalled', 'auth']));
  });

  it('a failed registration still lets the call through to the plugin', async () => {
    plugin.registration = 'reject';
    const nativeWechatSdk = (await import('./native')).createNativeWechatSdk();
    const done = nativeWechatSdk.register({ appId: 'wx1', doOnAndroid: true, doOnIOS: true, universalLink: null });
    const installed = nativeWechatSdk.isInstalled();
    plugin.finishRegistration();
    await expect(done).rejects.toThrow('no');
    await expect(installed).resolves.toBe(true);
  });

  it("hands on the state WeChat's answer brings back, with the code", async () => {
    const nativeWechatSdk = (await import('./native')).createNativeWechatSdk();
    const heard: unknown[] = [];
    nativeWechatSdk.onResponse((response) => heard.push(response));
    await nativeWechatSdk.sendAuth({ scope: 'snsapi_userinfo', state: 's1', nonAutomatic: false });
    await vi.waitFor(() => expect(heard).toEqual([{ type: 'auth', errCode: 0, code: 'c', state: 's1' }]));
  });
});
