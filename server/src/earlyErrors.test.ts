// Requests refused before any route runs — a URL that cannot be decoded, both Content-Length and
// Transfer-Encoding, headers too large, headers that never finish — are answered in the error envelope
// with the security headers of every other reply, and never echo what was sent.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ID, type Harness, startHarness } from './testing/harness';

/**
 * Header names are stored in lower case, and a header sent twice keeps its last value. The body is
 * the raw text after the blank line, with no chunked decoding.
 */
interface RawReply {
  status: number;
  headers: Map<string, string>;
  body: string;
}

/** Sends `text` as it is and reads until the server closes the connection. */
function exchange(h: Harness, text: string): Promise<RawReply> {
  const { hostname, port } = new URL(h.url);
  return new Promise((resolve, reject) => {
    let all = '';
    // A plain socket is used because an HTTP client would not send requests this malformed. This
    // side never ends the connection, so the promise settles only when the server closes it or the
    // socket fails.
    const socket = connect(Number(port), hostname, () => socket.write(text));
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      all += chunk;
    });
    socket.on('error', reject);
    socket.on('close', () => {
      // With no reply at all, the status line is empty and the status becomes NaN, which fails the
      // caller's status check instead of hanging.
      const split = all.indexOf('\r\n\r\n');
      const [statusLine = '', ...lines] = all.slice(0, split).split('\r\n');
      const headers = new Map<string, string>();
      for (const line of lines) {
        // Only the first colon separates name from value, so a value containing colons stays
        // whole.
        const colon = line.indexOf(':');
        headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
      }
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: all.slice(split + 4) });
    });
  });
}

let h: Harness;
beforeAll(async () => {
  // A short request timeout, so that the slow client's case ends quickly.
  h = await startHarness({ requestTimeoutMs: 300 });
});
afterAll(async () => {
  await h.close();
});

/**
 * A function, because the case table is built while tests are collected, before beforeAll has set
 * `h`. The requests in the table are functions for the same reason.
 */
const host = () => `Host: ${new URL(h.url).host}\r\n`;

describe('errors raised before a route runs', () => {
  it.each([
    ['a malformed URL escape', 400, () => `GET /api/%E0%A4%zz-secret HTTP/1.1\r\n${host()}Connection: close\r\n\r\n`],
    [
      'both Content-Length and Transfer-Encoding',
      400,
      () =>
        `POST /api/index/token HTTP/1.1\r\n${host()}Content-Type: application/json\r\nContent-Length: 4\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`,
    ],
    ['headers too large', 431, () => `GET / HTTP/1.1\r\n${host()}X-Filler: ${'a'.repeat(20_000)}\r\n\r\n`],
    ['headers that never finish', 408, () => `GET /healthz HTTP/1.1\r\n${host()}X-Slow: `],
  ])('answers %s with %i in the envelope and the security headers', async (_name, status, request) => {
    const reply = await exchange(h, request());
    expect(reply.status).toBe(status);
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    const body: unknown = JSON.parse(reply.body);
    // The message must contain at least one Chinese character; its exact wording is left free.
    expect(body).toEqual({ code: status, msg: expect.stringMatching(/[\u4e00-\u9fff]/), data: null });
    // `secret` is the marker placed in the malformed URL, so finding it would mean that the input
    // was echoed.
    expect(reply.body).not.toMatch(/secret|statusCode|error/);
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('x-frame-options')).toBe('DENY');
    expect(reply.headers.get('referrer-policy')).toBe('no-referrer');
    expect(reply.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });
});

/**
 * Sends `head`, waits for a whole reply, then sends `rest` and reads until the server closes the connection:
 * everything that came back, as text.
 */
function afterEarlyReply(target: Harness, head: string, rest: string): Promise<string> {
  const { hostname, port } = new URL(target.url);
  return new Promise((resolve, reject) => {
    let all = '';
    let sent = false;
    const socket = connect(Number(port), hostname, () => socket.write(head));
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      all += chunk;
      const split = all.indexOf('\r\n\r\n');
      // Without a Content-Length header this is NaN, the comparison below stays false and `rest`
      // is never sent.
      const length = Number(/\r\ncontent-length: (\d+)/i.exec(all)?.[1] ?? Number.NaN);
      // Content-Length counts bytes, while a Chinese character is one unit of string length but
      // three bytes in UTF-8, hence byteLength. The flag keeps later data from sending `rest`
      // twice.
      if (!sent && split >= 0 && Buffer.byteLength(all.slice(split + 4)) >= length) {
        sent = true;
        socket.write(rest);
      }
    });
    socket.on('error', reject);
    socket.on('close', () => resolve(all));
  });
}

describe('a request answered before its body arrived, whose body then turns out malformed', () => {
  const chunked = (target: Harness, appId: string) =>
    `POST /api/index/token HTTP/1.1\r\nHost: ${new URL(target.url).host}\r\nZem-Appid: ${appId}\r\n` +
    'Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n';
  // `zz` is not a hexadecimal chunk size, so parsing the body fails at its first line.
  const MALFORMED_CHUNK = 'zz\r\n{"username":"x"}\r\n0\r\n\r\n';

  it.each([
    ['a wrong app id', 403, false],
    ['too many new sessions', 429, true],
  ])('gets one reply on its connection for %s (%i), nothing glued after it', async (_name, status, limited) => {
    // The rate-limited case gets its own server, so the shared one keeps its normal limit.
    const target = limited ? await startHarness({ sessionRateLimit: 1 }) : h;
    try {
      // This guest uses up the single session allowed, so the next token request gets 429.
      if (limited) await target.guest();
      const text = await afterEarlyReply(target, chunked(target, limited ? APP_ID : '1'), MALFORMED_CHUNK);
      expect(text.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
      // A second reply on the connection would add another status line, making two matches.
      expect(text.match(/HTTP\/1\.1 \d{3} /g)).toHaveLength(1);
    } finally {
      if (limited) await target.close();
    }
  });
});
