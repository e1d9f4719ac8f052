// The resumable fetch against a real HTTP server on loopback that answers ranges the way a file server does, can
// cut a reply half-way, change its file, or announce a wrong length.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fetchWhole, type PartStore, QuotaError, type StoredPart, WrongLengthError } from './resumable';

/** Byte-for-byte equality, without a deep compare of every element. */
const same = (a: Uint8Array | undefined, b: Uint8Array) => a !== undefined && Buffer.from(a).equals(Buffer.from(b));

/**
 * The bytes follow from size and seed alone, so a test can rebuild what it expects. The remainder
 * keeps each value below 251, within a byte: with seed 1, index 36 gives 253 % 251 = 2. Two seeds
 * such as 3 and 4 differ at every index, so bytes left over from another file show up in the
 * comparison.
 */
const fileOf = (size: number, seed: number) => Uint8Array.from({ length: size }, (_, i) => (i * 7 + seed) % 251);

/** What the server does with the next request. */
let behaviour: {
  file: Uint8Array;
  etag: string;
  /**
   * Counted in bytes of the body sent, not of the file, and spent by the first request that meets
   * it.
   */
  cutAfter?: number;
  /**
   * Alters only the total in Content-Range, so it shows on a 206 and leaves a plain 200 as it is.
   */
  wrongTotal?: boolean;
  /** A range asked is answered 200 with only the bytes asked. */
  rangeAs200?: boolean;
  /** A range is answered whatever the If-Range says, under this ETag. */
  rangeEtag?: string;
};
const requests: { range?: string; ifRange?: string }[] = [];
let server: Server;
/**
 * Filled in once the server listens, so addresses have to be built inside the tests, not while the
 * cases are declared.
 */
let base = '';

beforeAll(async () => {
  server = createServer((request, response) => {
    // Read anew for each request, which lets a test change the file or its ETag between two
    // attempts.
    const { file, etag, cutAfter, wrongTotal, rangeAs200, rangeEtag } = behaviour;
    const range = request.headers.range;
    requests.push({ range, ifRange: request.headers['if-range'] as string | undefined });
    const match = /^bytes=(\d+)-$/.exec(range ?? '');
    // A range counts only while If-Range equals the current ETag exactly; otherwise the whole file
    // goes out from byte 0. Setting rangeEtag lifts that condition.
    const useRange = match !== null && (request.headers['if-range'] === etag || rangeEtag !== undefined);
    const start = useRange ? Number(match?.[1]) : 0;
    const body = file.subarray(start);
    const headers: Record<string, string> = {
      etag: useRange && rangeEtag !== undefined ? rangeEtag : etag,
      'content-type': 'audio/mpeg',
      'content-length': String(body.length),
    };
    // The last byte is inclusive: from 40,000 of 100,000 this reads "bytes 40000-99999/100000".
    // With wrongTotal the total becomes 100010 while Content-Length stays true, so the body ends
    // normally and only the final length check can notice.
    if (useRange && !rangeAs200)
      headers['content-range'] = `bytes ${start}-${file.length - 1}/${file.length + (wrongTotal ? 10 : 0)}`;
    response.writeHead(useRange && !rangeAs200 ? 206 : 200, headers);
    if (cutAfter !== undefined) {
      // Cleared before anything is sent, so the next attempt runs to its end.
      behaviour = { ...behaviour, cutAfter: undefined };
      // The socket is destroyed only in the write callback, after the bytes were handed on. The
      // client then has fewer bytes than Content-Length promised, and its read fails instead of
      // ending.
      response.write(body.subarray(0, cutAfter), () => response.socket?.destroy());
      return;
    }
    response.end(body);
  });
  // Port 0 lets the system pick a free one, which is known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

function memoryStore() {
  const parts = new Map<string, StoredPart>();
  const whole = new Map<string, Uint8Array>();
  let refuseAbove = Number.POSITIVE_INFINITY;
  /** How the store refuses: the quota's own error, or one with no reason (and whether a small write then fails). */
  let refusal: { name: string; small: boolean } = { name: 'QuotaExceededError', small: true };
  // The limit applies to each write by itself, not to the sum stored, and a write of exactly the
  // limit passes. Both writers call this before changing anything, so a refused write leaves the
  // maps as they were.
  const room = (bytes: Uint8Array) => {
    if (bytes.length > refuseAbove) throw new DOMException('full', refusal.name);
  };
  const store: PartStore = {
    readPart: async (key) => parts.get(key),
    writePart: async (key, part) => {
      room(part.bytes);
      parts.set(key, { bytes: part.bytes.slice(), validator: part.validator });
    },
    commit: async (key, bytes) => {
      room(bytes);
      whole.set(key, bytes.slice());
      parts.delete(key);
    },
    dropPart: async (key) => {
      parts.delete(key);
    },
    // Consulted by fetchWhole only after an UnknownError; a QuotaExceededError is recognised by
    // its name without it.
    probe: async () => {
      if (refusal.small && refuseAbove < Number.POSITIVE_INFINITY) throw new DOMException('full', refusal.name);
    },
  };
  return {
    store,
    parts,
    whole,
    refuse: (above: number, how: { name: string; small: boolean } = refusal) => {
      refuseAbove = above;
      refusal = how;
    },
  };
}

beforeEach(() => {
  requests.length = 0;
});

describe('fetchWhole', () => {
  it('stores a file whole in one go, and keeps no part', async () => {
    // 300,000 bytes exceed the default flush step of 262,144, so a part is written on the way and
    // the commit has to remove it.
    behaviour = { file: fileOf(300_000, 1), etag: '"a"' };
    const memory = memoryStore();
    expect(await fetchWhole(`${base}/a.mp3`, 'a', memory.store)).toBe(300_000);
    expect(same(memory.whole.get('a'), behaviour.file)).toBe(true);
    expect(memory.parts.size).toBe(0);
  });

  it('resumes a reply cut half-way from the bytes stored, and ends with the whole file', async () => {
    const file = fileOf(300_000, 2);
    behaviour = { file, etag: '"b"', cutAfter: 120_000 };
    const memory = memoryStore();
    await expect(fetchWhole(`${base}/b.mp3`, 'b', memory.store, { flushEvery: 50_000 })).rejects.toThrow();
    // Taken from the store, not assumed to be 120,000: how much reaches the reader before the cut
    // is not fixed. Whatever did arrive is flushed when the read fails.
    const stored = memory.parts.get('b')?.bytes.length ?? 0;
    expect(stored).toBeGreaterThan(0);
    expect(memory.whole.has('b')).toBe(false);

    expect(await fetchWhole(`${base}/b.mp3`, 'b', memory.store)).toBe(300_000);
    expect(requests.at(-1)).toEqual({ range: `bytes=${stored}-`, ifRange: '"b"' });
    expect(same(memory.whole.get('b'), file)).toBe(true);
    expect(memory.parts.size).toBe(0);
  });

  it('starts over when the file changed on the server since the part was stored', async () => {
    behaviour = { file: fileOf(200_000, 3), etag: '"old"', cutAfter: 90_000 };
    const memory = memoryStore();
    await expect(fetchWhole(`${base}/c.mp3`, 'c', memory.store, { flushEvery: 10_000 })).rejects.toThrow();
    // The old ETag no longer matches, so the retry gets a 200 with all 150,000 bytes, and
    // fetchWhole drops the old part before reading them.
    const changed = fileOf(150_000, 4);
    behaviour = { file: changed, etag: '"new"' };
    await fetchWhole(`${base}/c.mp3`, 'c', memory.store);
    expect(same(memory.whole.get('c'), changed)).toBe(true);
  });

  it('drops a file that comes back with the wrong length; the next attempt starts over and is whole', async () => {
    const file = fileOf(100_000, 5);
    behaviour = { file, etag: '"d"', cutAfter: 40_000 };
    const memory = memoryStore();
    await expect(fetchWhole(`${base}/d.mp3`, 'd', memory.store, { flushEvery: 10_000 })).rejects.toThrow();
    behaviour = { file, etag: '"d"', wrongTotal: true };
    await expect(fetchWhole(`${base}/d.mp3`, 'd', memory.store)).rejects.toBeInstanceOf(WrongLengthError);
    expect(memory.parts.size).toBe(0);
    expect(memory.whole.size).toBe(0);

    behaviour = { file, etag: '"d"' };
    await fetchWhole(`${base}/d.mp3`, 'd', memory.store);
    expect(requests.at(-1)?.range).toBeUndefined();
    expect(same(memory.whole.get('d'), file)).toBe(true);
  });

  it('a quota refusal removes the half-stored file and keeps the files already whole', async () => {
    const memory = memoryStore();
    behaviour = { file: fileOf(50_000, 6), etag: '"e"' };
    await fetchWhole(`${base}/e.mp3`, 'e', memory.store);
    // Set after the first file is whole. Each flush rewrites the entire part, so it grows until
    // one write passes 60,000 bytes and is refused.
    memory.refuse(60_000);
    behaviour = { file: fileOf(200_000, 7), etag: '"f"' };
    await expect(fetchWhole(`${base}/f.mp3`, 'f', memory.store, { flushEvery: 30_000 })).rejects.toBeInstanceOf(
      QuotaError,
    );
    expect(memory.parts.has('f')).toBe(false);
    expect(memory.whole.has('f')).toBe(false);
    expect(memory.whole.get('e')?.length).toBe(50_000);
  });

  it('a server error is no file', async () => {
    const memory = memoryStore();
    behaviour = { file: fileOf(10, 8), etag: '"g"' };
    await expect(
      fetchWhole(`${base}/g.mp3`, 'g', memory.store, {
        fetchImpl: async () => new Response('gone', { status: 404 }),
      }),
    ).rejects.toThrow('404');
    expect(memory.whole.size).toBe(0);
  });

  describe('a resume that would splice two files', () => {
    // Each case holds its name, the change to the server, the outcome, and whether the retry asks
    // for a range (undefined for none).
    const cases: [string, Partial<typeof behaviour>, 'whole' | 'refused', string | undefined][] = [
      ['a weak ETag never guards a resume: the file starts over', { etag: 'W/"w"' }, 'whole', undefined],
      ['a 200 carrying only the asked range is not the whole file', { rangeAs200: true }, 'refused', 'bytes='],
      ['a 206 under another ETag is not joined to the stored bytes', { rangeEtag: '"other"' }, 'refused', 'bytes='],
    ];
    it.each(cases)('%s', async (_name, change, outcome, asked) => {
      const file = fileOf(200_000, 9);
      // The change comes after the ETag so that it can replace it. The first attempt sends no
      // Range, so the two range settings take effect only on the retry.
      behaviour = { file, etag: '"s"', ...change, cutAfter: 80_000 };
      const memory = memoryStore();
      const url = `${base}/s-${Math.random()}.mp3`;
      await expect(fetchWhole(url, 's', memory.store, { flushEvery: 20_000, length: file.length })).rejects.toThrow();
      // The length given here exposes the 200 with partial content: with 80,000 bytes stored it
      // announces 120,000 against 200,000 and is refused before its body is read. The foreign ETag
      // is refused earlier, by comparison with the stored validator.
      const attempt = fetchWhole(url, 's', memory.store, { length: file.length });
      if (outcome === 'whole') {
        expect(await attempt).toBe(file.length);
        expect(same(memory.whole.get('s'), file)).toBe(true);
      } else {
        await expect(attempt).rejects.toBeInstanceOf(WrongLengthError);
        expect(memory.whole.has('s')).toBe(false);
        // nothing of it is kept to be joined later
        expect(memory.parts.has('s')).toBe(false);
      }
      // A weak ETag means no part was ever written, hence no Range; a start above zero proves that
      // one was.
      if (asked === undefined) expect(requests.at(-1)?.range).toBeUndefined();
      else expect(requests.at(-1)?.range).toMatch(/^bytes=[1-9]/);
    });
  });

  describe('a write the store refuses', () => {
    const cases: [string, { name: string; small: boolean }, 'quota' | 'other'][] = [
      ['the quota error is no room', { name: 'QuotaExceededError', small: true }, 'quota'],
      ['an unknown error is no room once a small write fails too', { name: 'UnknownError', small: true }, 'quota'],
      [
        'an unknown error while small writes go through stays what it is',
        { name: 'UnknownError', small: false },
        'other',
      ],
    ];
    it.each(cases)('%s', async (_name, how, outcome) => {
      behaviour = { file: fileOf(60_000, 11), etag: '"q"' };
      const memory = memoryStore();
      // The first flush carries at least 20,000 bytes, so it is already refused.
      memory.refuse(1_000, how);
      const attempt = fetchWhole(`${base}/q-${Math.random()}.mp3`, 'q', memory.store, { flushEvery: 20_000 });
      if (outcome === 'quota') await expect(attempt).rejects.toBeInstanceOf(QuotaError);
      else await expect(attempt).rejects.toMatchObject({ name: 'UnknownError' });
      // no room: nothing of the file is kept
      if (outcome === 'quota') expect(memory.parts.has('q')).toBe(false);
      expect(memory.whole.has('q')).toBe(false);
    });
  });
});
