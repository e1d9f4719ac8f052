// npm run bench: every figure, in Chromium against the built app and the stand-in server (run after a build).

import type { Browser } from '@playwright/test';
import { storeConsentFlag } from '../e2e/fixtures/device';
import { startBaselineServer } from './baseline';
import { launchBrowser, phonePage } from './browser';
import { measureHighlight } from './lesson';
import { measureLrc } from './lrc';
import { measurePlayer } from './player';
import { startBenchServer } from './server';
import { measureStartup, STARTUP_RUNS } from './startup';
import { measureOpenCloseHeap, measureTapToSound } from './study';

type Figures = Record<string, number | string>;

// `npm run bench -- startup` runs the start-up comparison alone, `npm run bench -- player` the player's figures,
// `npm run bench -- highlight` the highlight's lag
const only = process.argv[2];

function print(title: string, figures: Figures): void {
  process.stdout.write(`\n${title}\n`);
  for (const [name, value] of Object.entries(figures)) process.stdout.write(`  ${name.padEnd(52)} ${value}\n`);
}

/** The highlight's lag with the position bar hidden and drawn; the bar must not make the highlight late. */
async function printHighlight(browser: Browser, url: string): Promise<void> {
  const title = 'Subtitle highlight (lessons 2-11, 2-13, 2-17, American reading)';
  print(`${title}, position bar hidden`, await measureHighlight(browser, url, { positionBar: false }));
  print(`${title}, position bar drawn`, await measureHighlight(browser, url, { positionBar: true }));
}

async function main(): Promise<void> {
  if (!only) print('Subtitles (Node)', measureLrc());
  const server = await startBenchServer();
  const baseline = await startBaselineServer();
  const browser = await launchBrowser();
  try {
    if (only === 'player') {
      print('Lesson player (Pixel 7 viewport, no throttling)', await measurePlayer(browser, server.url));
      return;
    }
    if (only === 'highlight') {
      await printHighlight(browser, server.url);
      return;
    }
    const startup = await measureStartup(browser, server.url, baseline.url);
    print(`Start-up (Pixel 7 viewport, 4x CPU throttling, no HTTP cache, medians of ${STARTUP_RUNS})`, startup.figures);
    print('Start-up against the three-tab Ionic starter (app / baseline)', startup.ratios);
    print('Long tasks before the first screen (start+duration, what took most of it)', startup.longTasks);
    if (!startup.withinCeiling) process.exitCode = 1;
    if (only === 'startup') return;
    await printHighlight(browser, server.url);
    print('Lesson player (Pixel 7 viewport, no throttling)', await measurePlayer(browser, server.url));
    const { context, page } = await phonePage(browser, server.url, 1);
    await storeConsentFlag(page);
    await page.goto('/');
    await page.getByRole('tab', { name: '首页' }).waitFor();
    print('Word pronunciation (median of 20 taps)', await measureTapToSound(page));
    print(
      'Memory: listen list and a lesson opened and closed 100 times each, playing',
      await measureOpenCloseHeap(page),
    );
    await context.close();
  } finally {
    await browser.close();
    await baseline.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
