// npm run bench:lighthouse: Lighthouse (its default mobile settings: a mid-range phone, simulated slow 4G and 4x
// CPU slowdown) on the first screen of a first launch, served by the stand-in server with the built app, in the
// system's Chromium. Prints the category scores, the main timings and every audit that falls short.
import { execFileSync } from 'node:child_process';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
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

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

async function main(): Promise<void> {
  const server = await startBenchServer();
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  try {
    const result = await lighthouse(new URL('/', server.url).href, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
    });
    if (!result) throw new Error('Lighthouse returned no result');
    const { lhr } = result;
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
    chrome.kill();
    await server.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
