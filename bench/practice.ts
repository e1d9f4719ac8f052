// Practice figures: the dictation check of a 40-word line (Node); a keystroke in the dictation box until the frame
// that shows it, at 4× CPU; and the passage on loop's turn from its last line back to its first, measured as the
// line repeat's gap is (bench/player.ts): the time between two jumps beyond the stretch's own length.
import type { Browser, Page } from '@playwright/test';
import { checkLine } from '../src/utils/dictation/check';
import { parseLrc } from '../src/utils/lrc';
import { median, percentile, phonePage } from './browser';

const WAIT_MS = 30_000;
const TURNS = 5;
const KEYS = 'good morning tom how are you today';

/** Every jump back of the lesson audio, seen on each frame. Plain script text: the page has no tsx helpers. */
const PROBE = `(() => {
  const made = [];
  window.__practiceBench = { made, jumps: [] };
  window.Audio = new Proxy(window.Audio, {
    construct(target, args) {
      const element = Reflect.construct(target, args);
      made.push(element);
      return element;
    },
  });
  let last = 0;
  const frame = () => {
    const audio = made.find((element) => element.src !== '');
    if (audio !== undefined) {
      const at = audio.currentTime;
      if (at < last - 0.2) window.__practiceBench.jumps.push({ at: performance.now(), before: last, after: at });
      last = at;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

interface Jump {
  at: number;
  before: number;
  after: number;
}

const topPage = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

async function lessonScreen(browser: Browser, baseURL: string, throttle: number) {
  const opened = await phonePage(browser, baseURL, throttle);
  await opened.page.addInitScript(() => localStorage.setItem('CapacitorStorage.agreedToPrivacyPolicy', 'true'));
  await opened.page.addInitScript(PROBE);
  await opened.page.goto('/');
  await opened.page.getByRole('tab', { name: '首页' }).waitFor({ timeout: WAIT_MS });
  await opened.page.locator('.index-box', { hasText: '第一册' }).click();
  await topPage(opened.page).locator('.volume-row').first().click({ timeout: WAIT_MS });
  await topPage(opened.page).locator('.lesson-line').first().waitFor({ timeout: WAIT_MS });
  return opened;
}

/** The check of a 40-word line against a learner's line with a misspelling, an extra and a missing word. */
export function measureCheck(): Record<string, number> {
  const words = 'I think it is going to rain so let us stay at home and read a book about sharks'.split(' ');
  const line = Array.from({ length: 40 }, (_, i) => words[i % words.length]).join(' ');
  const typed = line.replace('going', 'goin').replace(' so ', ' so so ').replace(' home', '');
  const samples: number[] = [];
  for (let i = 0; i < 200; i++) {
    const start = performance.now();
    checkLine(typed, `${line}.`);
    samples.push(performance.now() - start);
  }
  return {
    'dictation check, a 40-word line: median ms': Number(median(samples.slice(20)).toFixed(3)),
    'dictation check, a 40-word line: p95 ms': Number(percentile(samples.slice(20), 95).toFixed(3)),
  };
}

/**
 * Each keystroke in the answer box, from its event until the frame that shows it (4× CPU), as the browser's Event
 * Timing reports it: the longest of the keystroke's events (key down, key press, input). The browser reports only
 * events of 16 ms or more; a keystroke it does not report was shown within 16 ms and counts as 16.
 */
async function keystrokes(browser: Browser, baseURL: string): Promise<{ ms: number[]; over: number }> {
  const { context, page } = await lessonScreen(browser, baseURL, 4);
  await topPage(page).getByRole('button', { name: '练习', exact: true }).click();
  await page.getByRole('button', { name: '听写', exact: true }).click();
  const box = page.getByRole('textbox', { name: '听写答案' });
  await box.waitFor({ timeout: WAIT_MS });
  await box.focus();
  await page.evaluate(`(() => {
    const seen = [];
    window.__keyEvents = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'event', durationThreshold: 16 });
  })()`);
  const ms: number[] = [];
  for (const key of KEYS) {
    const from = (await page.evaluate('performance.now()')) as number;
    await page.keyboard.press(key === ' ' ? 'Space' : key);
    // two frames later the keystroke's entries have been reported
    await page.evaluate(
      'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0))))',
    );
    const entries = (await page.evaluate('window.__keyEvents')) as Array<{ start: number; duration: number }>;
    const mine = entries.filter((entry) => entry.start >= from).map((entry) => entry.duration);
    ms.push(Math.max(16, ...mine));
  }
  await context.close();
  return { ms, over: ms.filter((value) => value > 16).length };
}

/** A passage of lines 2–3 (once each) and, for comparison, line 2 on repeat: the gap at each jump back. */
async function turnGaps(browser: Browser, baseURL: string, passage: boolean): Promise<number[]> {
  const { readFileSync } = await import('node:fs');
  const times = parseLrc(readFileSync('server/content/lrc/101-us.lrc', 'utf8')).lineTimes;
  const start = (times[1] ?? 0) / 1e6;
  const end = ((passage ? times[3] : times[2]) ?? 0) / 1e6;
  const { context, page } = await lessonScreen(browser, baseURL, 1);
  const lesson = topPage(page);
  if (passage) {
    await lesson.getByRole('button', { name: '练习', exact: true }).click();
    await page.getByRole('button', { name: '段落循环', exact: true }).click();
    await lesson.locator('.lesson-line').nth(1).click();
    await lesson.locator('.lesson-line').nth(2).click();
    await lesson.locator('.passage-bar').getByRole('button', { name: '每句 1 遍' }).click();
    await lesson.locator('.lesson-play').click();
  } else {
    await lesson.locator('.lesson-play').click();
    await lesson.locator('.lesson-line').nth(1).click({ button: 'right' });
  }
  const count = TURNS + 1;
  await page.waitForFunction(
    ([from, n]) =>
      ((window as unknown as { __practiceBench: { jumps: Jump[] } }).__practiceBench.jumps.filter(
        (j) => j.before > from,
      ).length ?? 0) >= n,
    [start + 0.2, count] as const,
    { timeout: WAIT_MS + count * (end - start) * 1000 },
  );
  const jumps = (await page.evaluate('window.__practiceBench.jumps')) as Jump[];
  await context.close();
  const seen = jumps.filter((jump) => jump.before > start + 0.2);
  return seen.slice(1).map((jump, i) => jump.at - (seen[i]?.at ?? 0) - (end - start) * 1000);
}

export async function measurePractice(browser: Browser, baseURL: string): Promise<Record<string, number>> {
  const keys = await keystrokes(browser, baseURL);
  const turns = await turnGaps(browser, baseURL, true);
  const repeats = await turnGaps(browser, baseURL, false);
  const ms = (values: number[]) => Number(median(values).toFixed(1));
  return {
    [`dictation box at 4x CPU: keystroke → frame, median of ${keys.ms.length} ms`]: ms(keys.ms),
    [`dictation box at 4x CPU: keystroke → frame, p95 of ${keys.ms.length} ms`]: Number(
      percentile(keys.ms, 95).toFixed(1),
    ),
    'dictation box at 4x CPU: keystrokes over 16 ms': keys.over,
    [`passage at 1.0: gap at its turn, median of ${turns.length} ms`]: ms(turns),
    [`line repeat at 1.0 (the same run): gap at its jump, median of ${repeats.length} ms`]: ms(repeats),
    'passage turn minus the repeat gap, ms': Number((median(turns) - median(repeats)).toFixed(1)),
  };
}
