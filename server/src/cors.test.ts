// Cross-origin access: the configured app origins may call the API, fetch the course files and ask the
// WeChat stand-in, and may frame the document pages; any other origin gets no CORS header at all.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ID, type Harness, sign, startHarness } from './testing/harness';

/**
 * The calls here use plain fetch because the cases set the Origin header and read response
 * headers. Node's fetch does not enforce CORS, so even a reply that a browser would withhold from
 * the page can be inspected. All cases share one server configured with two app origins.
 */
const APP = 'http://localhost:5173';
const STRANGER = 'https://evil.example';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ appOrigins: [APP, 'capacitor://localhost'] });
});
afterAll(async () => {
  await h.close();
});

/**
 * Names the app id and signature headers without sending them, as a browser's preflight does. It
 * must therefore be answered before the app-id hook in api.ts, which would throw a 403.
 */
function preflight(path: string, origin: string, method = 'POST') {
  return fetch(`${h.url}${path}`, {
    method: 'OPTIONS',
    headers: {
      origin,
      'access-control-request-method': method,
      'access-control-request-headers': 'content-type,zem-appid,zem-sign',
    },
  });
}

function signedPost(path: string, body: unknown, origin: string) {
  // Serialised once, so the signature covers exactly the bytes that are sent.
  const raw = JSON.stringify(body);
  return fetch(`${h.url}${path}`, {
    method: 'POST',
    headers: { origin, 'content-type': 'application/json', 'zem-appid': APP_ID, 'zem-sign': sign(raw) },
    body: raw,
  });
}

describe('CORS', () => {
  it.each([
    ['/api/index/token', 'POST'],
    ['/api/lesson/getDetail', 'POST'],
    ['/wx-standin/authorize', 'POST'],
    ['/content/lrc/101-us.lrc', 'GET'],
  ])('answers a listed origin’s preflight for %s %s', async (path, method) => {
    const response = await preflight(path, APP, method);
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(APP);
    expect(response.headers.get('access-control-allow-methods')).toContain(method);
    // A missing header becomes a list holding one empty string and fails the next check, which
    // allows extra names and any order.
    const headers = (response.headers.get('access-control-allow-headers') ?? '').split(/,\s*/);
    expect(headers).toEqual(expect.arrayContaining(['content-type', 'zem-appid', 'zem-sign']));
    // The allowed origin differs by caller, so without Vary a cache could hand one origin's answer
    // to another.
    expect(response.headers.get('vary')).toMatch(/origin/i);
  });

  it('lets a listed origin read API replies, refusals included, and the subtitle file', async () => {
    const token = await signedPost('/api/index/token', { username: 'cors-device', type: 100 }, APP);
    expect(token.status).toBe(200);
    expect(token.headers.get('access-control-allow-origin')).toBe(APP);
    // Properly signed, but no session matches this token, so the 401 comes from the session hook.
    // Without the CORS header a browser would hide that refusal from the app.
    const refused = await signedPost('/api/user/getInfo', { token: 'nope' }, APP);
    expect(refused.status).toBe(401);
    expect(refused.headers.get('access-control-allow-origin')).toBe(APP);
    const lrc = await fetch(`${h.url}/content/lrc/101-us.lrc`, { headers: { origin: APP } });
    expect(lrc.status).toBe(200);
    expect(lrc.headers.get('access-control-allow-origin')).toBe(APP);
  });

  // Origins are compared as whole strings: port 5174 does not match the listed 5173, and "null" is
  // just another unlisted value.
  it.each([
    ['an unlisted origin', STRANGER],
    ['a listed origin on another port', 'http://localhost:5174'],
    ['the opaque origin', 'null'],
  ])('gives %s no CORS header', async (_name, origin) => {
    const pre = await preflight('/api/index/token', origin);
    expect(pre.status).toBe(404);
    // The POST has a valid app id and signature, so the origin is all that sets it apart from the
    // app's own calls.
    for (const response of [pre, await signedPost('/api/index/getPlayUrl', {}, origin)]) {
      const cors = [...response.headers.keys()].filter((name) => name.startsWith('access-control-'));
      expect(cors).toEqual([]);
    }
  });
});

describe('document pages in frames', () => {
  it('may be framed by this origin and the listed app origins only', async () => {
    const response = await fetch(`${h.url}/index/index/help`);
    const csp = response.headers.get('content-security-policy') ?? '';
    // Takes the sources up to the next semicolon; a missing directive gives undefined and fails
    // the comparison. The order is 'self', then the origins as configured.
    const ancestors = /frame-ancestors ([^;]+)/.exec(csp)?.[1]?.trim().split(/\s+/);
    expect(ancestors).toEqual(["'self'", APP, 'capacitor://localhost']);
    // frame-ancestors does not fall back to default-src, so each directive needs its own check.
    expect(csp).toContain("default-src 'none'");
  });
});
