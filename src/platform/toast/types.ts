// Contract of the toast: short, centred, default colours; the only way the app reports a result to the learner.
// Native: @capacitor/toast (short, centre). Web/PWA: an Ionic toast in the middle for 1 s.
// Falls back to the web toast if the native plugin fails.

export interface ToastAdapter {
  show(message: string): void;
}
