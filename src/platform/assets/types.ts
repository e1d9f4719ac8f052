// Contract of the packaged images: the complete bytes of a file under public/assets, e.g. "images/share_logo.jpg".
// Android and web alike read them from the app's own origin (Capacitor serves the web bundle locally), so
// both platforms use the same fetch; a missing file rejects.

export interface Assets {
  bytes(path: string): Promise<Uint8Array>;
}
