// The installable web app: Chromium finds the manifest and the service worker and calls the page installable,
// a reload without a network still opens the app, and server paths are never answered from the cache.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { App, expect, test } from './fixtures/app';

// The tests first wait until a service worker controls the page, since a page that is not
// controlled gets nothing from its cache. The first test uses a browser profile on disk and asks
// Chromium itself, over the DevTools protocol, what it thinks of the manifest. The other two cut
// the network and tell a cached answer from a server one by the response's fromServiceWorker flag
// or by the network error. Going offline before the worker has control would leave nothing to
// answer the reload.
test.use({ serviceWorkers: 'allow' });

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** Waits until the service worker has installed (the precache is complete) and controls the page. */
async function controlledByServiceWorker(page: Page): Promise<string> {
  const scriptUrl = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.scriptURL ?? '';
  });
  // An active worker does not yet control a page that was loaded before it, so ready alone is not
  // enough and the controller is polled as well.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  return scriptUrl;
}

/**
 * Reads the size from the PNG header: after the 8-byte signature and the 8 bytes of chunk length
 * and type, IHDR holds the width at offset 16 and the height at 20, both big-endian.
 */
function pngSize(bytes: Buffer): string {
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test('Chromium finds the manifest and the service worker and calls the app installable', async ({
  playwright,
  baseURL,
}, testInfo) => {
  // test contexts are incognito profiles, where Chromium never offers installation; a real profile is used here
  const profile = mkdtempSync(join(tmpdir(), 'pwa-profile-'));
  // A persistent context starts a browser of its own, so the project's launch options are handed
  // on explicitly.
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...testInfo.project.use.launchOptions,
    baseURL,
    serviceWorkers: 'allow',
  });
  try {
    // A persistent context normally opens with one page, which is reused here.
    const page = context.pages()[0] ?? (await context.newPage());
    const app = new App(page);
    await app.launch();
    const scriptUrl = await controlledByServiceWorker(page);
    expect(new URL(scriptUrl).pathname).toBe('/sw.js');

    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
    expect(new URL(manifest.url).pathname).toBe('/manifest.webmanifest');
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);

    const reply = await page.request.get(manifest.url);
    expect(reply.ok()).toBe(true);
    const data = (await reply.json()) as Record<string, unknown> & { icons: ManifestIcon[] };
    expect(data).toMatchObject({
      name: '溪声伴学',
      short_name: '溪声伴学',
      start_url: '/',
      display: 'standalone',
      theme_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
      background_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
    });
    const icons = await Promise.all(
      data.icons.map(async (icon) => {
        // A relative icon path resolves against the context's baseURL.
        const image = await page.request.get(icon.src);
        expect(image.headers()['content-type']).toContain('image/png');
        // The declared size is kept beside the measured one so that the two can be compared below.
        // An icon without a purpose counts as "any", the default in the manifest standard.
        return { sizes: icon.sizes, real: pngSize(await image.body()), purpose: icon.purpose ?? 'any' };
      }),
    );
    for (const icon of icons) expect(icon.real).toBe(icon.sizes);
    // Sorting makes the check independent of the order in which the manifest lists its icons.
    expect(icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    app.expectNoErrors();
  } finally {
    // The browser keeps files in the profile open, so it is closed before the directory is
    // removed; finally does both even when an expectation fails.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('after one visit, a reload without a network opens the home shell once the token request has failed', async ({
  app,
  page,
  context,
}) => {
  await app.agree();
  await controlledByServiceWorker(page);

  // Listening starts only after the online launch, so its requests are not counted.
  const failedTokenRequests: string[] = [];
  page.on('requestfailed', (request) => {
    if (new URL(request.url()).pathname === '/api/index/token')
      failedTokenRequests.push(request.failure()?.errorText ?? '');
  });
  await context.setOffline(true);
  const shell = await page.reload();
  expect(shell?.fromServiceWorker()).toBe(true);

  await expect(app.tabButton('首页')).toBeVisible();
  await expect(app.tabButton('我的')).toBeVisible();
  await expect(page.locator('ion-spinner')).toHaveCount(0);
  // The agreement given before the reload is remembered, so it is not asked for again offline.
  await expect(page.getByRole('button', { name: '同意' })).toHaveCount(0);
  // the launch's token request failed (a tab's first request may try once more for a session)
  expect(failedTokenRequests.length).toBeGreaterThanOrEqual(1);

  // the app's own routes open from the cache too, as deep links
  const deepLink = await page.goto('/doc/help');
  expect(deepLink?.fromServiceWorker()).toBe(true);
  await context.setOffline(false);
});

test('server paths always go to the network, never to the cached app shell', async ({ app, page, context }) => {
  await app.launch();
  await controlledByServiceWorker(page);

  const document = await page.goto('/index/show/download');
  expect(document?.fromServiceWorker()).toBe(false);
  expect(document?.status()).toBe(200);
  // A 200 status alone would also fit the app shell; the absent root element shows that the
  // server's own page came.
  await expect(page.locator('#root')).toHaveCount(0);

  await context.setOffline(true);
  for (const path of [
    '/index/show/download',
    '/api/index/token',
    '/content/none.mp3',
    '/dictvoice?audio=a',
    '/wx-standin/x',
  ]) {
    // Offline, a navigation fails with this error only if the worker does not answer it from its
    // cache. The path is passed as the message so that a failure names it.
    await expect(page.goto(path), path).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  }
  await context.setOffline(false);
});
