// Picks WeChat for this platform: the plugin on Android; in the browser the development stand-in when the build
// enables it (and a test has not switched it off for this tab, see types.ts), otherwise "not installed".
import { Config } from '../../config';
import { isNativePlatform } from '../native';
import { nativeWechatSdk } from './native';
import { standInWechatSdk } from './standin';
import type { WechatSdk } from './types';
import { webWechatSdk } from './web';

export type { WechatSdk, WxResponse, WxScene, WxWebPageShare } from './types';

/** The test-only switch: it can only turn the stand-in off. */
export const STAND_IN_SWITCH_KEY = 'wechat-standin';

function standInEnabled(): boolean {
  if (!Config.wechatStandIn) return false;
  try {
    return sessionStorage.getItem(STAND_IN_SWITCH_KEY) !== 'off';
  } catch {
    return true;
  }
}

export const wechatSdk: WechatSdk = isNativePlatform
  ? nativeWechatSdk
  : standInEnabled()
    ? standInWechatSdk
    : webWechatSdk;
