// Start-up figures: navigation → first screen, navigation → the home shell's tabs, and the gzip size of the JS
// and CSS fetched before the first screen.
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import { median, phonePage } from './browser';

const RUNS = 5;

async function firstScreen(browser: Browser, baseURL: string) {
  const { context, page } = await phonePage(browser, baseURL);
  const bytes = new Map<string, number>();
  page.on('response', async (response) => {
    const type = response.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    const body = await response.body().catch(() => null);
    if (body) bytes.set(response.url(), gzipSync(body, { level: 9 }).length);
  });
  const start = Date.now();
  await page.goto('/', { waitUntil: 'commit' });
  await page.getByRole('button', { name: '同意' }).waitFor();
  const ms = Date.now() - start;
  const gzip = [...bytes.values()].reduce((a, b) => a + b, 0);
  await context.close();
  return { ms, gzip, files: bytes.size };
}

async function homeTabs(browser: Browser, baseURL: string) {
  const { context, page } = await phonePage(browser, baseURL);
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.agreedToPrivacyPolicy', 'true'));
  const start = Date.now();
  await page.goto('/', { waitUntil: 'commit' });
  await page.getByRole('tab', { name: '首页' }).waitFor();
  await page.locator('.home-tab').first().waitFor();
  const ms = Date.now() - start;
  await context.close();
  return ms;
}

export async function measureStartup(browser: Browser, baseURL: string) {
  const first: number[] = [];
  const home: number[] = [];
  let gzip = 0;
  let files = 0;
  for (let i = 0; i < RUNS; i++) {
    const run = await firstScreen(browser, baseURL);
    first.push(run.ms);
    gzip = run.gzip;
    files = run.files;
    home.push(await homeTabs(browser, baseURL));
  }
  return {
    'first screen (consent), median ms': median(first),
    'home shell tabs (agreed learner), median ms': median(home),
    'JS+CSS before the first screen, gzip KB': Math.round(gzip / 102.4) / 10,
    'JS+CSS files before the first screen': files,
  };
}
