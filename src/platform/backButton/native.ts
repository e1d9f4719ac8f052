// Android back button through @capacitor/app and Ionic's back-button dispatch (the rules are in types.ts).
import { App } from '@capacitor/app';
import { closeTopOverlay } from './overlays';
import type { BackButtonAdapter, BackButtonHandlers } from './types';

/** Above Ionic's router (0), below its menus (99) and the overlays (100, and 101 for the one on top). */
export const PAGE_BACK_PRIORITY = 1;

/** The part of @capacitor/app used here. */
export interface BackButtonSource {
  addListener(eventName: 'backButton', listener: () => void): Promise<{ remove(): Promise<void> }>;
}

interface IonicBackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

function isIonicDetail(detail: unknown): detail is IonicBackButtonDetail {
  return (
    typeof detail === 'object' && detail !== null && typeof (detail as { register?: unknown }).register === 'function'
  );
}

/**
 * Installs the back button on `doc`, where the Android shell fires "backbutton" for each press once the app
 * listens to the plugin's event, and where Ionic answers with "ionBackButton".
 */
export function installBackButtonOn(
  source: BackButtonSource,
  doc: EventTarget,
  handlers: BackButtonHandlers,
): () => void {
  let installed = true;
  // Once Ionic has dispatched a press, it dispatches every later one (while it is busy with an overlay it
  // drops presses on purpose), so the direct path below is only for an app without Ionic's dispatch.
  let ionicDispatches = false;

  const pop = (): void => {
    // without Ionic's dispatch nobody else closes an open overlay first (with it, the overlay registers above)
    if (closeTopOverlay()) return;
    if (handlers.canGoBack()) handlers.goBack();
    else handlers.exitApp();
  };
  const onIonBackButton = (event: Event): void => {
    ionicDispatches = true;
    const detail: unknown = (event as CustomEvent<unknown>).detail;
    // the handler does not call processNextHandler: the router's own pop would take a second page
    if (isIonicDetail(detail)) detail.register(PAGE_BACK_PRIORITY, () => pop());
  };
  const onBackButton = (): void => {
    // Ionic's listener to the same event dispatches synchronously, in whichever order the two were added;
    // by the next task it is known whether it did
    setTimeout(() => {
      if (installed && !ionicDispatches) pop();
    }, 0);
  };

  doc.addEventListener('ionBackButton', onIonBackButton);
  doc.addEventListener('backbutton', onBackButton);
  // listening to the plugin's event is what makes the shell hand the press to the page instead of the WebView
  const listener = source.addListener('backButton', () => undefined).catch(() => undefined);

  return () => {
    if (!installed) return;
    installed = false;
    doc.removeEventListener('ionBackButton', onIonBackButton);
    doc.removeEventListener('backbutton', onBackButton);
    void listener.then((handle) => handle?.remove()).catch(() => undefined);
  };
}

const capacitorApp: BackButtonSource = {
  addListener: (eventName, listener) => App.addListener(eventName, listener),
};

export const nativeBackButton = {
  install(handlers) {
    return installBackButtonOn(capacitorApp, document, handlers);
  },
} satisfies BackButtonAdapter;
