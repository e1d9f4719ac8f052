// The browser has no WeChat: never installed, and every request is refused.
import { ResponseStream } from './responses';
import type { WechatSdk } from './types';

const stream = new ResponseStream();
const missing = () => Promise.reject(new Error('WeChat is not available in the browser'));

export const webWechatSdk = {
  register: () => Promise.resolve(),
  isInstalled: () => Promise.resolve(false),
  sendAuth: missing,
  shareWebPage: missing,
  onResponse: (listener) => stream.add(listener),
} satisfies WechatSdk;
