// Start-up, side by side with the yardstick app (bench/baseline.ts) in the same run: the launches alternate
// (consent launch, yardstick, returning launch), each in a fresh phone context without HTTP cache at 4x CPU
// throttling; medians of STARTUP_RUNS each. Times are taken in the page: a watcher installed before any of the page's
// scripts marks the frame in which the screen's key element is first drawn visible.
import { readFileSync } from 'node:fs';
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
  /** Cumulative layout shift from navigation until the app has taken the first screen over. */
  cls: number;
}

/** The layout shifts the page has recorded so far, summed (those right after an input do not count). */
async function layoutShift(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list, observer) => {
          observer.disconnect();
          let sum = 0;
          for (const entry of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>)
            if (!entry.hadRecentInput) sum += entry.value;
          resolve(sum);
        }).observe({ type: 'layout-shift', buffered: true });
        // no shift at all: the observer is not called, and two frames later there is nothing to wait for
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(0)));
      }),
  );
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

/**
 * The script and style files the first screen waited for. A screen whose markup the page itself carries (in its
 * body or in a template of it) waits only for the styles that block rendering; one that a script draws waits for
 * every script and style that had arrived by the time it was drawn.
 */
async function filesBefore(page: Page, until: number, selectors: string[]): Promise<string[]> {
  return page.evaluate(
    async ({ end, selectors }) => {
      const html = await (await fetch(location.href)).text();
      const served = new DOMParser().parseFromString(html, 'text/html');
      // no named function in here: the bench's TypeScript runner would wrap it in a helper the page lacks
      const templates = [...served.querySelectorAll('template')].map((template) => template.content);
      const drawnByPage = selectors.every(
        (selector) =>
          served.querySelector(selector) !== null ||
          templates.some((content) => content.querySelector(selector) !== null),
      );
      return performance
        .getEntriesByType('resource')
        .filter(
          (entry): entry is PerformanceResourceTiming =>
            entry instanceof PerformanceResourceTiming &&
            entry.responseEnd <= end &&
            (!drawnByPage ||
              (entry as PerformanceResourceTiming & { renderBlockingStatus?: string }).renderBlockingStatus ===
                'blocking'),
        )
        .map((entry) => entry.name)
        .filter((name) => /\.(m?js|css)(\?|$)/.test(name));
    },
    { end: until, selectors },
  );
}

/**
 * The floor of a returning launch's first paint: a bare page with only the words the home shell shows (no style, no
 * script, nothing else), so the figure shows what drawing those words costs by itself on this machine. The words
 * are read from the built page's markup of the shell.
 */
function barePageOfShellWords(): string {
  const built = readFileSync('dist/index.html', 'utf8');
  const shell = built.match(/<template id="first-home">([\s\S]*?)<\/template>/)?.[1] ?? '';
  const words = shell
    .replace(/<svg[\s\S]*?<\/svg>/g, ' ')
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return `<!doctype html><html lang="zh-CN"><meta name="viewport" content="width=device-width"><p class="bare">${words}</p></html>`;
}

async function launchOnce(browser: Browser, launch: Launch, bare?: string): Promise<LaunchFigures> {
  const phone = await launchPage(browser, launch);
  const { context, page } = phone;
  if (bare !== undefined) await page.route(/\/$/, (route) => route.fulfill({ contentType: 'text/html', body: bare }));
  await page.goto('/', { waitUntil: 'commit' });
  const { first, screen } = await waitForMarks(phone, launch);
  // the paint entry is reported once the frame has been presented, which can be after the mark of its frame
  const fcp = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        setTimeout(() => resolve(Number.NaN), 10_000);
        new PerformanceObserver((list, observer) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry === undefined) return;
          observer.disconnect();
          resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  const files = await filesBefore(page, first, launch.marks.first);
  // the app's launches: until the page stack has taken the first screen over
  if (launch.takenOver) await page.waitForSelector(launch.takenOver, { state: 'attached', timeout: 60_000 });
  const cls = await layoutShift(page);
  // the page itself counts too: it carries the first screens' markup and styles
  const document = page.url();
  await context.close();
  const sizes = await Promise.all([document, ...files].map(gzipSize));
  return { fcp, screen, gzip: sizes.reduce((a, b) => a + b, 0), files: files.length, cls };
}

function launches(appURL: string, baselineURL: string) {
  const consent = ['.privacy-text', '.privacy-actions'];
  const baselineTab = ['ion-tab-bar', '.ion-page:not(.ion-page-hidden) .baseline-container'];
  return {
    consent: {
      name: 'consent screen',
      baseURL: appURL,
      marks: { first: consent, screen: consent },
      takenOver: 'ion-router-outlet .ion-page .privacy-actions',
    },
    home: {
      name: 'home tabs',
      baseURL: appURL,
      agreed: true,
      // the first screen is the home shell waiting for the token reply; the figure is its tabs
      marks: { first: ['.home-tabbar', '.accent-selector'], screen: ['.home-tab:not([hidden]) .index-box'] },
      takenOver: 'ion-router-outlet .ion-page .index-box',
    },
    bare: {
      name: 'bare page of the shell’s words',
      baseURL: appURL,
      marks: { first: ['.bare'], screen: ['.bare'] },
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
  const runs = {
    consent: [] as LaunchFigures[],
    home: [] as LaunchFigures[],
    baseline: [] as LaunchFigures[],
    bare: [] as LaunchFigures[],
  };
  const bare = barePageOfShellWords();
  for (let i = 0; i < STARTUP_RUNS; i++) {
    runs.consent.push(await launchOnce(browser, which.consent));
    runs.baseline.push(await launchOnce(browser, which.baseline));
    runs.home.push(await launchOnce(browser, which.home));
    runs.bare.push(await launchOnce(browser, which.bare, bare));
  }
  const med = (list: LaunchFigures[], pick: (f: LaunchFigures) => number) => median(list.map(pick));
  const consent = med(runs.consent, (f) => f.screen);
  const home = med(runs.home, (f) => f.screen);
  const base = med(runs.baseline, (f) => f.screen);
  const fcpHome = med(runs.home, (f) => f.fcp);
  const fcpBase = med(runs.baseline, (f) => f.fcp);
  const fcpBare = med(runs.bare, (f) => f.fcp);
  const bytesConsent = med(runs.consent, (f) => f.gzip);
  const bytesHome = med(runs.home, (f) => f.gzip);
  const bytesBase = med(runs.baseline, (f) => f.gzip);
  const clsWorst = Math.max(...[...runs.consent, ...runs.home].map((f) => f.cls));
  const ceiling = FIRST_SCREEN_GZIP_CEILING_KB * 1024;

  const traces = {
    consent: await longTasksBefore(browser, which.consent),
    home: await longTasksBefore(browser, which.home),
    baseline: await longTasksBefore(browser, which.baseline),
  };

  return {
    figures: {
      'first contentful paint, returning launch, median ms': `${Math.round(fcpHome)} (baseline ${Math.round(fcpBase)})`,
      'first contentful paint, bare page of the shell’s words': `${Math.round(fcpBare)} (the floor of the figure above)`,
      'consent screen drawn, median ms': `${Math.round(consent)} (baseline first tab ${Math.round(base)})`,
      'home tabs drawn (agreed learner), median ms': `${Math.round(home)} (baseline first tab ${Math.round(base)})`,
      'page+JS+CSS the consent screen waited for, gzip KB': `${kb(bytesConsent)}, page and ${runs.consent[0]?.files} files`,
      'page+JS+CSS the home shell waited for, gzip KB': `${kb(bytesHome)}, page and ${runs.home[0]?.files} files`,
      'page+JS+CSS the baseline first tab waited for, gzip KB': `${kb(bytesBase)}, page and ${runs.baseline[0]?.files} files`,
      'layout shift until the app took over, worst of the launches': clsWorst.toFixed(3),
      [`ceiling ${FIRST_SCREEN_GZIP_CEILING_KB} KB before the consent screen`]:
        bytesConsent <= ceiling ? 'kept' : 'EXCEEDED',
    },
    ratios: {
      'first paint, returning launch (target <= 0.15)': ratio(fcpHome, fcpBase),
      'first paint, bare page of the shell’s words (floor)': ratio(fcpBare, fcpBase),
      'consent screen (target <= 0.20)': ratio(consent, base),
      'home tabs, returning learner (target <= 0.30)': ratio(home, base),
      'bytes before the consent screen (target <= 0.15)': ratio(bytesConsent, bytesBase),
      'bytes before the home shell': ratio(bytesHome, bytesBase),
    },
    longTasks: {
      'consent launch': describeTasks(traces.consent),
      'returning launch': describeTasks(traces.home),
      baseline: describeTasks(traces.baseline),
    },
    withinCeiling: bytesConsent <= ceiling,
  };
}
