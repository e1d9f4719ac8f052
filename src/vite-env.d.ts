/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite supplies these as strings; each is optional, so code reading one must cope with
   * undefined.
   */
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_SIGN_KEY?: string;
  readonly VITE_PACKAGE_ID?: string;
  readonly VITE_WX_APP_ID?: string;
  readonly VITE_DICT_VOICE_BASE_URL?: string;
  readonly VITE_NOTIFICATION_CHANNEL_ID?: string;
  readonly VITE_FILING_NUMBER?: string;
  readonly VITE_WECHAT_STANDIN?: string;
}
