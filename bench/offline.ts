// Offline figures: a volume's download ("下载本册" to "已下载 · 美音") against fetching the same files directly from the
// same page; the whole-file decode a downloaded lesson must pass before it counts, at 4x CPU; and, after a relaunch
// in flight mode, the time from a tap on "播放" to the first sound of a downloaded lesson (played through the service
// worker's range route from the Cache API).
import type { Browser, Page } from '@playwright/test';
import { devices } from '@playwright/test';
import { storeConsentFlag } from '../e2e/fixtures/device';
import { median } from './browser';

const WAIT_MS = 60_000;
const TAPS = 5;

declare global {
  interface Window {
    __offlineBench?: { tapAt: number; sounds: number[] };
  }
}

/**
 * From the tap on the lesson's play button to the `playing` event of the element told to play. Plain script
 * text: the bench runs under tsx, whose helpers do not exist inside the page.
 */
const INSTALL_PROBE = `(() => {
  const state = { tapAt: 0, sounds: [] };
  window.__offlineBench = state;
  document.addEventListener('click', (event) => {
    const target = event.target;
    if (target instanceof Element && target.closest('.lesson-play') !== null) state.tapAt = performance.now();
  }, true);
  const originalPlay = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    const tapAt = state.tapAt;
    if (tapAt > 0) {
      this.addEventListener('playing', () => {
        if (state.tapAt === tapAt) state.sounds.push(performance.now() - tapAt);
        state.tapAt = 0;
      }, { once: true });
    }
    return originalPlay.apply(this, args);
  };
})()`;

const topPage = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

async function openVolume(page: Page): Promise<void> {
  await page.locator('.index-box', { hasText: '第一册' }).click();
  await topPage(page).locator('.volume-row').first().waitFor({ timeout: WAIT_MS });
}

async function back(page: Page): Promise<void> {
  await topPage(page).locator('.app-back-button').click();
  await page.waitForFunction(() => document.querySelector('.lesson-lines') === null);
}

export async function measureOffline(browser: Browser, baseURL: string): Promise<Record<string, number | string>> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL, serviceWorkers: 'allow' });
  try {
    const page = await context.newPage();
    await storeConsentFlag(page);
    await page.addInitScript({ content: INSTALL_PROBE });
    await page.goto('/');
    await page.getByRole('tab', { name: '首页' }).waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: WAIT_MS });
    await openVolume(page);

    const control = topPage(page).locator('.download-control');
    await control.waitFor();
    const started = await page.evaluate(() => performance.now());
    await control.click();
    await page.waitForFunction(
      () => [...document.querySelectorAll('.download-control')].some((c) => c.textContent?.startsWith('已下载')),
      undefined,
      { timeout: WAIT_MS },
    );
    const downloadMs = (await page.evaluate(() => performance.now())) - started;

    // the same bytes, fetched one after another as the download does, without storing them
    const direct = await page.evaluate(async () => {
      const cache = await caches.open('xisheng-offline-audio');
      const urls = (await cache.keys()).map((request) => request.url);
      const lrcs = urls.map((url) => url.replace('/content/audio/', '/content/lrc/').replace(/\.mp3$/, '.lrc'));
      const from = performance.now();
      let bytes = 0;
      for (const url of [...urls, ...lrcs])
        bytes += (await (await fetch(url, { cache: 'no-store' })).arrayBuffer()).byteLength;
      return { ms: performance.now() - from, bytes, files: urls.length };
    });

    // each stored file decoded whole, as the download's check does, at 4x CPU
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const decodes = await page.evaluate(async () => {
      const cache = await caches.open('xisheng-offline-audio');
      const out: { bytes: number; ms: number }[] = [];
      for (const request of await cache.keys()) {
        const bytes = await (await cache.match(request))?.arrayBuffer();
        if (bytes === undefined) continue;
        // the decoder takes the buffer over: its length is read first
        const length = bytes.byteLength;
        const from = performance.now();
        await new OfflineAudioContext(1, 1, 44_100).decodeAudioData(bytes);
        out.push({ bytes: length, ms: performance.now() - from });
      }
      return out;
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    await context.setOffline(true);
    await page.goto('/');
    await page.getByRole('tab', { name: '首页' }).waitFor();
    await openVolume(page);
    for (let tap = 0; tap < TAPS; tap++) {
      await topPage(page)
        .locator('.volume-row')
        .nth(tap % direct.files)
        .click();
      await topPage(page).locator('.lesson-line').first().waitFor({ timeout: WAIT_MS });
      await topPage(page).locator('.lesson-play').click();
      await page.waitForFunction((n) => (window.__offlineBench?.sounds.length ?? 0) > n, tap, { timeout: WAIT_MS });
      await back(page);
      await topPage(page).locator('.volume-row').first().waitFor();
    }
    const sounds = await page.evaluate(() => window.__offlineBench?.sounds ?? []);
    await context.setOffline(false);
    return {
      'volume download ("下载本册" → "已下载 · 美音"), ms': Math.round(downloadMs),
      'the same audio and subtitle files fetched directly, ms': Math.round(direct.ms),
      'download / direct fetch (ratio)': (downloadMs / direct.ms).toFixed(2),
      'lessons, audio bytes and subtitles fetched directly': `${direct.files}, ${direct.bytes}`,
      'whole-file decode of a lesson at 4x CPU, median ms': Math.round(median(decodes.map((d) => d.ms))),
      'whole-file decode of a lesson at 4x CPU, slowest ms': Math.round(Math.max(...decodes.map((d) => d.ms))),
      'largest file decoded, bytes': Math.max(...decodes.map((d) => d.bytes)),
      'offline: "播放" tap → first sound, median ms': Math.round(median(sounds)),
      'offline: "播放" tap → first sound, slowest ms': Math.round(Math.max(...sounds)),
      'offline taps measured': sounds.length,
    };
  } finally {
    await context.close();
  }
}
