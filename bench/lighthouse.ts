// npm run bench:lighthouse: Lighthouse (its default mobile settings: a mid-range phone, simulated slow 4G and 4x
// CPU slowdown) on the first screen of a first launch, served by the stand-in server with the built app, in the
// system's Chromium. Prints the category scores, the main timings and every audit that falls short.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from './browser';
import { startBenchServer } from './server';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
const TIMINGS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
];
// compression belongs to the server's configuration, measured there
const LEFT_OUT = new Set(['uses-text-compression']);

// Lighthouse's own trace sometimes misses the page's navigation (it says to run it again); such a run is retried
// in a fresh browser, at most twice. Any other failure is the page's and ends the bench.
const TRACE_MISSED = new Set(['NO_NAVSTART', 'NO_TRACING_STARTED']);
const ATTEMPTS = 3;

type Report = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];

async function audit(url: string): Promise<Report> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
    });
    if (!result) throw new Error('Lighthouse returned no result');
    return result.lhr;
  } finally {
    chrome.kill();
  }
}

async function main(): Promise<void> {
  const server = await startBenchServer();
  try {
    let lhr = await audit(new URL('/', server.url).href);
    for (
      let attempt = 1;
      lhr.runtimeError && TRACE_MISSED.has(lhr.runtimeError.code) && attempt < ATTEMPTS;
      attempt++
    ) {
      process.stdout.write(`Lighthouse missed the page's trace (${lhr.runtimeError.code}); running it again\n`);
      lhr = await audit(new URL('/', server.url).href);
    }
    // a run Lighthouse could not finish (no paint seen, a page that did not load) has no scores: say why
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code}: ${lhr.runtimeError.message}`);
    process.stdout.write(
      `\nLighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor}, ${lhr.finalDisplayedUrl}\n`,
    );
    for (const id of CATEGORIES) {
      const score = lhr.categories[id]?.score;
      process.stdout.write(
        `  ${id.padEnd(28)} ${score === null || score === undefined ? '-' : Math.round(score * 100)}\n`,
      );
    }
    for (const id of TIMINGS) process.stdout.write(`  ${id.padEnd(28)} ${lhr.audits[id]?.displayValue ?? '-'}\n`);
    const short = Object.values(lhr.categories)
      .flatMap((category) => category.auditRefs.flatMap((ref) => lhr.audits[ref.id] ?? []))
      .filter((audit) => audit.score !== null && audit.score < 1 && audit.scoreDisplayMode !== 'informative')
      .filter((audit, index, all) => all.indexOf(audit) === index && !LEFT_OUT.has(audit.id));
    process.stdout.write('\nAudits that fall short\n');
    for (const audit of short) {
      process.stdout.write(`  ${audit.id.padEnd(36)} ${audit.score} ${audit.displayValue ?? audit.title}\n`);
    }
  } finally {
    await server.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
