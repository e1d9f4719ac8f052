// Start-up, side by side with the yardstick app (bench/baseline.ts) in the same run: the launches alternate
// (consent launch, yardstick, returning launch), each in a fresh phone context without HTTP cache at 4x CPU
// throttling; medians of STARTUP_RUNS each. Times are taken in the page: a watcher installed before any of the page's
// scripts marks the frame in which the screen's key element is first drawn visible.
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import { median } from './browser';
import { type Launch, launchPage, waitForMarks } from './launch';
import { type LongTask, longTasksBefore } from './trace';

// BENCH_RUNS=9 for a steadier median when comparing two builds
export const STARTUP_RUNS = Number(process.env.BENCH_RUNS ?? 5);

/**
 * What a first launch loads before its first screen, the consent screen, may not exceed this (JS and CSS, gzip
 * level 9). A returning launch is shown beside it: its figure also holds the tab pages, which it fetches on
 * purpose alongside the home shell.
 */
export const FIRST_SCREEN_GZIP_CEILING_KB = 185;

interface LaunchFigures {
  fcp: number;
  screen: number;
  gzip: number;
  files: number;
}

const gzipCache = new Map<string, number>();

async function gzipSize(url: string): Promise<number> {
  const known = gzipCache.get(url);
  if (known !== undefined) return known;
  const body = Buffer.from(await (await fetch(url)).arrayBuffer());
  const size = gzipSync(body, { level: 9 }).length;
  gzipCache.set(url, size);
  return size;
}

/** The page's script and style files that had arrived by the time the screen was drawn. */
async function filesBefore(page: Page, until: number): Promise<string[]> {
  return page.evaluate(
    (end) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry instanceof PerformanceResourceTiming && entry.responseEnd <= end)
        .map((entry) => entry.name)
        .filter((name) => /\.(m?js|css)(\?|$)/.test(name)),
    until,
  );
}

async function launchOnce(browser: Browser, launch: Launch): Promise<LaunchFigures> {
  const { context, page } = await launchPage(browser, launch);
  await page.goto('/', { waitUntil: 'commit' });
  const { first, screen } = await waitForMarks(page, launch);
  const fcp = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
  );
  const files = await filesBefore(page, first);
  await context.close();
  const sizes = await Promise.all(files.map(gzipSize));
  return { fcp, screen, gzip: sizes.reduce((a, b) => a + b, 0), files: files.length };
}

function launches(appURL: string, baselineURL: string) {
  const consent = ['.privacy-text', '.privacy-actions'];
  const baselineTab = ['ion-tab-bar', '.ion-page:not(.ion-page-hidden) .baseline-container'];
  return {
    consent: { name: 'consent screen', baseURL: appURL, marks: { first: consent, screen: consent } },
    home: {
      name: 'home tabs',
      baseURL: appURL,
      agreed: true,
      // the first screen is the home shell waiting for the token reply; the figure is its tabs
      marks: { first: ['.home-tabbar', '.accent-selector'], screen: ['.home-tab:not([hidden]) .index-box'] },
    },
    baseline: {
      name: 'baseline first tab',
      baseURL: baselineURL,
      marks: { first: baselineTab, screen: baselineTab },
    },
  } satisfies Record<string, Launch>;
}

const kb = (bytes: number) => Math.round(bytes / 102.4) / 10;
const ratio = (a: number, b: number) => (a / b).toFixed(2);

function describeTasks(tasks: LongTask[]): string {
  if (tasks.length === 0) return 'none';
  return tasks.map((task) => `${Math.round(task.start)}+${Math.round(task.duration)} ms ${task.what}`).join('\n    ');
}

export async function measureStartup(browser: Browser, appURL: string, baselineURL: string) {
  const which = launches(appURL, baselineURL);
  const runs = { consent: [] as LaunchFigures[], home: [] as LaunchFigures[], baseline: [] as LaunchFigures[] };
  for (let i = 0; i < STARTUP_RUNS; i++) {
    runs.consent.push(await launchOnce(browser, which.consent));
    runs.baseline.push(await launchOnce(browser, which.baseline));
    runs.home.push(await launchOnce(browser, which.home));
  }
  const med = (list: LaunchFigures[], pick: (f: LaunchFigures) => number) => median(list.map(pick));
  const consent = med(runs.consent, (f) => f.screen);
  const home = med(runs.home, (f) => f.screen);
  const base = med(runs.baseline, (f) => f.screen);
  const fcpHome = med(runs.home, (f) => f.fcp);
  const fcpBase = med(runs.baseline, (f) => f.fcp);
  const bytesConsent = med(runs.consent, (f) => f.gzip);
  const bytesHome = med(runs.home, (f) => f.gzip);
  const bytesBase = med(runs.baseline, (f) => f.gzip);
  const ceiling = FIRST_SCREEN_GZIP_CEILING_KB * 1024;

  const traces = {
    consent: await longTasksBefore(browser, which.consent),
    home: await longTasksBefore(browser, which.home),
    baseline: await longTasksBefore(browser, which.baseline),
  };

  return {
    figures: {
      'first contentful paint, returning launch, median ms': `${Math.round(fcpHome)} (baseline ${Math.round(fcpBase)})`,
      'consent screen drawn, median ms': `${Math.round(consent)} (baseline first tab ${Math.round(base)})`,
      'home tabs drawn (agreed learner), median ms': `${Math.round(home)} (baseline first tab ${Math.round(base)})`,
      'JS+CSS before the consent screen, gzip KB': `${kb(bytesConsent)} in ${runs.consent[0]?.files} files`,
      'JS+CSS before the home shell, gzip KB': `${kb(bytesHome)} in ${runs.home[0]?.files} files`,
      'JS+CSS before the baseline first tab, gzip KB': `${kb(bytesBase)} in ${runs.baseline[0]?.files} files`,
      [`ceiling ${FIRST_SCREEN_GZIP_CEILING_KB} KB before the consent screen`]:
        bytesConsent <= ceiling ? 'kept' : 'EXCEEDED',
    },
    ratios: {
      'first paint, returning launch (target <= 0.30)': ratio(fcpHome, fcpBase),
      'consent screen (target <= 0.50)': ratio(consent, base),
      'home tabs, returning learner (target <= 0.70)': ratio(home, base),
      'JS+CSS bytes before the consent screen (target <= 0.35)': ratio(bytesConsent, bytesBase),
      'JS+CSS bytes before the home shell': ratio(bytesHome, bytesBase),
    },
    longTasks: {
      'consent launch': describeTasks(traces.consent),
      'returning launch': describeTasks(traces.home),
      baseline: describeTasks(traces.baseline),
    },
    withinCeiling: bytesConsent <= ceiling,
  };
}
