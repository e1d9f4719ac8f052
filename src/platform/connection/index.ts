// Picks the connection-kind adapter for this platform.
import { isNativePlatform } from '../native';
import { nativeConnection } from './native';
import type { ConnectionAdapter } from './types';
import { webConnection } from './web';

export type { ConnectionAdapter, ConnectionKind } from './types';

/**
 * Chosen once, when this module loads; both adapters are imported on either platform, so callers
 * depend on the shared contract alone.
 */
export const connection: ConnectionAdapter = isNativePlatform ? nativeConnection : webConnection;
