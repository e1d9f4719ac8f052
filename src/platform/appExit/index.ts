// Picks the app-exit request for this platform.
import { isNativePlatform } from '../native';
import { nativeAppExit } from './native';
import type { AppExitAdapter } from './types';
import { webAppExit } from './web';

export const appExit: AppExitAdapter = isNativePlatform ? nativeAppExit : webAppExit;
