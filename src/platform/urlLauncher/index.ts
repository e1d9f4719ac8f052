// Picks the URL launcher for this platform.
import { isNativePlatform } from '../native';
import { nativeUrlLauncher } from './native';
import type { UrlLauncher } from './types';
import { webUrlLauncher } from './web';

export type { UrlLauncher } from './types';

export const urlLauncher: UrlLauncher = isNativePlatform ? nativeUrlLauncher : webUrlLauncher;
