// Whether stored audio decodes. The first frame: a detached element loads the address and reports it (made with
// createElement, not `new Audio()`, and never joining the page, so nothing mistakes it for the lesson player's).
// The whole file: its frames walked and the whole decoded, before a downloaded lesson counts.
import { looksLikeMp3, mp3Duration } from './mp3';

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

/** Decoded sound shorter than its frames by more than this is not whole (the decoder trims the encoder's delay). */
const TRIM_SECONDS = 0.15;

type DecodingContext = { decodeAudioData(data: ArrayBuffer): Promise<{ duration: number }> };

function decodingContext(): DecodingContext | undefined {
  const Offline = (
    globalThis as { OfflineAudioContext?: new (channels: number, length: number, rate: number) => DecodingContext }
  ).OfflineAudioContext;
  return Offline === undefined ? undefined : new Offline(1, 1, 44_100);
}

/**
 * Whether the whole file decodes: an MP3's frames run unbroken from start to end, and the decoder gives as much
 * sound as they hold (a decoder skips bytes it cannot read without failing, so its duration is the check). Where
 * the page cannot decode on its own, the first frame is tried through an element.
 */
export async function wholeFileDecodes(bytes: Uint8Array, type: string): Promise<boolean> {
  const framed = looksLikeMp3(bytes) ? mp3Duration(bytes) : undefined;
  if (looksLikeMp3(bytes) && framed === undefined) return false;
  const context = decodingContext();
  if (context === undefined) {
    const address = URL.createObjectURL(new Blob([bytes.slice().buffer], { type }));
    try {
      return await firstFrameDecodes(address);
    } finally {
      URL.revokeObjectURL(address);
    }
  }
  try {
    const { duration } = await context.decodeAudioData(bytes.slice().buffer);
    if (framed === undefined) return duration > 0;
    return duration >= framed - Math.max(TRIM_SECONDS, framed * 0.02);
  } catch {
    return false;
  }
}
