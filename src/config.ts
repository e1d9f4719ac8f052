// Config: the app's fixed constants and its build-time settings (VITE_* from .env).

function setting(value: string | undefined, fallback = ''): string {
  return (value ?? fallback).trim();
}

function resolveApiBaseUrl(raw: string): string {
  // An empty setting means the page's own origin (the stand-in server serves the app and the API together).
  const base = raw === '' && typeof location !== 'undefined' ? location.origin : raw;
  return base.replace(/\/+$/, '');
}

/** The build-time settings Config reads (import.meta.env in the app). */
export type ConfigEnv = Partial<Record<string, string | boolean | undefined>>;

function text(value: string | boolean | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

class ConfigImpl {
  readonly appName = '溪声伴学';
  /** Scheme and host only; no path, no trailing slash. */
  readonly apiBaseUrl: string;
  readonly packageId: string;
  readonly wxAppId: string;
  /** Travels in every request body and in the `version=` query of the document pages. */
  readonly version = 1010;
  /** Travels in the "zem-appid" header and in the `appid=` query of the document pages. */
  readonly appId = 20005;
  /** 32 lowercase hex characters, appended to the body text before hashing; must equal the server's. */
  readonly signKey: string;
  /**
   * An empty setting means the API server (which serves the clips in development): never the page's origin, which
   * inside the Android app is the app itself, whose file server answers every such path with index.html.
   */
  readonly dictVoiceBaseUrl: string;
  readonly notificationChannelId: string;
  readonly filingNumber: string;
  /** Development only: a stand-in plays WeChat's part in the browser. */
  readonly wechatStandIn: boolean;

  constructor(env: ConfigEnv) {
    this.apiBaseUrl = resolveApiBaseUrl(setting(text(env.VITE_API_BASE_URL)));
    this.packageId = setting(text(env.VITE_PACKAGE_ID), 'com.xisheng.banxue');
    this.wxAppId = setting(text(env.VITE_WX_APP_ID));
    this.signKey = setting(text(env.VITE_SIGN_KEY));
    this.dictVoiceBaseUrl = setting(text(env.VITE_DICT_VOICE_BASE_URL)).replace(/\/+$/, '') || this.apiBaseUrl;
    this.notificationChannelId = setting(text(env.VITE_NOTIFICATION_CHANNEL_ID), 'com.xisheng.banxue.audio');
    this.filingNumber = setting(text(env.VITE_FILING_NUMBER));
    this.wechatStandIn = setting(text(env.VITE_WECHAT_STANDIN)) === 'true';
  }
}

export type ConfigType = ConfigImpl;

/** A Config over these settings: the app's own is made once from the build's (`Config`); a test makes its own. */
export function createConfig(env: ConfigEnv): ConfigType {
  return new ConfigImpl(env);
}

export const Config: ConfigType = createConfig(import.meta.env ?? {});
