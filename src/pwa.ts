// Service worker registration for the installable web app (filled in with the PWA setup).
export function registerServiceWorker(): void {}
