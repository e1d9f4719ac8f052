// Web toast: an Ionic toast, position middle, one second; a new toast replaces the one on screen.
import { toastController } from '@ionic/core/components';
import type { ToastAdapter } from './types';

let current: HTMLIonToastElement | undefined;

export const webToast = {
  show(message) {
    const previous = current;
    // the toast element's code loads on first use, keeping it out of the first screen's bundle
    import('@ionic/core/components/ion-toast.js')
      .then(({ defineCustomElement }) => {
        defineCustomElement();
        return toastController.create({ message, duration: 1000, position: 'middle', cssClass: 'app-toast' });
      })
      .then((toast) => {
        current = toast;
        void previous?.dismiss().catch(() => undefined);
        return toast.present();
      })
      .catch(() => undefined);
  },
} satisfies ToastAdapter;
