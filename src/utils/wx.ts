// Wx: the app's one bridge to WeChat, created on first use. It registers the app, relays the installed check,
// authorisation and web-page share, and hands WeChat's responses to the subscribers in the order they were added.
import { Config } from '../config';
import { type WechatSdk, type WxResponse, type WxWebPageShare, wechatSdk } from '../platform/wechatSdk';

export type { WxResponse, WxScene, WxWebPageShare } from '../platform/wechatSdk';

export type WxSubscriber = (response: WxResponse) => void;

export class WxBridge {
  private readonly subscribers: WxSubscriber[] = [];

  /** Listens for responses from now on, then registers; the registration's result is neither awaited nor read. */
  constructor(private readonly sdk: WechatSdk) {
    sdk.onResponse((response) => this.deliver(response));
    void sdk
      .register({ appId: Config.wxAppId, doOnAndroid: true, doOnIOS: true, universalLink: null })
      .catch(() => undefined);
  }

  /** True only when WeChat says it is installed; a failed check counts as not installed. */
  isInstalled(): Promise<boolean> {
    return this.sdk.isInstalled().then(
      (installed) => installed === true,
      () => false,
    );
  }

  /** Asks WeChat for a login authorisation; the outcome arrives later as an 'auth' response. */
  sendAuth(): void {
    void this.sdk.sendAuth({ scope: 'snsapi_userinfo', state: 'state', nonAutomatic: false }).catch(() => undefined);
  }

  /** Hands a web page to WeChat; the result is not read. */
  shareWebPage(share: WxWebPageShare): void {
    void this.sdk.shareWebPage(share).catch(() => undefined);
  }

  addSubscriber(subscriber: WxSubscriber): void {
    this.subscribers.push(subscriber);
  }

  /** Takes back one subscriber (its first registration), leaving the others in place. */
  removeSubscriber(subscriber: WxSubscriber): void {
    const at = this.subscribers.indexOf(subscriber);
    if (at >= 0) this.subscribers.splice(at, 1);
  }

  clearSubscribers(): void {
    this.subscribers.length = 0;
  }

  /** Walks a copy: a subscriber that adds or removes subscribers changes only who gets the next response. */
  private deliver(response: WxResponse): void {
    for (const subscriber of [...this.subscribers]) subscriber(response);
  }
}

let instance: WxBridge | undefined;

export const Wx = {
  /** The bridge, created (and the app registered with WeChat) the first time anything asks for it. */
  get instance(): WxBridge {
    instance ??= new WxBridge(wechatSdk);
    return instance;
  },
};
