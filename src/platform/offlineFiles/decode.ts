// Whether an audio address decodes: a detached element loads it and reports its first frame. It is made with
// createElement, not `new Audio()`, and never joins the page, so nothing mistakes it for the lesson player's.

const DECODE_TIMEOUT_MS = 15_000;

export function firstFrameDecodes(address: string, timeoutMs = DECODE_TIMEOUT_MS): Promise<boolean> {
  if (typeof document === 'undefined') return Promise.resolve(false);
  return new Promise((resolve) => {
    const element = document.createElement('audio');
    element.preload = 'auto';
    element.muted = true;
    const finish = (ok: boolean) => {
      clearTimeout(timer);
      element.removeAttribute('src');
      element.load();
      resolve(ok);
    };
    const timer = setTimeout(() => finish(false), timeoutMs);
    element.addEventListener('loadeddata', () => finish(true), { once: true });
    element.addEventListener('error', () => finish(false), { once: true });
    element.src = address;
  });
}
