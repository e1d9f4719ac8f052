// Picks the toast for this platform.
import { isNativePlatform } from '../native';
import { nativeToast } from './native';
import type { ToastAdapter } from './types';
import { webToast } from './web';

export const toast: ToastAdapter = isNativePlatform ? nativeToast : webToast;
