// The next item of a list, fetched ahead while the current one plays, so that the switch at the end of an item
// needs no network: a dead zone at the boundary no longer stops the list.
//
// Why a copy in memory, handed to the element as a blob: address, on both platforms. The installable web app's
// service worker only exists in a browser (the Android app does not register one, though Capacitor would route
// its requests), and it is absent on a first visit, during an update and wherever the browser blocks it; the
// element's own cache keeps nothing across a change of src. A blob plays and seeks like the file, needs no range
// handling of ours, and goes when it is revoked. At most two lessons are held: the current one and the next.
//
// The body is read in pieces and given up past MAX_COPY_BYTES, whether or not the host sent a length; a device
// with little memory keeps no copy at all. The copy needs CORS from the media host (the body is read); without
// it the fetch fails and the item comes from the network, as it always did (see docs/android.md).
import type { AheadPlatform } from '../../platform/network/types';

/** What the player asks of the loader. */
export interface AheadLoader {
  /**
   * Keeps the copy of `current` (if one was made), starts fetching `next` unless already held, and drops every
   * other copy. `keep(undefined, undefined)` drops everything.
   */
  keep(current: string | undefined, next: string | undefined): void;
  /** A local address for `url` once its copy has arrived, else undefined. */
  copyOf(url: string): string | undefined;
  /** Forgets the copy of `url`: it would not play, and is not offered again. */
  drop(url: string): void;
  /**
   * Fetches a copy of `url` now, past every cache on a request of its own (a load of the element hangs: a request
   * it could be joined to may hang for good); `ready` runs once the copy is there. Optional: without it, nothing.
   */
  rescue?(url: string, ready: () => void): void;
}

export type { AheadPlatform } from '../../platform/network/types';

/** A copy is made only while this much room stays free besides it (a large blob is kept on disk by the browser). */
const KEEP_FREE_BYTES = 50 * 1024 * 1024;
/** A lesson file larger than this is not copied: memory matters more than the boundary. */
const MAX_COPY_BYTES = 40 * 1024 * 1024;
/** A device with this much memory or less (GB, as the browser rounds it) keeps no copy. */
const LOW_MEMORY_GB = 2;

/** Only course media: never an API path, whose replies are signed and belong to one request. */
export function mayCopy(url: string): boolean {
  try {
    const parsed = new URL(url, 'http://localhost/');
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && !parsed.pathname.startsWith('/api/');
  } catch {
    return false;
  }
}

interface Entry {
  controller: AbortController;
  address: string | undefined;
}

export class MemoryAhead implements AheadLoader {
  private readonly _entries = new Map<string, Entry>();
  /** What the last keep() asked for, so that a fetch lost to a dead zone is made again once the network is back. */
  private _wanted: { current: string | undefined; next: string | undefined } = { current: undefined, next: undefined };

  /** False on a device with little memory: nothing is fetched ahead there. */
  private readonly _enabled: boolean;

  constructor(private readonly _platform: AheadPlatform) {
    const memory = _platform.deviceMemoryGB();
    this._enabled = memory === undefined || memory > LOW_MEMORY_GB;
    if (this._enabled) _platform.onOnline(() => this.keep(this._wanted.current, this._wanted.next));
  }

  keep(current: string | undefined, next: string | undefined): void {
    this._wanted = { current, next };
    for (const url of [...this._entries.keys()]) if (url !== current && url !== next) this.drop(url);
    if (this._enabled && next !== undefined && !this._entries.has(next) && mayCopy(next)) this._fetch(next);
  }

  copyOf(url: string): string | undefined {
    return this._entries.get(url)?.address;
  }

  rescue(url: string, ready: () => void): void {
    const entry = this._entries.get(url);
    if (entry?.address !== undefined) {
      ready();
      return;
    }
    // a fetch ahead under way may be the very request that hangs: a fresh one instead
    if (entry !== undefined) this.drop(url);
    if (this._enabled && mayCopy(url)) this._fetch(url, true, ready);
  }

  drop(url: string): void {
    const entry = this._entries.get(url);
    if (entry === undefined) return;
    entry.controller.abort();
    if (entry.address !== undefined) this._platform.revokeObjectURL(entry.address);
    this._entries.delete(url);
  }

  private _fetch(url: string, fresh = false, ready?: () => void): void {
    const entry: Entry = { controller: new AbortController(), address: undefined };
    this._entries.set(url, entry);
    const { signal } = entry.controller;
    const forget = () => {
      if (this._entries.get(url) === entry) this._entries.delete(url);
    };
    void (async () => {
      const reply = await this._platform.fetch(url, { signal, fresh });
      const type = reply.headers.get('content-type') ?? '';
      if (!reply.ok || !(type === '' || type.startsWith('audio/') || type.startsWith('application/octet-stream'))) {
        throw new Error('not audio');
      }
      const length = Number(reply.headers.get('content-length') ?? Number.NaN);
      const free = await this._platform.freeBytes();
      if (
        length > MAX_COPY_BYTES ||
        (free !== undefined && free - (Number.isFinite(length) ? length : 0) < KEEP_FREE_BYTES)
      ) {
        throw new Error('no room');
      }
      const blob = await readCapped(reply, type, () => entry.controller.abort());
      if (signal.aborted || this._entries.get(url) !== entry) return;
      entry.address = this._platform.createObjectURL(blob);
      ready?.();
    })().catch(() => {
      // Without a copy the item comes from the network, as it always did; a later keep() tries again.
      forget();
    });
  }
}

/** The body in pieces, given up (and the fetch aborted) once it passes MAX_COPY_BYTES. */
async function readCapped(reply: Response, type: string, abort: () => void): Promise<Blob> {
  const reader = reply.body?.getReader();
  if (reader === undefined) throw new Error('no body');
  const pieces: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > MAX_COPY_BYTES) {
      abort();
      await reader.cancel().catch(() => undefined);
      throw new Error('too large');
    }
    pieces.push(value);
  }
  return new Blob(pieces as BlobPart[], type === '' ? undefined : { type });
}

/** The loader the app uses, where the platform has what it needs. */
export function aheadLoader(platform: AheadPlatform | undefined): AheadLoader | undefined {
  return platform === undefined ? undefined : new MemoryAhead(platform);
}
