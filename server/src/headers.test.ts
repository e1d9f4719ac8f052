// What every response carries: the security headers (the app shell's policy, the document pages' own),
// compressed built files with caching that fits their names, media that other origins may play, and a
// request that trickles in being cut off.
import { rmSync } from 'node:fs';
import { connect } from 'node:net';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness, writeFiles } from './testing/harness';

/**
 * Drives one running server over real HTTP, mostly with fetch, and with a plain socket where fetch
 * would hide the travelled bytes or could not leave a request half sent. The suites share the
 * harness `h` and the files that the setup writes into its dist directory, so a test that adds a
 * file there takes it away again. The slow-client suite starts a server of its own, because it
 * needs a short request timeout.
 */
const ENTRY = 'assets/index-CpqT0P_Z.js';
/**
 * 4,000 characters of three UTF-8 bytes each, 12,018 bytes with the call around them: repetitive
 * enough to shrink greatly, and multi-byte so that a wrongly decoded body cannot compare equal.
 */
const ENTRY_TEXT = `console.info(${JSON.stringify('溪声'.repeat(2000))});\n`;

let h: Harness;
// The harness has to start first, because `h.dir` is known only then; the build's files therefore
// appear under a server that is already running. The two origins differ so that a test can tell
// which option reached which directive.
beforeAll(async () => {
  h = await startHarness({ appOrigins: ['https://localhost'], mediaOrigins: ['https://dict.example'] });
  writeFiles(path.join(h.dir, 'dist'), {
    'index.html': `<!doctype html><title>app</title><style>body{margin:0}</style>${'<p>x</p>'.repeat(300)}`,
    'sw.js': 'self.addEventListener("fetch", () => {});',
    [ENTRY]: ENTRY_TEXT,
    'assets/images/logo-abcdefgh.png': 'png',
  });
});
afterAll(async () => {
  await h.close();
});

/**
 * Turns a policy header into a map from directive to its sources, in their order. `script-src
 * 'self' 'sha256-AAAA'` gives the key script-src with two values. A missing header gives an empty
 * map, so the expectation fails on undefined instead of the helper throwing. Trimming also drops
 * the space left when the inline-script function returns an empty string.
 */
function directives(csp: string | null): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const part of (csp ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    // A trailing semicolon leaves an empty part, whose name is the empty string; it is skipped.
    if (name) map.set(name, values);
  }
  return map;
}

describe('security headers', () => {
  it.each([['/'], ['/volume/2'], ['/index.html']])('give the app shell at %s its policy', async (p) => {
    const response = await fetch(`${h.url}${p}`);
    expect(response.status).toBe(200);
    const csp = directives(response.headers.get('content-security-policy'));
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    // No hash file lies in dist at this point, so the policy holds no source besides the origin
    // itself.
    expect(csp.get('script-src')).toEqual(["'self'"]);
    expect(csp.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('media-src')).toEqual(["'self'", 'blob:', h.url, 'https://dict.example']);
    expect(csp.get('connect-src')).toEqual(["'self'", h.url, 'https://localhost']);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    expect(response.headers.get('x-frame-options')).toBe('DENY');
  });

  // Each case gives the content of the hash file and the script sources expected from it. The
  // second shows the filter at work: `'unsafe-inline'` and `*` do not have the form of a hash
  // source and are dropped, while the short `'sha256-AAAA'` passes because only the form is
  // tested, not the length. In the third, parsing throws and the list becomes empty.
  it.each<[string, string, string[]]>([
    [
      "the build's hash",
      JSON.stringify({ 'script-src': ["'sha256-z8WjsNZ2JVjXyEznTuXAecs3+jyPANMWLof6Kq6wWQM='"] }),
      ["'self'", "'sha256-z8WjsNZ2JVjXyEznTuXAecs3+jyPANMWLof6Kq6wWQM='"],
    ],
    [
      'only hash sources',
      JSON.stringify({ 'script-src': ["'unsafe-inline'", '*', "'sha256-AAAA'"] }),
      ["'self'", "'sha256-AAAA'"],
    ],
    ['a file that is no JSON', '{', ["'self'"]],
  ])('allow the inline script of the page by %s', async (_name, file, expected) => {
    // Written while the server runs: inlineScriptHashes compares modification time and size on
    // each call, so the next request already sees this case's content without a restart.
    writeFiles(path.join(h.dir, 'dist'), { 'inline-script-hashes.json': file });
    const response = await fetch(`${h.url}/`);
    expect(directives(response.headers.get('content-security-policy')).get('script-src')).toEqual(expected);
    // Left in place, the file would add its hashes to the policy of later requests.
    rmSync(path.join(h.dir, 'dist', 'inline-script-hashes.json'));
  });

  // Covers an API call without a body, a plain route and a path with no file behind it. The
  // statuses are not checked, since only the headers matter here.
  it('are on API replies and refusals too', async () => {
    for (const reply of [
      await fetch(`${h.url}/api/index/getPlayUrl`, { method: 'POST' }),
      await fetch(`${h.url}/healthz`),
      await fetch(`${h.url}/nothing.js`),
    ]) {
      expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
      expect(directives(reply.headers.get('content-security-policy')).get('frame-ancestors')).toEqual(["'none'"]);
    }
  });

  it('let the app frame the document pages, under their strict policy', async () => {
    const response = await fetch(`${h.url}/index/index/privacy_protocol`);
    const csp = directives(response.headers.get('content-security-policy'));
    expect(csp.get('default-src')).toEqual(["'none'"]);
    // The exact match also shows that an origin allowed for media gains no right to frame the
    // pages.
    expect(csp.get('frame-ancestors')).toEqual(["'self'", 'https://localhost']);
    expect(response.headers.get('x-frame-options')).toBeNull();
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // MEDIA_ROUTE replaces the same-origin resource policy for these routes; the nosniff check shows
  // that overriding one header leaves the others of the default configuration in place.
  it.each([['/content/audio/101-us.mp3'], ['/content/lrc/101-us.lrc'], ['/dictvoice?type=0&audio=book']])(
    'let other origins play %s',
    async (p) => {
      const response = await fetch(`${h.url}${p}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    },
  );
});

describe('built files', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('send the entry script compressed with %s and cached for good', async (encoding, decode) => {
    const response = await fetch(`${h.url}/${ENTRY}`, { headers: { 'accept-encoding': encoding } });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-encoding')).toBe(encoding);
    // 31,536,000 seconds are 365 days. Keeping a file that long works because its name carries a
    // hash, so changed content arrives under another name.
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // Without Vary, a shared cache could hand the brotli copy to a client that only understands
    // gzip.
    expect(response.headers.get('vary')).toMatch(/accept-encoding/i);
    // fetch would decode the body itself; read the raw bytes instead
    const raw = Buffer.from(await rawBody(`/${ENTRY}`, encoding));
    // A quarter of 12,018 bytes is 3,004.5, so a body sent uncompressed under a compressed label
    // fails here.
    expect(raw.length).toBeLessThan(Buffer.byteLength(ENTRY_TEXT) / 4);
    expect(decode(raw).toString('utf8')).toBe(ENTRY_TEXT);
  });

  it('send it as it is to a client that accepts no compression', async () => {
    // The header is set explicitly because fetch otherwise offers encodings of its own.
    const response = await fetch(`${h.url}/${ENTRY}`, { headers: { 'accept-encoding': 'identity' } });
    expect(response.headers.get('content-encoding')).toBeNull();
    expect(await response.text()).toBe(ENTRY_TEXT);
  });

  // These names stay the same from build to build. `no-cache` lets a browser store the copy but
  // makes it ask before using it, so a new build is noticed.
  it.each([['/'], ['/index.html'], ['/sw.js']])('have %s asked for again on every load', async (p) => {
    const response = await fetch(`${h.url}${p}`, { headers: { 'accept-encoding': 'br' } });
    expect(response.headers.get('cache-control')).toBe('no-cache');
  });

  // The image's name looks hashed too, but it lies one folder deeper, which is what must keep it
  // from being marked immutable.
  it('cache only hashed names directly under /assets for good', async () => {
    const response = await fetch(`${h.url}/assets/images/logo-abcdefgh.png`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).not.toMatch(/immutable/);
  });
});

/** The body bytes as they travelled, read from a plain socket. */
function rawBody(pathname: string, encoding: string): Promise<Uint8Array> {
  const { hostname, port } = new URL(h.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => {
      socket.write(
        `GET ${pathname} HTTP/1.1\r\nHost: ${hostname}\r\nAccept-Encoding: ${encoding}\r\nConnection: close\r\n\r\n`,
      );
    });
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    // `Connection: close` in the request makes the server end the connection after its reply, so
    // this event means that all bytes are in. On a kept-alive connection the promise would go on
    // waiting.
    socket.on('end', () => {
      const all = Buffer.concat(chunks);
      // The first blank line ends the headers; its four bytes are skipped to reach the body.
      const split = all.indexOf('\r\n\r\n');
      const head = all.subarray(0, split).toString('latin1');
      const body = all.subarray(split + 4);
      resolve(/transfer-encoding: chunked/i.test(head) ? unchunk(body) : body);
    });
  });
}

/**
 * Joins the data of a chunked body. For `5\r\nhello\r\n0\r\n\r\n` the first size line ends at 1,
 * the data is bytes 3 to 7 and the next size line starts at 10; its size 0 ends the loop, leaving
 * `hello`.
 */
function unchunk(data: Buffer): Uint8Array {
  const parts: Buffer[] = [];
  let at = 0;
  for (;;) {
    const lineEnd = data.indexOf('\r\n', at);
    const size = Number.parseInt(data.subarray(at, lineEnd).toString('latin1'), 16);
    // Written as a negation so that NaN, from an empty or unreadable size line, ends the loop as
    // the final zero does.
    if (!(size > 0)) return Buffer.concat(parts);
    parts.push(data.subarray(lineEnd + 2, lineEnd + 2 + size));
    // One line break follows the size and another the data, hence two bytes twice.
    at = lineEnd + 2 + size + 2;
  }
}

describe('slow clients', () => {
  it('cut off a request whose body trickles in', async () => {
    const slow = await startHarness({ requestTimeoutMs: 300 });
    try {
      const { hostname, port } = new URL(slow.url);
      const { reply, closed } = await new Promise<{ reply: string; closed: boolean }>((resolve, reject) => {
        let reply = '';
        const socket = connect(Number(port), hostname, () => {
          // Promises 100 body bytes and sends one, so the request never completes. The app id goes
          // along because a wrong one is answered before the body is read, and that reply would
          // take the place of the timeout's.
          socket.write(
            `POST /api/index/token HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json\r\nzem-appid: 20005\r\nContent-Length: 100\r\n\r\n{`,
          );
        });
        socket.setEncoding('latin1');
        socket.on('data', (chunk: string) => {
          reply += chunk;
        });
        socket.on('error', reject);
        // Resolves only on close: a server that left the connection open would make the test run
        // out of time instead of passing.
        socket.on('close', () => resolve({ reply, closed: true }));
      });
      expect(closed).toBe(true);
      // The timeout reaches clientError, which maps its code to 408, writes the reply by hand as
      // none has begun, and then destroys the socket.
      expect(reply).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      await slow.close();
    }
  });
});
