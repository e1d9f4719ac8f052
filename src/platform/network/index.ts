// The network adapter: one form for the browser and the Android WebView alike.
export type { NetworkAdapter, ProbeResult } from './types';
export { webNetwork as network } from './web';
