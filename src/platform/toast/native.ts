// Android: the in-page toast for Android's short toast duration (Toast.LENGTH_SHORT, 2 s).
import type { ToastAdapter } from './types';
import { inPageToast } from './web';

export const ANDROID_SHORT_TOAST_MS = 2000;

export const nativeToast: ToastAdapter = inPageToast(ANDROID_SHORT_TOAST_MS);
