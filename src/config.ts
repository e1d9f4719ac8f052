// Config: the app's fixed constants and its build-time settings (VITE_* from .env).

function setting(value: string | undefined, fallback = ''): string {
  return (value ?? fallback).trim();
}

function resolveApiBaseUrl(raw: string): string {
  // An empty setting means the page's own origin (the stand-in server serves the app and the API together).
  const base = raw === '' && typeof location !== 'undefined' ? location.origin : raw;
  return base.replace(/\/+$/, '');
}

const env = import.meta.env ?? {};

class ConfigImpl {
  readonly appName = '溪声伴学';
  /** Scheme and host only; no path, no trailing slash. */
  readonly apiBaseUrl = resolveApiBaseUrl(setting(env.VITE_API_BASE_URL));
  readonly packageId = setting(env.VITE_PACKAGE_ID, 'com.xisheng.banxue');
  readonly wxAppId = setting(env.VITE_WX_APP_ID);
  /** Travels in every request body and in the `version=` query of the document pages. */
  readonly version = 1010;
  /** Travels in the "zem-appid" header and in the `appid=` query of the document pages. */
  readonly appId = 20005;
  /** 32 lowercase hex characters, appended to the body text before hashing; must equal the server's. */
  readonly signKey = setting(env.VITE_SIGN_KEY);
  /**
   * An empty setting means the API server (which serves the clips in development): never the page's origin, which
   * inside the Android app is the app itself, whose file server answers every such path with index.html.
   */
  readonly dictVoiceBaseUrl = setting(env.VITE_DICT_VOICE_BASE_URL).replace(/\/+$/, '') || this.apiBaseUrl;
  readonly notificationChannelId = setting(env.VITE_NOTIFICATION_CHANNEL_ID, 'com.xisheng.banxue.audio');
  readonly filingNumber = setting(env.VITE_FILING_NUMBER);
  /** Development only: a stand-in plays WeChat's part in the browser. */
  readonly wechatStandIn = setting(env.VITE_WECHAT_STANDIN) === 'true';
}

export type ConfigType = ConfigImpl;
export const Config: ConfigType = new ConfigImpl();
