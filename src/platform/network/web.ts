// The network on the web and in the Android WebView: navigator.onLine, the window's "online" event, a look at a
// media address that needs no CORS, and the browser's fetch, storage estimate and blob addresses for the copy
// fetched ahead.
import type { AheadPlatform, NetworkAdapter, ProbeResult } from './types';

/** A probe that has no answer by then counts as no connection; shorter than the player's pause between probes. */
export const PROBE_TIMEOUT_MS = 3000;

/** Audio, or the generic binary type some hosts give every file. */
function playableType(type: string | null): boolean {
  if (type === null || type === '') return true;
  const base = type.split(';')[0]?.trim().toLowerCase() ?? '';
  return base.startsWith('audio/') || base === 'application/octet-stream';
}

/**
 * A GET in "no-cors" mode, cancelled as soon as its headers arrive. Across origins (the Android app is
 * https://localhost, the course files another host) the answer is opaque, whatever the host's CORS headers:
 * any answer at all proves the host is reachable, and a network error or the time-out says it is not. Whether
 * the file plays is left to the element (an item that fails again right after a good probe fails). On the app's
 * own origin the status and type are visible, so a 404 or an error page is known at once. GET, because some
 * hosts answer nothing else.
 */
export async function probeAddress(url: string, timeoutMs = PROBE_TIMEOUT_MS): Promise<ProbeResult> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const reply = await fetch(url, {
      mode: 'no-cors',
      cache: 'no-store',
      credentials: 'omit',
      signal: controller.signal,
    });
    if (reply.type === 'opaque') return 'ok';
    return reply.ok && playableType(reply.headers.get('content-type')) ? 'ok' : 'unplayable';
  } catch {
    return 'unreachable';
  } finally {
    clearTimeout(timer);
    // the body is not wanted: the headers were the answer
    controller.abort();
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

/** The browser's part of the copy fetched ahead; undefined where it lacks fetch or blob addresses. */
export function webAheadPlatform(): AheadPlatform | undefined {
  if (typeof fetch !== 'function' || typeof URL.createObjectURL !== 'function') return undefined;
  return {
    fetch: (url, init) =>
      fetch(url, { signal: init.signal, credentials: 'omit', cache: init.fresh === true ? 'no-store' : 'default' }),
    async freeBytes() {
      if (typeof navigator === 'undefined') return undefined;
      const estimate = await navigator.storage?.estimate?.().catch(() => undefined);
      if (estimate?.quota === undefined) return undefined;
      return estimate.quota - (estimate.usage ?? 0);
    },
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (address) => URL.revokeObjectURL(address),
    onOnline: (listener) => {
      webNetwork.onOnline(listener);
    },
    deviceMemoryGB: () => {
      if (typeof navigator === 'undefined') return undefined;
      const memory = (navigator as Navigator & { deviceMemory?: unknown }).deviceMemory;
      return typeof memory === 'number' && Number.isFinite(memory) ? memory : undefined;
    },
  };
}
