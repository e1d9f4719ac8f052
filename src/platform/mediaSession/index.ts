// Picks the media session for this platform.
import { isNativePlatform } from '../native';
import { createNativeMediaSession } from './native';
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

// chosen once, at start-up: the one adapter of the run
export const mediaSession: MediaSessionAdapter = isNativePlatform ? createNativeMediaSession() : webMediaSession;
