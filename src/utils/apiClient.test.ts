// The API client against a real HTTP server on loopback: request form, headers, reply decoding, failures.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createConfig } from '../config';
import { ApiClient, ConnectTimeoutError, HttpError } from './apiClient';
import { sign } from './signing';

/**
 * One request as the loopback server took it in, recorded only once its body has ended, so `body`
 * is the whole text.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let base: string;
/**
 * Shared by every test, in order of arrival. The server's handler pushes to this same array, so it
 * is emptied in place and never replaced.
 */
const seen: Seen[] = [];
/** The request the server received at `index`, failing the test where there is none. */
function sent(index: number): Seen {
  const request = seen[index];
  if (!request) throw new Error(`only ${seen.length} requests reached the server`);
  return request;
}
/**
 * What the server answers unless a test assigns its own. Nothing puts this one back between tests,
 * so a test whose outcome hangs on the reply has to set `reply` itself.
 */
let reply: (req: IncomingMessage, res: ServerResponse) => void = (_req, res) => {
  res.setHeader('content-type', 'application/json');
  res.end('{"code":0,"msg":"ok","data":{}}');
};

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Recorded before the reply goes out: once a call has settled with an answer, its request is
      // already in `seen` and no wait is needed.
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      reply(req, res);
    });
  });
  // Port 0 has the system pick a free port, which is known only after listening has begun; `base`
  // is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, and the tests that never answer may leave some, so
  // they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen.length = 0;
});

const KEY = '0123456789abcdef0123456789abcdef';

/** A client of its own, against `server` (the loopback one unless given), with a token store of its own. */
function load(server = base) {
  // The client keeps this very object, so a token assigned after `load()` is the one the next
  // `postWithToken` reads.
  const Storage = { token: '' };
  const config = createConfig({ VITE_API_BASE_URL: server, VITE_SIGN_KEY: KEY });
  return { api: new ApiClient({ config, storage: Storage }), HttpError, ConnectTimeoutError, Storage, sign };
}

describe('ApiClient.post / postWithToken', () => {
  it('signs and sends the exact text with the two headers', async () => {
    const { api, sign } = load();
    await api.postWithToken('/api/lesson/getLessonList', { volume: 2 });
    const request = sent(0);
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/lesson/getLessonList');
    // `postWithToken` adds `token` first and `post` adds `version` after it. An empty token is
    // still sent as a key.
    expect(request.body).toBe('{"volume":2,"token":"","version":1010}');
    expect(request.headers['zem-appid']).toBe('20005');
    // Signed again from the body as received, so one changed character between signing and sending
    // would fail here.
    expect(request.headers['zem-sign']).toBe(sign(request.body, KEY));
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    expect(request.body).not.toContain(KEY);
  });

  it('puts token and version after the caller keys, or in place when present', async () => {
    const { api, Storage } = load();
    Storage.token = 'tok';
    // `version` is already a key, so 1 becomes 1010 in first place, while `token` is new and goes
    // to the end.
    await api.postWithToken('/a', { version: 1, lesson_id: 7 });
    // Plain `post` leaves the caller's `token` alone: it stays null though the store holds "tok".
    await api.post('/b', { username: 'u', token: null, type: 100 });
    expect(seen.map((s) => s.body)).toEqual([
      '{"version":1010,"lesson_id":7,"token":"tok"}',
      '{"username":"u","token":null,"type":100,"version":1010}',
    ]);
  });

  it('sends Chinese as UTF-8 bytes', async () => {
    const { api } = load();
    await api.post('/c', { code: '中文' });
    expect(sent(0).body).toBe('{"code":"中文","version":1010}');
    // The length must count bytes, not characters: this text has 28 characters, but the two
    // Chinese ones take three bytes each, which makes 32.
    expect(Number(sent(0).headers['content-length'])).toBe(Buffer.byteLength('{"code":"中文","version":1010}'));
  });

  it('overlapping requests each carry the signature of their own body', async () => {
    const { api, sign } = load();
    // Both posts write the same default headers. Each copies them before its first await, so the
    // second signature cannot reach the first request.
    await Promise.all([api.post('/one', { a: '1' }), api.post('/two', { a: '2' })]);
    for (const request of seen) {
      expect(request.headers['zem-sign']).toBe(sign(request.body, KEY));
    }
    // The loop above would also pass with nothing received; two different signatures show that
    // both requests came.
    expect(new Set(seen.map((s) => s.headers['zem-sign'])).size).toBe(2);
  });
});

describe('reply decoding', () => {
  // Each row gives a name, the content type, the body sent and the value the client must yield.
  it.each<[string, string, string, unknown]>([
    ['JSON', 'application/json; charset=utf-8', '{"code":0}', { code: 0 }],
    ['text/json', 'text/json', '[1]', [1]],
    ['+json subtype', 'application/problem+json', '{"a":1}', { a: 1 }],
    ['empty JSON body', 'application/json', '', null],
    ['HTML stays text', 'text/html', '<h1>502</h1>', '<h1>502</h1>'],
    ['no content type stays text', '', 'plain', 'plain'],
  ])('%s', async (_name, type, body, expected) => {
    reply = (_req, res) => {
      // The row with an empty type sends no content-type header at all, rather than an empty one.
      if (type) res.setHeader('content-type', type);
      res.end(body);
    };
    const { api } = load();
    await expect(api.post('/x', {})).resolves.toEqual(expected);
  });

  it('malformed bytes in a text reply are replaced, not fatal', async () => {
    reply = (_req, res) => {
      res.setHeader('content-type', 'text/plain');
      // 0xff can never occur in UTF-8, so between "a" and "b" it decodes to the replacement
      // character U+FFFD.
      res.end(Buffer.from([0x61, 0xff, 0x62]));
    };
    const { api } = load();
    await expect(api.get('/t')).resolves.toBe('a\ufffdb');
  });

  it('a JSON-labelled reply that is not JSON rejects', async () => {
    reply = (_req, res) => {
      res.setHeader('content-type', 'application/json');
      res.end('<html>');
    };
    const { api } = load();
    // `JSON.parse` throws inside the async `send`, so the caller sees a rejection and not the raw
    // text.
    await expect(api.post('/x', {})).rejects.toThrow();
  });
});

describe('failures', () => {
  it.each([404, 500, 302, 301])('status %i rejects with HttpError', async (status) => {
    reply = (_req, res) => {
      res.statusCode = status;
      res.setHeader('content-type', 'application/json');
      // A well-formed JSON body, so that it is the status alone that makes the call fail.
      res.end('{"code":1}');
    };
    const { api, HttpError } = load();
    await expect(api.post('/x', {})).rejects.toBeInstanceOf(HttpError);
  });

  it('no response headers within 10 s rejects with a time-out', async () => {
    reply = () => undefined; // never answers
    const { api, ConnectTimeoutError } = load();
    // Faked before the post, so that its time limit runs on the fake clock. Only these two
    // functions are replaced; the real socket traffic still needs the rest.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const pending = api.post('/slow', {});
      // The expectation is attached before the clock moves, or the rejection would come with no
      // handler and be reported as unhandled.
      const settled = expect(pending).rejects.toBeInstanceOf(ConnectTimeoutError);
      await vi.waitFor(() => expect(seen).toHaveLength(1));
      await vi.advanceTimersByTimeAsync(10_000);
      await settled;
    } finally {
      // Put back even when an expectation fails, or the later tests would run on a stopped clock.
      vi.useRealTimers();
    }
  });

  it('a redirect is not followed: the POST fails instead of turning into an unsigned GET', async () => {
    // Any other path gets a good reply, so a followed redirect would resolve and leave a second
    // entry in `seen`.
    reply = (req, res) => {
      if (req.url === '/moved') {
        res.statusCode = 302;
        res.setHeader('location', '/elsewhere');
        res.end();
        return;
      }
      res.setHeader('content-type', 'application/json');
      res.end('{"code":0}');
    };
    const { api, HttpError } = load();
    await expect(api.post('/moved', {})).rejects.toBeInstanceOf(HttpError);
    expect(seen.map((s) => `${s.method} ${s.url}`)).toEqual(['POST /moved']);
  });

  it('an aborted signal ends the wait with its reason, before or during the request', async () => {
    reply = () => undefined; // never answers
    const { api } = load();
    const before = new AbortController();
    before.abort(new Error('left before'));
    await expect(api.post('/x', {}, { signal: before.signal })).rejects.toThrow('left before');
    // A signal aborted beforehand stops the request before anything reaches the server.
    expect(seen).toHaveLength(0);
    const during = new AbortController();
    const pending = api.post('/y', {}, { signal: during.signal });
    // The abort has to fall while the answer is awaited, so the request must have arrived first.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    during.abort(new Error('left during'));
    await expect(pending).rejects.toThrow('left during');
  });

  it('an unreachable server rejects', async () => {
    // There is no HTTP status in this failure, so only a rejection is expected, not an
    // `HttpError`.
    const { api } = load('http://127.0.0.1:1');
    await expect(api.post('/x', {})).rejects.toThrow();
  });
});

describe('the lent-out GET', () => {
  it('resolves a relative address against the base URL and sends the latest signing headers', async () => {
    reply = (_req, res) => {
      res.setHeader('content-type', 'text/plain');
      res.end('[00:01.00]hi');
    };
    const { api } = load();
    // The default headers are empty until a post fills them, so the GET needs this one before it.
    await api.post('/p', { a: 1 });
    await expect(api.get('/content/lrc/1.lrc')).resolves.toBe('[00:01.00]hi');
    const [post, get] = [sent(0), sent(1)];
    expect(get.method).toBe('GET');
    expect(get.url).toBe('/content/lrc/1.lrc');
    expect(get.body).toBe('');
    // The GET signs nothing itself: it carries the signature made for the post's body,
    // `{"a":1,"version":1010}`.
    expect(get.headers['zem-sign']).toBe(post.headers['zem-sign']);
  });
});
