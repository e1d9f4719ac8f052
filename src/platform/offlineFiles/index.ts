// Picks where downloaded files live on this platform.
import { isNativePlatform } from '../native';
import { nativeOfflineFiles } from './native';
import type { OfflineFilesAdapter } from './types';
import { webOfflineFiles } from './web';

export { isQuotaError, QuotaError, WrongLengthError } from './resumable';
export type { DownloadFileOptions, OfflineFilesAdapter } from './types';

/**
 * Chosen once, when this module loads, and fixed from then on. Both adapters are imported either
 * way, so each must load on both platforms.
 */
export const offlineFiles: OfflineFilesAdapter = isNativePlatform ? nativeOfflineFiles : webOfflineFiles;
