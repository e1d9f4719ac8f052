// Wx: the app's one bridge to WeChat, created on first use. It registers the app, relays the installed check,
// authorisation and web-page share, and hands WeChat's responses to the subscribers in the order they were added.
// Each login asks with a fresh random state, kept until its answer: a successful answer that brings back another
// state (a stale one, or one some other app started the response activity with) is dropped unseen.
import { Config } from '../config';
import { type WechatSdk, type WxResponse, type WxWebPageShare, wechatSdk } from '../platform/wechatSdk';

export type { WxResponse, WxScene, WxWebPageShare } from '../platform/wechatSdk';

export type WxSubscriber = (response: WxResponse) => void;

/** A login's state: 128 random bits as hex, unguessable by another app. */
export function freshState(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Whether a response reaches the subscribers: a successful authorisation only with the state of the login that
 * waits for it; anything else as it came (an unsuccessful one makes no request).
 */
export function accepts(pendingState: string | undefined, response: WxResponse): boolean {
  if (response.type !== 'auth' || response.errCode !== 0) return true;
  return pendingState !== undefined && response.state === pendingState;
}

export class WxBridge {
  private readonly subscribers: WxSubscriber[] = [];
  /** The state the login on its way was asked with, until its successful answer. */
  private pendingState: string | undefined;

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
    const state = freshState();
    this.pendingState = state;
    void this.sdk.sendAuth({ scope: 'snsapi_userinfo', state, nonAutomatic: false }).catch(() => undefined);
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
    if (!accepts(this.pendingState, response)) return;
    if (response.type === 'auth' && response.errCode === 0) this.pendingState = undefined;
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
