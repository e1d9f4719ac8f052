// Where every screen lives: the route patterns, the paths screens push, the arguments that travel in memory, the
// server-hosted documents, the addresses the app hands to WeChat and the store, and the one parser of numbers taken from a route. Screens import this module, never
// each other or the route table (pageRoutes.tsx), so no import runs in a circle.
import { Config } from '../config';

/** Route patterns of the page stack, with their parameters. */
export const routePatterns = {
  volume: '/volume/:volume',
  lesson: '/lesson/:lessonId/:lessonNum/:volume',
  listen: '/listen/:visit',
  words: '/words/:volume/:lessonNum',
  recordEn: '/record/en/:visit',
  recordCn: '/record/cn/:visit',
  login: '/login/:visit',
  about: '/about/:visit',
  doc: '/doc/:doc',
  offline: '/offline/:visit',
} as const;

// Each opening of a screen gets its own `:visit` segment. The page stack keeps a page popped by back alive for
// a later browser "forward" when its path has no parameter, and would show that same instance (old state, still
// subscribed, never disposed) on the next push; a parameter makes every pop unmount the page and every push new.
let visits = 0;
const visit = (): number => ++visits;

/** Route paths; numbers travel as route parameters, everything else as in-memory navigation arguments. */
export const paths = {
  volume: (volume: number) => `/volume/${volume}`,
  lesson: (lessonId: number, lessonNum: number, volume: number) => `/lesson/${lessonId}/${lessonNum}/${volume}`,
  listen: () => `/listen/${visit()}`,
  words: (volume: number, lessonNum: number) => `/words/${volume}/${lessonNum}`,
  recordEn: () => `/record/en/${visit()}`,
  recordCn: () => `/record/cn/${visit()}`,
  login: () => `/login/${visit()}`,
  about: () => `/about/${visit()}`,
  doc: (key: DocKey) => `/doc/${key}`,
  offline: () => `/offline/${visit()}`,
};

/** Navigation arguments of the volume lesson list: the label of the tile that opened it. */
export interface VolumeListArgs {
  title: string;
}

/** A screen to push: its path and, for screens that take them, its navigation arguments. */
export interface NavTarget {
  path: string;
  args?: unknown;
}

/** Where a volume tile of the course index leads, with the arguments its screen takes. */
export function volumeTarget(entry: { volume: number; label: string }): NavTarget & { args: VolumeListArgs } {
  return { path: paths.volume(entry.volume), args: { title: entry.label } };
}

/** Navigation arguments of About: the account's bind type. */
export interface AboutArgs {
  bindType: number;
}

/**
 * A number from a route parameter: plain decimal digits of a safe integer (so any id the server sends, however
 * long); anything else, typed by hand, gives undefined.
 */
export function routeNumber(value: string | undefined): number | undefined {
  if (value === undefined || !/^\d+$/.test(value)) return undefined;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : undefined;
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

/** The route of a document page. */
export const docRoute = paths.doc;

/** The server's download page, the address shared to WeChat. */
export function downloadPageUrl(): string {
  return `${Config.apiBaseUrl}/index/show/download`;
}

/** The app's page in the phone's app store. */
export function storeLink(): string {
  return `market://details?id=${Config.packageId}`;
}
