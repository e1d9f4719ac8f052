// Contract of the hardware back button: it pops the top page, and on the home shell it leaves the app.
// Android: @capacitor/app's back button, taken through Ionic's back-button dispatch (`ionBackButton`) so that an
// open sheet or dialog closes first and nothing else happens (overlays.ts registers above Ionic's own overlays, 100;
// the page pop closes an open overlay too, should it run). The page pop runs at priority 1, just above Ionic's
// router (0), which then does not pop a second page. Without Ionic's dispatch the press goes straight to the
// handlers, an open overlay first. If the plugin is missing, Android's WebView keeps its own default: back walks
// the browser history and never leaves the app.
// Web / PWA: nothing; the browser's back button already walks the router's history.
// Everywhere: an open overlay owns Back (the browser's Back, Escape, the hardware back); see overlays.ts.

export interface BackButtonHandlers {
  /** True when a page lies under the top one (false on the home shell). */
  canGoBack(): boolean;
  /** Pops the top page. */
  goBack(): void;
  /** Leaves the app (the app's exit request). */
  exitApp(): void;
}

export interface BackButtonAdapter {
  /** Starts handling the back button; the result stops it again. */
  install(handlers: BackButtonHandlers): () => void;
}
