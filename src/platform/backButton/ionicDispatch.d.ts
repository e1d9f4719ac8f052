// Types for Ionic's own back-button dispatch, which the tests run as it runs in the app: Ionic ships the module's
// code and its types in two different folders.
declare module '@ionic/core/dist/collection/utils/hardware-back-button.js' {
  export * from '@ionic/core/dist/types/utils/hardware-back-button.js';
}
