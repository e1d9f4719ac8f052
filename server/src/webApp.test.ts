// Serving the built app: its files, the app shell for app routes, revalidation of the files that pick the
// app's version, and a clear page while dist/ is missing.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness, writeFiles } from './testing/harness';

/**
 * Written as index.html and compared with whole response bodies, so a test passes only when
 * exactly this file was sent.
 */
const SHELL = '<!doctype html><title>app shell</title>';

describe('with a built app', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
    // Built after the server started, as with `npm run build` next to a running server.
    writeFiles(path.join(h.dir, 'dist'), {
      'index.html': SHELL,
      'sw.js': 'self.addEventListener("fetch", () => {});',
      'registerSW.js': 'navigator.serviceWorker.register("/sw.js");',
      'manifest.webmanifest': '{"name":"app"}',
      'assets/index-abc123.js': 'console.info(1);',
    });
  });
  afterAll(async () => {
    // The harness was started without a `dir`, so closing it also deletes its temp folder,
    // including the dist/ written above.
    await h.close();
  });

  // None of these paths starts with a server prefix or has a dot in its last segment, which is
  // what isAppRoute asks of an app route.
  it.each([['/'], ['/volume/2'], ['/lesson/101?x=1'], ['/user/about']])('answers %s with the app shell', async (p) => {
    const response = await fetch(`${h.url}${p}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(await response.text()).toBe(SHELL);
  });

  // The script is "console.info(1);", 16 bytes.
  it.each([
    ['a suffix longer than the file', 'bytes=-100', 200, null, 'console.info(1);'],
    ['a suffix within it', 'bytes=-3', 206, 'bytes 13-15/16', '1);'],
    ['a range starting past the end', 'bytes=16-', 416, 'bytes */16', undefined],
  ])('answers %s (%s) of a built file with %i', async (_name, range, status, contentRange, text) => {
    // For `bytes=-100`, 100 exceeds the 16 bytes, so the 416 is turned into a full 200 without
    // Content-Range. For `bytes=-3`, 16 - 3 = 13 gives bytes 13 to 15. `bytes=16-` starts one past
    // the last index, 15, and is no suffix range, so its 416 stands.
    const response = await fetch(`${h.url}/assets/index-abc123.js`, { headers: { range } });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-range')).toBe(contentRange);
    // The 416 case gives no text, so its body is left unchecked.
    if (text !== undefined) expect(await response.text()).toBe(text);
  });

  it.each([['/sw.js'], ['/registerSW.js'], ['/manifest.webmanifest'], ['/index.html']])(
    'asks browsers to revalidate %s',
    async (p) => {
      const response = await fetch(`${h.url}${p}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('cache-control')).toBe('no-cache');
    },
  );

  it('serves other built files with their own type and ordinary caching', async () => {
    const response = await fetch(`${h.url}/assets/index-abc123.js`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/javascript/);
    // The name has six characters after its dash and HASHED_ASSET wants eight, so the hook sets
    // neither `no-cache` nor the immutable header here.
    expect(response.headers.get('cache-control')).not.toBe('no-cache');
  });

  // Each case misses the shell for its own reason: a dot in the last segment, a server prefix, a
  // method other than GET.
  it.each([
    ['a missing asset', 'GET', '/assets/missing.js'],
    ['an API path by GET', 'GET', '/api/index/token'],
    ['a POST outside the API', 'POST', '/volume/2'],
  ])('answers %s with a 404 envelope rather than the shell', async (_name, method, p) => {
    const response = await fetch(`${h.url}${p}`, { method });
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ data: null });
  });

  it('answers the health check', async () => {
    const response = await fetch(`${h.url}/healthz`);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('ok');
  });
});

// This harness has a temp folder of its own and nothing writes dist/ into it, so sendAppShell
// finds no index.html.
describe('without a built app', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h.close();
  });

  it.each([['/'], ['/volume/1']])('says on %s that the app must be built', async (p) => {
    const response = await fetch(`${h.url}${p}`);
    expect(response.status).toBe(503);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await response.text()).toContain('npm run build');
  });

  it('still serves the API and the pages', async () => {
    expect((await fetch(`${h.url}/healthz`)).status).toBe(200);
    expect((await fetch(`${h.url}/index/index/help`)).status).toBe(200);
    // `h.post` signs the body and adds the app id; `code` is read from the reply envelope, not the
    // HTTP status.
    expect((await h.post('/api/index/getPlayUrl', {})).code).toBe(0);
  });
});
