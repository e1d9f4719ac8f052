// The network on the web and in the Android WebView: navigator.onLine, the window's "online" event, and a HEAD
// request to a media address (the course files allow the app's origins, so it works across origins too).
import type { NetworkAdapter, ProbeResult } from './types';

/** A probe that has no answer by then counts as no connection. */
const PROBE_TIMEOUT_MS = 5000;

/** Audio, or the generic binary type some hosts give every file. */
function playableType(type: string | null): boolean {
  if (type === null || type === '') return true;
  const base = type.split(';')[0]?.trim().toLowerCase() ?? '';
  return base.startsWith('audio/') || base === 'application/octet-stream';
}

export async function probeAddress(url: string, timeoutMs = PROBE_TIMEOUT_MS): Promise<ProbeResult> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const reply = await fetch(url, { method: 'HEAD', cache: 'no-store', signal: controller.signal });
    return reply.ok && playableType(reply.headers.get('content-type')) ? 'ok' : 'unplayable';
  } catch {
    return 'unreachable';
  } finally {
    clearTimeout(timer);
  }
}

export const webNetwork = {
  online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  onOnline(listener) {
    if (typeof window === 'undefined') return () => undefined;
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
  probe: (url) => probeAddress(url),
} satisfies NetworkAdapter;
