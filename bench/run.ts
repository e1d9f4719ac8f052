// npm run bench: every figure, in Chromium against the built app and the stand-in server (run after a build).

import type { Browser } from '@playwright/test';
import { storeConsentFlag } from '../e2e/fixtures/device';
import { startBaselineServer } from './baseline';
import { launchBrowser, phonePage } from './browser';
import { measureHighlight } from './lesson';
import { measureLrc } from './lrc';
import { measureOffline } from './offline';
import { measurePlayer } from './player';
import { measureCheck, measurePractice } from './practice';
import { DECK_SIZE, measureReview } from './review';
import { startBenchServer } from './server';
import { measureStartup, STARTUP_RUNS } from './startup';
import { measureOpenCloseHeap, measureTapToSound } from './study';
import { measureStudyRecord } from './studyRecord';
import { measureUninspected } from './uninspected';

type Figures = Record<string, number | string>;

// `npm run bench -- startup` runs the start-up comparison alone; `-- player`, `-- highlight`, `-- review` and
// `-- offline` run the player's figures (with the shadowing and sleep-timer figures), the highlight's lag, the word
// review and the offline figures alone; `-- record` the study record's opening, `-- practice` the dictation and
// the passage on loop
const only = process.argv[2];

function print(title: string, figures: Figures): void {
  process.stdout.write(`\n${title}\n`);
  for (const [name, value] of Object.entries(figures)) process.stdout.write(`  ${name.padEnd(52)} ${value}\n`);
}

/** Word review with a large deck, in a context of its own (Pixel 7 viewport, 4x CPU throttling). */
async function printReview(browser: Awaited<ReturnType<typeof launchBrowser>>, url: string): Promise<void> {
  const { context, page } = await phonePage(browser, url);
  await storeConsentFlag(page);
  await page.goto('/');
  await page.getByRole('tab', { name: '首页' }).waitFor();
  print(`Word review, a deck of ${DECK_SIZE} words (10 openings, 40 grades)`, await measureReview(page));
  await context.close();
}

/** The study record with a year of history, in a context of its own (Pixel 7 viewport, 4x CPU throttling). */
async function printStudyRecord(browser: Browser, url: string): Promise<void> {
  const { context, page } = await phonePage(browser, url);
  await storeConsentFlag(page);
  await page.goto('/');
  await page.getByRole('tab', { name: '首页' }).waitFor();
  print('Study record, a year of history (median of 10 openings)', await measureStudyRecord(page));
  await context.close();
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
    if (only === 'review') {
      await printReview(browser, server.url);
      return;
    }
    if (only === 'record') {
      await printStudyRecord(browser, server.url);
      return;
    }
    if (only === 'highlight') {
      await printHighlight(browser, server.url);
      return;
    }
    if (only === 'practice') {
      print('Dictation check (Node)', measureCheck());
      print('Practice (Pixel 7 viewport)', await measurePractice(browser, server.url));
      return;
    }
    if (only === 'offline') {
      print('Offline (volume 1, no throttling)', await measureOffline(browser, server.url));
      return;
    }
    const startup = await measureStartup(browser, server.url, baseline.url);
    print(`Start-up (Pixel 7 viewport, 4x CPU throttling, no HTTP cache, medians of ${STARTUP_RUNS})`, startup.figures);
    print('Start-up against the three-tab Ionic starter (app / baseline)', startup.ratios);
    print('Long tasks before the first screen (start+duration, what took most of it)', startup.longTasks);
    print(
      `Long tasks of a first launch until the app is in, as the page reports them (4x, medians of ${STARTUP_RUNS})`,
      await measureUninspected(`${server.url}/`, STARTUP_RUNS),
    );
    if (!startup.withinCeiling) process.exitCode = 1;
    if (only === 'startup') return;
    await printHighlight(browser, server.url);
    print('Lesson player (Pixel 7 viewport, no throttling)', await measurePlayer(browser, server.url));
    print('Dictation check (Node)', measureCheck());
    print('Practice (Pixel 7 viewport)', await measurePractice(browser, server.url));
    print(
      'Offline (volume 1, no throttling): download against direct fetches; tap to sound in flight mode',
      await measureOffline(browser, server.url),
    );
    const { context, page } = await phonePage(browser, server.url, 1);
    await storeConsentFlag(page);
    await page.goto('/');
    await page.getByRole('tab', { name: '首页' }).waitFor();
    print('Word pronunciation (median of 20 taps)', await measureTapToSound(page));
    await printReview(browser, server.url);
    await printStudyRecord(browser, server.url);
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
