// Picks where downloaded files live on this platform.
import { isNativePlatform } from '../native';
import { nativeOfflineFiles } from './native';
import type { OfflineFilesAdapter } from './types';
import { webOfflineFiles } from './web';

export type { DownloadFileOptions, OfflineFilesAdapter } from './types';

export const offlineFiles: OfflineFilesAdapter = isNativePlatform ? nativeOfflineFiles : webOfflineFiles;
