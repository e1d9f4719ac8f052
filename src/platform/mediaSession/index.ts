// Picks the media session for this platform.
import { isNativePlatform } from '../native';
import { nativeMediaSession } from './native';
import type { MediaSessionAdapter } from './types';
import { webMediaSession } from './web';

export type {
  MediaSessionAdapter,
  MediaSessionHandlers,
  MediaSessionItem,
  MediaSessionPosition,
  MediaSessionSettings,
  MediaSessionState,
} from './types';

/**
 * The choice is made once, when this module loads, and callers get the shared contract, in which
 * setPosition and setStopAt are optional and need `?.`.
 */
export const mediaSession: MediaSessionAdapter = isNativePlatform ? nativeMediaSession : webMediaSession;
