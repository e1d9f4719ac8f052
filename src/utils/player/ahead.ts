// The next item of a list, fetched ahead while the current one plays, so that the switch at the end of an item
// needs no network: a dead zone at the boundary no longer stops the list.
//
// Why a copy in memory, handed to the element as a blob: address, on both platforms. The installable web app's
// service worker only exists in a browser (the Android app does not register one, though Capacitor would route
// its requests), and it is absent on a first visit, during an update and wherever the browser blocks it; the
// element's own cache keeps nothing across a change of src. A blob plays and seeks like the file, needs no range
// handling of ours, and goes when it is revoked. At most two lessons are held: the current one and the next.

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
}

/** What the loader needs from the browser; tests give their own. */
export interface AheadPlatform {
  fetch(url: string, init: { signal: AbortSignal }): Promise<Response>;
  /** Free room the browser grants this origin, in bytes; undefined where it cannot say. */
  freeBytes(): Promise<number | undefined>;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(address: string): void;
  /** Calls `listener` whenever the device reports the connection back. */
  onOnline(listener: () => void): void;
}

/** A copy is made only while this much room stays free besides it (a large blob is kept on disk by the browser). */
const KEEP_FREE_BYTES = 50 * 1024 * 1024;
/** A lesson file larger than this is not copied: memory matters more than the boundary. */
const MAX_COPY_BYTES = 40 * 1024 * 1024;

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

function browserPlatform(): AheadPlatform | undefined {
  if (typeof fetch !== 'function' || typeof URL.createObjectURL !== 'function') return undefined;
  return {
    fetch: (url, init) => fetch(url, { signal: init.signal, credentials: 'omit' }),
    async freeBytes() {
      const estimate = await navigator.storage?.estimate?.().catch(() => undefined);
      if (estimate?.quota === undefined) return undefined;
      return estimate.quota - (estimate.usage ?? 0);
    },
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (address) => URL.revokeObjectURL(address),
    onOnline: (listener) => {
      if (typeof window !== 'undefined') window.addEventListener('online', listener);
    },
  };
}

export class MemoryAhead implements AheadLoader {
  private readonly _entries = new Map<string, Entry>();
  /** What the last keep() asked for, so that a fetch lost to a dead zone is made again once the network is back. */
  private _wanted: { current: string | undefined; next: string | undefined } = { current: undefined, next: undefined };

  constructor(private readonly _platform: AheadPlatform) {
    _platform.onOnline(() => this.keep(this._wanted.current, this._wanted.next));
  }

  keep(current: string | undefined, next: string | undefined): void {
    this._wanted = { current, next };
    for (const url of [...this._entries.keys()]) if (url !== current && url !== next) this.drop(url);
    if (next !== undefined && !this._entries.has(next) && mayCopy(next)) this._fetch(next);
  }

  copyOf(url: string): string | undefined {
    return this._entries.get(url)?.address;
  }

  drop(url: string): void {
    const entry = this._entries.get(url);
    if (entry === undefined) return;
    entry.controller.abort();
    if (entry.address !== undefined) this._platform.revokeObjectURL(entry.address);
    this._entries.delete(url);
  }

  private _fetch(url: string): void {
    const entry: Entry = { controller: new AbortController(), address: undefined };
    this._entries.set(url, entry);
    const { signal } = entry.controller;
    const forget = () => {
      if (this._entries.get(url) === entry) this._entries.delete(url);
    };
    void (async () => {
      const reply = await this._platform.fetch(url, { signal });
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
      const blob = await reply.blob();
      if (signal.aborted || this._entries.get(url) !== entry) return;
      entry.address = this._platform.createObjectURL(blob);
    })().catch(() => {
      // Without a copy the item comes from the network, as it always did; a later keep() tries again.
      forget();
    });
  }
}

/** The loader the app uses, where the browser has what it needs. */
export function browserAhead(): AheadLoader | undefined {
  const platform = browserPlatform();
  return platform === undefined ? undefined : new MemoryAhead(platform);
}
