// Contract of closing the app: nothing is saved or cleaned up first.
// Native: @capacitor/app exitApp(). Web/PWA: window.close(); a tab the script did not open cannot be closed,
// so the page is replaced by a plain "closed" notice instead.

export interface AppExitAdapter {
  exit(): void;
}
