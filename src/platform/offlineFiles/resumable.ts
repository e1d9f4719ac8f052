// Fetches one file whole into a store, going on from the bytes an earlier attempt stored (a range request guarded by
// the file's strong validator, so a file changed on the server starts over). Nothing counts as whole unless its
// length is the one the server announced; a store that runs out of room keeps nothing of the file.
/** What an unfinished file left behind: its bytes so far and the strong ETag they came with. */
export interface StoredPart {
  bytes: Uint8Array;
  validator: string | null;
}

/** Where a file's bytes go: the unfinished part while it comes, the whole file at the end. */
export interface PartStore {
  readPart(key: string): Promise<StoredPart | undefined>;
  /** Replaces the stored part. */
  writePart(key: string, part: StoredPart): Promise<void>;
  /** Stores the whole file and drops its part. */
  commit(key: string, bytes: Uint8Array, type: string): Promise<void>;
  dropPart(key: string): Promise<void>;
  /** Writes and drops a small entry of its own: whether the store takes any write at all. */
  probe?(): Promise<void>;
}

/** The file arrived with another length than the server announced. */
export class WrongLengthError extends Error {
  constructor(
    readonly announced: number,
    readonly received: number,
  ) {
    super(`announced ${announced} bytes, received ${received}`);
    this.name = 'WrongLengthError';
  }
}

/** The device refused to store more. What was stored of this file is gone; other files stay. */
export class QuotaError extends Error {
  constructor() {
    super('storage quota exceeded');
    this.name = 'QuotaError';
  }
}

/** The server answered, but not with the file. */
export class FileStatusError extends Error {
  constructor(readonly status: number) {
    super(`file request answered ${status}`);
    this.name = 'FileStatusError';
  }
}

export function isQuotaError(error: unknown): boolean {
  return (
    error instanceof QuotaError ||
    (typeof DOMException !== 'undefined' && error instanceof DOMException && error.name === 'QuotaExceededError') ||
    (error instanceof Error && error.name === 'QuotaExceededError')
  );
}

export interface FetchWholeOptions {
  signal?: AbortSignal;
  /** The length announced beforehand (a HEAD): a whole file of another length is refused. */
  length?: number;
  /** Bytes of the file stored so far, as they arrive. */
  onBytes?: (stored: number, total: number | undefined) => void;
  /** The part is written to the store after this many new bytes, so that a killed app loses little. */
  flushEvery?: number;
  fetchImpl?: typeof fetch;
}

const DEFAULT_FLUSH = 256 * 1024;

function join(chunks: readonly Uint8Array[], length: number): Uint8Array {
  const out = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** "bytes 100-199/1000" → its first byte and total; the total may be "*" (unknown). */
function contentRange(header: string | null): { start: number; total: number | undefined } | undefined {
  const match = /^bytes (\d+)-\d+\/(\d+|\*)$/.exec(header?.trim() ?? '');
  if (!match) return undefined;
  return { start: Number(match[1]), total: match[2] === '*' ? undefined : Number(match[2]) };
}

/** A strong entity tag as the server sent it ("abc"), or null for none or a weak one (W/"abc"). */
export function strongValidator(etag: string | null): string | null {
  const text = etag?.trim() ?? '';
  return /^"[^"]*"$/.test(text) ? text : null;
}

function announcedLength(header: string | null): number | undefined {
  if (header === null || !/^\d+$/.test(header.trim())) return undefined;
  return Number(header);
}

/** An error a store gives with no reason (a full disk under the Cache API reads as `UnknownError`). */
const isUnknownError = (error: unknown) => error instanceof Error && error.name === 'UnknownError';

/**
 * Runs a store write; a refusal for room drops the part and says so as a QuotaError. An error without a reason
 * counts as no room once a second, small write fails too (one that succeeds leaves the error as it came).
 */
async function storing(store: PartStore, key: string, write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch (error) {
    let full = isQuotaError(error);
    if (!full && isUnknownError(error) && store.probe !== undefined)
      full = await store.probe().then(
        () => false,
        () => true,
      );
    if (!full) throw error;
    await store.dropPart(key).catch(() => undefined);
    throw new QuotaError();
  }
}

/**
 * Fetches `url` whole into `store` under `key`, from what is stored of it. Resolves with its length once it is
 * stored whole; a wrong length drops what was stored and throws WrongLengthError (the caller may start over once).
 */
export async function fetchWhole(
  url: string,
  key: string,
  store: PartStore,
  options: FetchWholeOptions = {},
): Promise<number> {
  const { signal, onBytes, length: announced, flushEvery = DEFAULT_FLUSH, fetchImpl = fetch } = options;
  let part = await store.readPart(key);
  if (part !== undefined && (part.bytes.length === 0 || strongValidator(part.validator) === null)) {
    // without a validator the server cannot tell whether the bytes stored are still its file's
    await store.dropPart(key);
    part = undefined;
  }
  const headers: Record<string, string> = {};
  if (part !== undefined) {
    headers.Range = `bytes=${part.bytes.length}-`;
    headers['If-Range'] = part.validator ?? '';
  }
  const reply = await fetchImpl(url, { headers, signal, cache: 'no-store' });
  let chunks: Uint8Array[] = [];
  let length = 0;
  let total: number | undefined;
  if (reply.status === 206 && part !== undefined) {
    const range = contentRange(reply.headers.get('content-range'));
    // the rest of the same bytes, or nothing: a range under another validator would splice two files
    const same = strongValidator(reply.headers.get('etag')) === part.validator;
    if (range === undefined || range.start !== part.bytes.length || !same) {
      await reply.body?.cancel();
      await store.dropPart(key);
      throw new WrongLengthError(range?.start ?? -1, part.bytes.length);
    }
    chunks = [part.bytes];
    length = part.bytes.length;
    total = range.total;
  } else if (reply.status === 200) {
    // a fresh file, or the server's answer that the stored bytes are no longer its file's
    if (part !== undefined) await store.dropPart(key);
    total = announcedLength(reply.headers.get('content-length'));
  } else {
    await reply.body?.cancel();
    // the stored bytes cover the whole file or more: they cannot be trusted
    if (reply.status === 416 && part !== undefined) {
      await store.dropPart(key);
      throw new WrongLengthError(-1, part.bytes.length);
    }
    throw new FileStatusError(reply.status);
  }
  // only a strong ETag may guard a resume (If-Range): a weak one or a date can match other bytes
  const validator = strongValidator(reply.headers.get('etag'));
  if (announced !== undefined && total !== undefined && total !== announced) {
    await reply.body?.cancel();
    await store.dropPart(key);
    throw new WrongLengthError(announced, total);
  }
  total ??= announced;
  const type = reply.headers.get('content-type') ?? 'application/octet-stream';
  onBytes?.(length, total);

  const reader = reply.body?.getReader();
  let unflushed = 0;
  const flush = async () => {
    if (unflushed === 0 || validator === null) return;
    const bytes = join(chunks, length);
    chunks = [bytes];
    unflushed = 0;
    await storing(store, key, () => store.writePart(key, { bytes, validator }));
  };
  try {
    for (;;) {
      const next = reader ? await reader.read() : { done: true as const, value: undefined };
      if (next.done) break;
      chunks.push(next.value);
      length += next.value.length;
      unflushed += next.value.length;
      onBytes?.(length, total);
      if (unflushed >= flushEvery) await flush();
    }
  } catch (error) {
    // a cut connection or a pause: what came is kept for the next attempt (a full store drops it, and says so)
    if (!(error instanceof QuotaError))
      await flush().catch((flushError: unknown) => {
        if (flushError instanceof QuotaError) throw flushError;
      });
    throw error;
  }
  if (total !== undefined && length !== total) {
    await store.dropPart(key);
    throw new WrongLengthError(total, length);
  }
  await storing(store, key, () => store.commit(key, join(chunks, length), type));
  return length;
}
