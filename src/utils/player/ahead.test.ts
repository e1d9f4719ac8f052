// Tests of the copies fetched ahead: only the current and the next item are held, a copy is made only of course
// media with room to spare, and a dropped copy is revoked (and its fetch aborted).
import { describe, expect, it } from 'vitest';
import { type AheadPlatform, MemoryAhead, mayCopy } from './ahead';

/**
 * One request the loader has made, left pending until the test settles it through `answer` or
 * `fail`. The signal and the `fresh` flag are kept so that a test can check them afterwards.
 */
interface Call {
  url: string;
  signal: AbortSignal;
  fresh: boolean;
  answer(response: Response): void;
  fail(): void;
}

/**
 * A platform under the test's control: requests wait in `calls` in the order they were made, and
 * addresses are numbered from `mem:1`, so a test can tell which copy an address belongs to.
 */
class FakePlatform implements AheadPlatform {
  readonly calls: Call[] = [];
  readonly revoked: string[] = [];
  free: number | undefined = 1e9;
  /**
   * Read once, in the constructor of MemoryAhead, so a test has to set it before it creates the
   * loader. `free` is asked for again with each reply.
   */
  memory: number | undefined = 8;
  /** The bytes of each copy made. */
  readonly sizes: number[] = [];
  private _made = 0;
  fetch(url: string, init: { signal: AbortSignal; fresh?: boolean }): Promise<Response> {
    return new Promise((resolve, reject) => {
      // An abort rejects a request still pending, as a real fetch does. Once `answer` has settled
      // the promise, this has no effect.
      init.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      const fresh = init.fresh === true;
      this.calls.push({
        url,
        signal: init.signal,
        fresh,
        answer: resolve,
        // A lost connection rejects with a TypeError, as fetch does; an HTTP error such as a 404
        // is a normal reply and goes through `answer`.
        fail: () => reject(new TypeError('offline')),
      });
    });
  }
  freeBytes = async () => this.free;
  createObjectURL = (blob: Blob) => {
    this.sizes.push(blob.size);
    return `mem:${++this._made}`;
  };
  deviceMemoryGB = () => this.memory;
  revokeObjectURL = (address: string) => void this.revoked.push(address);
  private _online: Array<() => void> = [];
  onOnline = (listener: () => void) => void this._online.push(listener);
  /**
   * Runs the listeners synchronously, so requests they cause are already in `calls` when this
   * returns.
   */
  back(): void {
    for (const listener of this._online) listener();
  }
}

const audio = (bytes = 1000, type = 'audio/mpeg') =>
  new Response(new Uint8Array(bytes), { headers: { 'content-type': type, 'content-length': String(bytes) } });

/** Lets the loader's promise chain run. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('copies fetched ahead', () => {
  it('holds the current and the next item only, revoking what it drops', async () => {
    const platform = new FakePlatform();
    const ahead = new MemoryAhead(platform);
    ahead.keep('/content/audio/1.mp3', '/content/audio/2.mp3');
    // The request is under way and its entry exists, but an address is only there once the body
    // has been read.
    expect(ahead.copyOf('/content/audio/2.mp3')).toBeUndefined();
    // The first request is for item 2: keep() fetches `next` alone and makes no copy of the
    // current item.
    platform.calls[0]?.answer(audio());
    await flush();
    expect(ahead.copyOf('/content/audio/2.mp3')).toBe('mem:1');

    // the list moved on: 2 is now current, 3 comes next, nothing else is kept or fetched twice
    ahead.keep('/content/audio/2.mp3', '/content/audio/3.mp3');
    expect(platform.calls.map((call) => call.url)).toEqual(['/content/audio/2.mp3', '/content/audio/3.mp3']);
    expect(ahead.copyOf('/content/audio/2.mp3')).toBe('mem:1');
    ahead.keep('/content/audio/5.mp3', undefined);
    // Both entries are dropped, but only item 2 had an address to revoke; item 3 was still
    // pending, so its fetch is aborted instead.
    expect(platform.revoked).toEqual(['mem:1']);
    expect(platform.calls[1]?.signal.aborted).toBe(true);
    expect(ahead.copyOf('/content/audio/2.mp3')).toBeUndefined();
  });

  // Each row gives the reply and the free bytes. In the last one, 52,429,800 free less the 2000 of
  // the file leaves 52,427,800, just under the 52,428,800 that must stay free.
  it.each<[string, Response | 'offline', number | undefined]>([
    ['a 404', new Response('not found', { status: 404, headers: { 'content-type': 'text/plain' } }), 1e9],
    ['an error page', new Response('<html>', { headers: { 'content-type': 'text/html' } }), 1e9],
    ['no connection', 'offline', 1e9],
    ['too little room left', audio(2000), 50 * 1024 * 1024 + 1000],
  ])('makes no copy from %s, and tries again on a later keep', async (_name, reply, free) => {
    const platform = new FakePlatform();
    platform.free = free;
    const ahead = new MemoryAhead(platform);
    ahead.keep('/content/audio/1.mp3', '/content/audio/2.mp3');
    const call = platform.calls[0];
    if (reply === 'offline') call?.fail();
    else call?.answer(reply);
    await flush();
    expect(ahead.copyOf('/content/audio/2.mp3')).toBeUndefined();
    ahead.keep('/content/audio/1.mp3', '/content/audio/2.mp3');
    // The failed entry must have been forgotten: left in the map, it would count as held and the
    // second keep() would ask for nothing.
    expect(platform.calls).toHaveLength(2);
  });

  it('fetches again what a dead zone took once the network is back, and only what is still wanted', async () => {
    const platform = new FakePlatform();
    const ahead = new MemoryAhead(platform);
    ahead.keep('/content/audio/1.mp3', '/content/audio/2.mp3');
    platform.calls[0]?.fail();
    await flush();
    // No new keep() is needed: the loader repeats its last one from the items it remembers.
    platform.back();
    expect(platform.calls.map((call) => call.url)).toEqual(['/content/audio/2.mp3', '/content/audio/2.mp3']);
    platform.calls[1]?.answer(audio());
    await flush();
    // Item 2 is held by now, so a second return of the network makes no third request.
    platform.back();
    expect([platform.calls.length, ahead.copyOf('/content/audio/2.mp3')]).toEqual([2, 'mem:1']);
  });

  // Each row gives the device's memory in GB, the size of the body and whether a copy is expected.
  // One byte over the 40 MB cap is already too much.
  it.each<[string, number | undefined, number, boolean]>([
    ['a file within the cap, with no length sent', undefined, 1000, true],
    ['a file past the cap, with no length sent, read only up to the cap', undefined, 40 * 1024 * 1024 + 1, false],
    ['a file past the cap whose length says so', 8, 40 * 1024 * 1024 + 1, false],
    ['nothing on a device with 2 GB', 2, 1000, false],
    ['nothing on a device with less', 0.5, 1000, false],
    ['a copy where the device does not say', undefined, 1000, true],
  ])('memory: %s', async (_name, memory, bytes, copied) => {
    const platform = new FakePlatform();
    platform.memory = memory;
    const ahead = new MemoryAhead(platform);
    ahead.keep(undefined, '/content/audio/2.mp3');
    // streamed in 1 MB pieces, without a content-length (a chunked reply)
    let sent = 0;
    let pulled = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled++;
        // The last piece is the remainder: 40 MB and one byte come as forty full pieces and one of
        // a single byte, which takes the total over the cap.
        const piece = Math.min(1024 * 1024, bytes - sent);
        sent += piece;
        controller.enqueue(new Uint8Array(piece));
        if (sent >= bytes) controller.close();
      },
    });
    const headers: Record<string, string> = { 'content-type': 'audio/mpeg' };
    // The row is picked by its name, so rewording "length says" in the table would silently stop
    // the header from being sent.
    if (_name.includes('length says')) headers['content-length'] = String(bytes);
    platform.calls[0]?.answer(new Response(body, { headers }));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ahead.copyOf('/content/audio/2.mp3') !== undefined).toBe(copied);
    if (copied) expect(platform.sizes).toEqual([bytes]);
    // never more than the cap and one piece read into memory
    expect(pulled).toBeLessThanOrEqual(42);
    // Such a device is ruled out before any request, and exactly 2 GB counts as low.
    if (memory !== undefined && memory <= 2) expect(platform.calls).toHaveLength(0);
  });

  it('drop forgets a copy that would not play', async () => {
    const platform = new FakePlatform();
    const ahead = new MemoryAhead(platform);
    ahead.keep(undefined, '/content/audio/2.mp3');
    platform.calls[0]?.answer(audio());
    await flush();
    ahead.drop('/content/audio/2.mp3');
    expect([ahead.copyOf('/content/audio/2.mp3'), platform.revoked]).toEqual([undefined, ['mem:1']]);
  });

  // Relative addresses are resolved against an http base first. The `/api/` rule looks at the path
  // and not the host, while `blob:` and `data:` fail on their protocol.
  it.each([
    ['/content/audio/1.mp3', true],
    ['https://cdn.example/audio/1.mp3', true],
    ['/api/lesson/getDetail', false],
    ['https://api.example/api/user/getListenList', false],
    ['blob:https://localhost/1', false],
    ['data:audio/mpeg;base64,AAAA', false],
  ])('copies %s: %s (never a reply of the signed API)', (url, allowed) => {
    expect(mayCopy(url)).toBe(allowed);
  });
});

describe('a rescue of a load that hangs', () => {
  it('fetches the item past every cache, in place of a fetch ahead under way, and says when its copy is there', async () => {
    const platform = new FakePlatform();
    const ahead = new MemoryAhead(platform);
    ahead.keep('/content/audio/1.mp3', '/content/audio/2.mp3');
    const ready: string[] = [];
    ahead.rescue('/content/audio/2.mp3', () => ready.push('2'));
    // The pending fetch ahead is aborted and a second request made with `fresh` set, because
    // joining the first could mean hanging with it.
    expect(platform.calls.map((call) => [call.url, call.fresh, call.signal.aborted])).toEqual([
      ['/content/audio/2.mp3', false, true],
      ['/content/audio/2.mp3', true, false],
    ]);
    platform.calls[1]?.answer(audio());
    await flush();
    expect([ready, ahead.copyOf('/content/audio/2.mp3')]).toEqual([['2'], 'mem:1']);
    // a copy already there is ready at once
    ahead.rescue('/content/audio/2.mp3', () => ready.push('again'));
    // With the copy held, `ready` runs inside the call itself and no third request is made.
    expect([ready, platform.calls.length]).toEqual([['2', 'again'], 2]);
  });
});
