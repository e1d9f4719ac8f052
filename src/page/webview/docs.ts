// The server-hosted documents: titles, paths and the URL each document page loads.
import { Config } from '../../config';

/**
 * The keys double as the last segment of the page's route, and `as const` keeps them and the
 * titles as literal types.
 */
export const DOCS = {
  user_agreement: { name: 'Agreement', title: '用户协议', path: '/index/index/user_agreement' },
  privacy_protocol: { name: 'Privacy', title: '隐私政策', path: '/index/index/privacy_protocol' },
  help: { name: 'Help', title: '使用必读', path: '/index/index/help' },
  contact_us: { name: 'ContactUs', title: '联系我们', path: '/index/index/contact_us' },
  share: { name: 'Share', title: '分享好友', path: '/index/index/share' },
} as const;

export type DocKey = keyof typeof DOCS;

/**
 * Each path brings its own leading slash, so the base address is joined without one.
 */
export function docUrl(key: DocKey): string {
  return `${Config.apiBaseUrl}${DOCS[key].path}?appid=${Config.appId}&version=${Config.version}`;
}

/**
 * DocPage looks this segment up in DOCS and falls back to help.
 */
export const docRoute = (key: DocKey): string => `/doc/${key}`;
