// The network adapter: one form for the browser and the Android WebView alike.
export type { AheadPlatform, NetworkAdapter, ProbeResult } from './types';
export { webAheadPlatform as aheadPlatform, webNetwork as network } from './web';
