// Start-up, side by side with the yardstick app (bench/baseline.ts) in the same run: the launches alternate
// (consent launch, yardstick, returning launch), each in a fresh phone context without HTTP cache at 4x CPU
// throttling; medians of STARTUP_RUNS each. Times are taken in the page: a watcher installed before any of the page's
// scripts marks the frame in which the screen's key element is first drawn visible.
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import { median, phonePage } from './browser';
import { type LongTask, longTasksBefore } from './trace';

// BENCH_RUNS=9 for a steadier median when comparing two builds
export const STARTUP_RUNS = Number(process.env.BENCH_RUNS ?? 5);

/**
 * What a first launch loads before its first screen, the consent screen, may not exceed this (JS and CSS, gzip
 * level 9). A returning launch is shown beside it: its figure also holds the tab pages, which it fetches on
 * purpose alongside the home shell.
 */
export const FIRST_SCREEN_GZIP_CEILING_KB = 185;

/** One launch to measure: what is stored on the device beforehand, and which elements make each moment. */
interface Launch {
  name: string;
  baseURL: string;
  /** `first` (the first screen) and `screen` (the screen timed): all of a mark's selectors visible */
  marks: { first: string[]; screen: string[] };
  agreed?: boolean;
}

interface LaunchFigures {
  fcp: number;
  screen: number;
  gzip: number;
  files: number;
}

declare global {
  interface Window {
    __benchMarks?: Record<string, number>;
  }
}

/**
 * Runs in the page before its own scripts: for each mark, the time of the first frame in which all its selectors
 * are visible (window.__benchMarks). It looks once per frame, at the start of the frame, where a layout costs
 * nothing extra: the frame lays the page out anyway. (Looking at every DOM mutation forced a layout in the middle of
 * the app's own work each time, over 100 ms at 4x: the watcher was timing itself.) Plain text rather than a
 * function, because the bench's TypeScript runner decorates functions with helpers that do not exist in the page.
 */
export function screenWatcher(marks: Record<string, string[]>): string {
  return `(() => {
    const marks = ${JSON.stringify(marks)};
    const done = (window.__benchMarks = {});
    const visible = (selector) => {
      const element = document.querySelector(selector);
      return element !== null && element.getBoundingClientRect().height > 0 &&
        element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    };
    const poll = () => {
      const now = performance.now();
      for (const [name, selectors] of Object.entries(marks)) {
        if (done[name] === undefined && selectors.every(visible)) done[name] = now;
      }
      if (Object.keys(done).length < Object.keys(marks).length) requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  })();`;
}

/** Waits until every mark of the launch has been drawn; returns their times, ms from navigation. */
export async function waitForMarks(page: Page, launch: Launch): Promise<{ first: number; screen: number }> {
  const names = Object.keys(launch.marks);
  await page.waitForFunction((wanted) => wanted.every((name) => window.__benchMarks?.[name] !== undefined), names, {
    timeout: 60_000,
  });
  const marks: Record<string, number> = await page.evaluate(() => ({ ...window.__benchMarks }));
  const { first, screen } = marks;
  if (first === undefined || screen === undefined) throw new Error(`${launch.name}: a screen mark is missing`);
  return { first, screen };
}

/** A device on which the learner has agreed before (the consent flag as the preferences store keeps it). */
export const AGREED = "localStorage.setItem('CapacitorStorage.agreedToPrivacyPolicy', 'true')";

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
  const { context, page } = await phonePage(browser, launch.baseURL);
  if (launch.agreed) await page.addInitScript(AGREED);
  await page.addInitScript(screenWatcher(launch.marks));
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

export type { Launch };
