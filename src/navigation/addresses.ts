// The addresses screens share: the arguments that travel in memory, the server-hosted documents, the addresses the
// app hands to WeChat and the store, and the one parser of numbers taken from a route. The screens themselves are
// one table (screens.ts); screens reach it through screenTable.ts and hooks.ts, never by importing each other.
import { Config } from '../config';

export { routeNumber } from './routeNumber';

/** Navigation arguments of the volume lesson list: the label of the tile that opened it. */
export interface VolumeListArgs {
  title: string;
}

/** A screen to push: its path and, for screens that take them, its navigation arguments. */
export interface NavTarget {
  path: string;
  args?: unknown;
}

/** Navigation arguments of About: the account's bind type. */
export interface AboutArgs {
  bindType: number;
}

/** The server-hosted documents: titles and paths. */
export const DOCS = {
  user_agreement: { name: 'Agreement', title: '用户协议', path: '/index/index/user_agreement' },
  privacy_protocol: { name: 'Privacy', title: '隐私政策', path: '/index/index/privacy_protocol' },
  help: { name: 'Help', title: '使用必读', path: '/index/index/help' },
  contact_us: { name: 'ContactUs', title: '联系我们', path: '/index/index/contact_us' },
  share: { name: 'Share', title: '分享好友', path: '/index/index/share' },
} as const;

export type DocKey = keyof typeof DOCS;

/** The address a document page loads. */
export function docUrl(key: DocKey): string {
  return `${Config.apiBaseUrl}${DOCS[key].path}?appid=${Config.appId}&version=${Config.version}`;
}

/** The server's download page, the address shared to WeChat. */
export function downloadPageUrl(): string {
  return `${Config.apiBaseUrl}/index/show/download`;
}

/** The app's page in the phone's app store. */
export function storeLink(): string {
  return `market://details?id=${Config.packageId}`;
}
