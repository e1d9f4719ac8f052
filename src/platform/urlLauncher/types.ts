// Contract of the URL launcher: whether a link can be opened, and opening it in the platform's default way.
// Android (@capacitor/app-launcher): asks the package manager; the app that handles the link opens it. If the
// plugin fails, the link counts as not openable (the caller then falls back or says so).
// Web / PWA: only http(s) links can be opened, in a new tab; `market:` and other app schemes cannot.

export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  /** Resolves once the platform has been asked; whether the learner ends up there is not reported. */
  open(url: string): Promise<void>;
}
