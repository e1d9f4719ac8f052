// Native toast through @capacitor/toast; the web toast stands in if the plugin fails.
import { Toast } from '@capacitor/toast';
import type { ToastAdapter } from './types';
import { webToast } from './web';

export const nativeToast = {
  show(message) {
    Toast.show({ text: message, duration: 'short', position: 'center' }).catch(() => webToast.show(message));
  },
} satisfies ToastAdapter;
