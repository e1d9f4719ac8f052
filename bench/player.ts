// Lesson player figures, in Chromium against the built app and the stand-in server: 播放 → the position moving;
// the network back → the position moving again (with the device's "online" event, and without one: routing only);
// the gap between two passes of a line on repeat; and the start of the listen list's next lesson with the network
// cut at the boundary; how far past a line's end the shadowing pause starts; the sleep timer's stop against its set
// time. Medians of several runs; each run starts from a fresh lesson screen.
import type { Browser, Page } from '@playwright/test';
import { Tunnel } from '../e2e/fixtures/tunnel';
import { parseLrc } from '../src/utils/lrc';
import { median, percentile, phonePage } from './browser';
import { addToListenList } from './study';

const RUNS = 5;
const OUTAGE_RUNS = 3;
const WAIT_MS = 30_000;

/**
 * Records, in the page, every media element made, and keeps a per-frame watch of the lesson audio: when its
 * position first moves after a mark, and each jump back of a line on repeat. Plain script text: the bench runs
 * under tsx, whose helpers do not exist inside the page.
 */
const PROBE = `(() => {
  const made = [];
  window.__playerBench = { made, mark: 0, movedAt: 0, from: 0, jumps: [], pauses: [] };
  // where the element stood, and when, at each pause it was told (a pause's event comes later, after the hold)
  const pause = HTMLMediaElement.prototype.pause;
  HTMLMediaElement.prototype.pause = function () {
    if (!this.paused) window.__playerBench.pauses.push({ at: performance.now(), time: this.currentTime });
    return pause.call(this);
  };
  window.Audio = new Proxy(window.Audio, {
    construct(target, args) {
      const element = Reflect.construct(target, args);
      made.push(element);
      return element;
    },
  });
  let last = 0;
  const frame = () => {
    const state = window.__playerBench;
    const audio = made.find((element) => element.src !== '');
    if (audio !== undefined) {
      const now = performance.now();
      const at = audio.currentTime;
      if (state.mark > 0 && state.movedAt === 0 && !audio.paused && at > state.from + 0.01) state.movedAt = now;
      if (at < last - 0.2) state.jumps.push({ at: now, before: last, after: at });
      last = at;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

interface BenchState {
  made: HTMLAudioElement[];
  mark: number;
  movedAt: number;
  from: number;
  jumps: Array<{ at: number; before: number; after: number }>;
  pauses: Array<{ at: number; time: number }>;
}

declare global {
  interface Window {
    __playerBench?: BenchState;
  }
}

const lessonPage = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

/** Marks now (page time) as the start; the probe notes when the position moves past `from` after it. */
async function markFrom(page: Page, from: number): Promise<void> {
  await page.evaluate(
    `(() => { const s = window.__playerBench; s.mark = performance.now(); s.movedAt = 0; s.from = ${from}; })()`,
  );
}

async function msSinceMark(page: Page): Promise<number> {
  await page.waitForFunction(() => (window.__playerBench?.movedAt ?? 0) > 0, undefined, { timeout: WAIT_MS });
  return page.evaluate('window.__playerBench.movedAt - window.__playerBench.mark') as Promise<number>;
}

const audioTime = (page: Page) =>
  page.evaluate(
    '(window.__playerBench.made.find((e) => e.src !== "") ?? { currentTime: 0 }).currentTime',
  ) as Promise<number>;

async function openLesson(page: Page, row: number): Promise<void> {
  await page.locator('.index-box', { hasText: '第一册' }).click();
  await lessonPage(page).locator('.volume-row').nth(row).click({ timeout: WAIT_MS });
  await lessonPage(page).locator('.lesson-line').first().waitFor({ timeout: WAIT_MS });
}

async function freshPage(browser: Browser, baseURL: string) {
  const opened = await phonePage(browser, baseURL, 1);
  await opened.page.addInitScript(() => localStorage.setItem('CapacitorStorage.agreedToPrivacyPolicy', 'true'));
  await opened.page.addInitScript(PROBE);
  await opened.page.goto('/');
  await opened.page.getByRole('tab', { name: '首页' }).waitFor({ timeout: WAIT_MS });
  return opened;
}

/** 播放 → the position moving, on a lesson screen opened just before. */
async function playToSound(browser: Browser, baseURL: string): Promise<number[]> {
  const samples: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const { context, page } = await freshPage(browser, baseURL);
    await openLesson(page, run % 4);
    await markFrom(page, 0);
    await lessonPage(page).locator('.lesson-play').click();
    samples.push(await msSinceMark(page));
    await context.close();
  }
  return samples;
}

/** The network back → the position moving again, after an outage in the middle of a lesson. */
async function outageToSound(browser: Browser, baseURL: string, device: boolean): Promise<number[]> {
  const samples: number[] = [];
  for (let run = 0; run < OUTAGE_RUNS; run++) {
    const { context, page } = await freshPage(browser, baseURL);
    const tunnel = new Tunnel(page, context);
    await tunnel.install();
    await openLesson(page, run);
    await lessonPage(page).locator('.lesson-play').click();
    await page.waitForFunction(() => window.__playerBench?.made.some((e) => !e.paused && e.currentTime > 1));
    const looked = tunnel.nextRefusal('probe');
    await tunnel.cut(device);
    await looked;
    await page.waitForFunction(() => window.__playerBench?.made.some((e) => e.src !== '' && e.paused), undefined, {
      timeout: WAIT_MS,
    });
    await markFrom(page, await audioTime(page));
    await tunnel.restore();
    samples.push(await msSinceMark(page));
    await context.close();
  }
  return samples;
}

/** A line on repeat (lesson 1-1, line 1): how far each pass runs past the line's end, and the gap at the jump. */
async function repeatGaps(browser: Browser, baseURL: string): Promise<{ overshootMs: number[]; gapMs: number[] }> {
  const { context, page } = await freshPage(browser, baseURL);
  const { readFileSync } = await import('node:fs');
  const times = parseLrc(readFileSync('server/content/lrc/101-us.lrc', 'utf8')).lineTimes;
  const start = (times[1] ?? 0) / 1e6;
  const end = (times[2] ?? 0) / 1e6;
  await openLesson(page, 0);
  await lessonPage(page).locator('.lesson-play').click();
  await page.waitForFunction(() => window.__playerBench?.made.some((e) => !e.paused && e.currentTime > 0.1));
  await lessonPage(page).locator('.lesson-line').nth(1).click({ button: 'right' });
  const passes = RUNS + 1;
  await page.waitForFunction(
    ([from, count]) => (window.__playerBench?.jumps.filter((j) => j.before > from).length ?? 0) >= count,
    [start + 0.2, passes] as const,
    {
      timeout: WAIT_MS + passes * (end - start) * 1000,
    },
  );
  const jumps = (await page.evaluate('window.__playerBench.jumps')) as BenchState['jumps'];
  await context.close();
  const passesSeen = jumps.filter((jump) => jump.before > start + 0.2);
  const overshootMs = passesSeen.map((jump) => (jump.before - end) * 1000);
  // between two jumps the line plays once: the time beyond its length is what the listener hears as the gap
  const gapMs = passesSeen.slice(1).map((jump, i) => jump.at - (passesSeen[i]?.at ?? 0) - (end - start) * 1000);
  return { overshootMs, gapMs };
}

/** The listen list's next lesson with the network cut at the boundary: end of one → the next one sounding. */
async function nextWithNetworkCut(browser: Browser, baseURL: string): Promise<number[]> {
  const { context, page } = await freshPage(browser, baseURL);
  const tunnel = new Tunnel(page, context, false);
  await tunnel.install();
  await addToListenList(page, [101, 102]);
  await page.getByRole('button', { name: '随身听' }).click();
  await lessonPage(page).locator('.listen-row').first().waitFor({ timeout: WAIT_MS });
  const samples: number[] = [];
  // the other lesson has been fetched ahead once a request for it without a range (the player's, not the
  // element's) has finished
  const fetchedAhead = () =>
    page.waitForEvent('requestfinished', {
      predicate: (request) =>
        request.method() === 'GET' && /\/content\/audio\//.test(request.url()) && request.headers().range === undefined,
      timeout: WAIT_MS,
    });
  let fetched = fetchedAhead();
  await lessonPage(page).getByRole('button', { name: '播放' }).click();
  for (let run = 0; run < RUNS; run++) {
    await fetched;
    await page.waitForFunction(() => window.__playerBench?.made.some((e) => !e.paused && e.currentTime > 0.1));
    await tunnel.cut(true);
    // the mark is the end of the lesson: from there to the next one sounding
    await page.evaluate(`(() => {
      const s = window.__playerBench;
      const e = s.made.find((x) => x.src !== '');
      e.addEventListener('ended', () => { s.mark = performance.now(); s.movedAt = 0; s.from = 0; }, { once: true });
      s.mark = 0;
      s.movedAt = 0;
      e.currentTime = e.duration - 0.05;
    })()`);
    samples.push(await msSinceMark(page));
    // back in coverage: the lesson after this one is fetched ahead again
    if (run + 1 < RUNS) fetched = fetchedAhead();
    await tunnel.restore();
  }
  await tunnel.restore();
  await context.close();
  return samples;
}

/** Shadowing on lesson 1-1 at 1.0: how far past each line's end the element stood when its pause began (ms). */
async function shadowOvershoot(browser: Browser, baseURL: string): Promise<number[]> {
  const { context, page } = await freshPage(browser, baseURL);
  const { readFileSync } = await import('node:fs');
  const times = parseLrc(readFileSync('server/content/lrc/101-us.lrc', 'utf8')).lineTimes.map((t) => t / 1e6);
  await openLesson(page, 0);
  // 跟读 is in the practice sheet that "练习" in the top bar opens
  await lessonPage(page).getByRole('button', { name: '练习', exact: true }).click();
  const sheet = page.locator('.bottom-sheet.lesson-sheet').filter({ has: page.locator('.practice-grid') });
  await sheet.getByRole('button', { name: '跟读', exact: true }).click();
  await sheet.locator('.bottom-sheet-backdrop').click({ position: { x: 10, y: 10 } });
  await sheet.waitFor({ state: 'detached' });
  await lessonPage(page).locator('.lesson-play').click();
  // every line end but the last (the lesson's end)
  const ends = times.slice(1);
  await page.waitForFunction((count) => (window.__playerBench?.pauses.length ?? 0) >= count, ends.length, {
    timeout: WAIT_MS * 3,
  });
  const pauses = (await page.evaluate('window.__playerBench.pauses')) as BenchState['pauses'];
  await context.close();
  return pauses.slice(0, ends.length).map((p, i) => (p.time - (ends[i] as number)) * 1000);
}

/** The sleep timer (its minutes shortened to 200 ms, so "15分钟" is 3 s): the pause against the set time (ms). */
async function sleepStopError(browser: Browser, baseURL: string): Promise<number[]> {
  const samples: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const { context, page } = await freshPage(browser, baseURL);
    await page.addInitScript('window.__sleepTimerMinuteMs = 200');
    await page.reload();
    await page.getByRole('tab', { name: '首页' }).waitFor({ timeout: WAIT_MS });
    await openLesson(page, run % 4);
    await lessonPage(page).locator('.lesson-play').click();
    await page.waitForFunction(() => window.__playerBench?.made.some((e) => !e.paused && e.currentTime > 0.1));
    await lessonPage(page).getByRole('button', { name: '定时关闭', exact: true }).click();
    const row = page.locator('.sleep-sheet').getByRole('button', { name: '15分钟', exact: true });
    await row.waitFor();
    // the set time starts with the tap: marked in the page, in the same task as the app's own handler
    await page.evaluate(`(() => {
      const s = window.__playerBench;
      s.pauses.length = 0;
      document.addEventListener('click', () => { s.mark = performance.now(); }, { capture: true, once: true });
    })()`);
    await row.click();
    await page.waitForFunction(() => (window.__playerBench?.pauses.length ?? 0) > 0, undefined, { timeout: WAIT_MS });
    samples.push(
      (await page.evaluate('window.__playerBench.pauses[0].at - window.__playerBench.mark - 3000')) as number,
    );
    await context.close();
  }
  return samples;
}

export async function measurePlayer(browser: Browser, baseURL: string): Promise<Record<string, number>> {
  const toSound = await playToSound(browser, baseURL);
  const online = await outageToSound(browser, baseURL, true);
  const routed = await outageToSound(browser, baseURL, false);
  const repeat = await repeatGaps(browser, baseURL);
  const next = await nextWithNetworkCut(browser, baseURL);
  const shadow = await shadowOvershoot(browser, baseURL);
  const sleep = await sleepStopError(browser, baseURL);
  const ms = (values: number[]) => Number(median(values).toFixed(1));
  const p95 = (values: number[]) => Number(percentile(values, 95).toFixed(1));
  return {
    [`播放 → position moving, median of ${RUNS} ms`]: ms(toSound),
    [`network back ("online") → moving again, median of ${OUTAGE_RUNS} ms`]: ms(online),
    [`network back (no event, backoff) → moving again, median of ${OUTAGE_RUNS} ms`]: ms(routed),
    [`repeat at 1.0: gap between passes, median of ${repeat.gapMs.length} ms`]: ms(repeat.gapMs),
    [`repeat at 1.0: run past the line's end, median of ${repeat.overshootMs.length} ms`]: ms(repeat.overshootMs),
    [`listen list, network cut at the boundary: next lesson moving, median of ${next.length} ms`]: ms(next),
    [`shadowing at 1.0: pause starts past the line's end, median of ${shadow.length} ms`]: ms(shadow),
    [`shadowing at 1.0: pause starts past the line's end, p95 of ${shadow.length} ms`]: p95(shadow),
    [`sleep timer: pause after its set time, median of ${sleep.length} ms`]: ms(sleep),
    [`sleep timer: pause after its set time, p95 of ${sleep.length} ms`]: p95(sleep),
  };
}
