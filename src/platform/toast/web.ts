// The in-page toast, on every platform: an Ionic toast in the middle of the screen in Ionic's default colours; a
// new toast replaces the one on screen. Android's own text toast cannot be used: from API 30 on, Android ignores
// a text toast's gravity for an app that targets it, so it would sit at the bottom of the screen.
import { toastController } from '@ionic/core/components';
import type { ToastAdapter } from './types';

let current: HTMLIonToastElement | undefined;

/** A toast shown for `durationMs`, the platform's short duration. */
export function inPageToast(durationMs: number): ToastAdapter {
  return {
    show(message) {
      const previous = current;
      // the toast element's code loads on first use, keeping it out of the first screen's bundle
      import('@ionic/core/components/ion-toast.js')
        .then(({ defineCustomElement }) => {
          defineCustomElement();
          return toastController.create({ message, duration: durationMs, position: 'middle', cssClass: 'app-toast' });
        })
        .then((toast) => {
          current = toast;
          void previous?.dismiss().catch(() => undefined);
          return toast.present();
        })
        .catch(() => undefined);
    },
  };
}

/** The browser's short duration: one second. */
export const webToast = inPageToast(1000);
