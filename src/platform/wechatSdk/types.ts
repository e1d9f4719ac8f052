// Contract of the WeChat OpenSDK as the app's bridge sees it: register, installed check, login authorisation,
// sharing a web page, and WeChat's responses as events.
//
// Android (@capgo/capacitor-wechat): the plugin answers each request with a promise; the adapter turns the outcome
// into a response event (a rejection carries WeChat's errCode when the plugin gives one, otherwise -1). A plugin
// failure on the installed check counts as "not installed".
// Web / PWA: there is no WeChat; the installed check says false and requests are refused.
// Development stand-in (browser only): when the build setting `Config.wechatStandIn` is on, sheets play WeChat's
// part — an authorisation sheet that asks the stand-in server for a code, and a sheet showing what a share would
// send. A test can switch the stand-in OFF for one tab with sessionStorage["wechat-standin"] = "off" (set before
// the app loads); nothing at run time can switch it ON, so a build without the setting never shows it, and the
// Android app always talks to the real plugin.

/** WeChat's result codes that the stand-in and the Android adapter produce (0 is success). */
export const WxErrCode = {
  ok: 0,
  common: -1,
  userCancel: -2,
  authDenied: -4,
} as const;

/**
 * One event from WeChat. Only the authorisation response carries anything the app reads: its code, and the state
 * the request was sent with (a successful answer without it, or with another, is not the app's login).
 */
export type WxResponse =
  { type: 'auth'; errCode: number; code: string | null; state?: string | null } | { type: 'share'; errCode: number };

export type WxScene = 'session' | 'timeline';

export interface WxRegistration {
  appId: string;
  doOnAndroid: boolean;
  doOnIOS: boolean;
  universalLink: string | null;
}

export interface WxAuthRequest {
  scope: string;
  state: string;
  nonAutomatic: boolean;
}

/** A web page share; action, media tag, signature and thumbnail hash are left empty by the app. */
export interface WxWebPageShare {
  webpageUrl: string;
  title: string;
  description: string;
  /** The thumbnail as JPEG file bytes. */
  thumbnail: Uint8Array;
  scene: WxScene;
}

export interface WechatSdk {
  register(registration: WxRegistration): Promise<void>;
  isInstalled(): Promise<boolean>;
  /** Returns once the request is on its way; the outcome arrives as an 'auth' response. */
  sendAuth(request: WxAuthRequest): Promise<void>;
  /** Returns once the share is on its way; the outcome arrives as a 'share' response. */
  shareWebPage(share: WxWebPageShare): Promise<void>;
  /** Every later response goes to the listener; the returned function stops that. */
  onResponse(listener: (response: WxResponse) => void): () => void;
}
