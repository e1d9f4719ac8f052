// Contract of the toast: short, centred, default colours; the only way the app reports a result to the learner.
// Every platform shows it in the page (web.ts): an Ionic toast in the middle of the screen, for the platform's
// short duration: 1 s in the browser, 2 s (Toast.LENGTH_SHORT) on Android, whose own text toast would ignore the
// centring. It never fails in a way the caller sees.

export interface ToastAdapter {
  show(message: string): void;
}
