// Subtitle highlight latency: how long after the audio position passes a line's start the highlighted row
// changes on screen, at speeds 1.0 and 2.0, and how many rows each change touches; with the position bar drawn
// (as the app is) or hidden, to show what the bar's redraws on every position event cost the highlight.
import { readFileSync } from 'node:fs';
import type { Browser, Page } from '@playwright/test';
import { storeConsentFlag } from '../e2e/fixtures/device';
import { parseLrc } from '../src/utils/lrc';
import { median, percentile, phonePage } from './browser';

const LESSONS = [
  { id: 201, index: 0 },
  { id: 202, index: 1 },
  { id: 204, index: 3 },
];

interface Change {
  line: number;
  position: number;
  rate: number;
  rowsTouched: number;
}

/** Records every highlight change, reading the audio position in the frame that paints it. */
function instrument(): void {
  const made: HTMLAudioElement[] = [];
  const OriginalAudio = window.Audio;
  window.Audio = new Proxy(OriginalAudio, {
    construct(target, args: unknown[]) {
      const element = Reflect.construct(target, args) as HTMLAudioElement;
      made.push(element);
      return element;
    },
  });
  const changes: unknown[] = [];
  (window as unknown as { __highlight: unknown[] }).__highlight = changes;
  const observer = new MutationObserver((records) => {
    const rows = new Set<Element>();
    let entered: Element | undefined;
    for (const record of records) {
      const row = record.target as Element;
      if (!row.classList?.contains('lesson-line')) continue;
      rows.add(row);
      if (row.classList.contains('current')) entered = row;
    }
    if (!entered) return;
    const line = Number(entered.getAttribute('data-line'));
    const audio = made.find((element) => /\/audio\//.test(element.src));
    if (!audio) return;
    requestAnimationFrame(() =>
      changes.push({ line, position: audio.currentTime, rate: audio.playbackRate, rowsTouched: rows.size }),
    );
  });
  document.addEventListener('DOMContentLoaded', () =>
    observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'] }),
  );
}

async function playLesson(page: Page, lesson: (typeof LESSONS)[number], speedLabel: string): Promise<Change[]> {
  // through the screens, as a learner would: the volume list is open underneath
  await page.locator('.volume-row').nth(lesson.index).click();
  await page.locator('.lesson-line').first().waitFor();
  if (speedLabel !== 'x 1.0') {
    await page.getByRole('button', { name: /^x / }).first().click();
    await page.getByText(speedLabel, { exact: true }).last().click();
  }
  await page.evaluate(() => {
    (window as unknown as { __highlight: unknown[] }).__highlight.length = 0;
  });
  await page.getByRole('button', { name: '播放' }).click();
  const lines = await page.locator('.lesson-line').count();
  await page.waitForFunction(
    (count) => (window as unknown as { __highlight: { line: number }[] }).__highlight.some((c) => c.line === count - 1),
    lines,
    { timeout: 120_000 },
  );
  const changes = await page.evaluate(() => (window as unknown as { __highlight: Change[] }).__highlight);
  await page.getByRole('button', { name: '暂停' }).click();
  await page.locator('.app-back-button').last().click();
  await page.locator('.lesson-line').first().waitFor({ state: 'detached' });
  return changes;
}

/** Takes the position bar out of layout and paint, as if the screen had none (its listener still runs). */
function hidePositionBar(): void {
  document.addEventListener('DOMContentLoaded', () => {
    const style = document.createElement('style');
    style.textContent = '.position-bar { display: none !important; }';
    document.head.append(style);
  });
}

export async function measureHighlight(browser: Browser, baseURL: string, options: { positionBar: boolean }) {
  const { context, page } = await phonePage(browser, baseURL, 1);
  await storeConsentFlag(page);
  await page.addInitScript(instrument);
  if (!options.positionBar) await page.addInitScript(hidePositionBar);
  await page.goto('/');
  await page.getByRole('tab', { name: '首页' }).waitFor();
  await page.getByText('第二册', { exact: true }).click();
  const figures: Record<string, number> = {};
  for (const [, label] of [
    [1.0, 'x 1.0'],
    [2.0, 'x 2.0'],
  ] as const) {
    const latencies: number[] = [];
    const touched: number[] = [];
    for (const lesson of LESSONS) {
      const starts = parseLrc(readFileSync(`server/content/lrc/${lesson.id}-us.lrc`, 'utf8')).lineTimes;
      for (const change of await playLesson(page, lesson, label)) {
        if (change.line < 1) continue; // line 0 starts at the lead-in, before playback may have begun
        const start = starts[change.line];
        if (start === undefined) throw new Error(`lesson ${lesson.id}: no line ${change.line} in its subtitles`);
        latencies.push(((change.position - start / 1e6) / change.rate) * 1000);
        touched.push(change.rowsTouched);
      }
    }
    figures[`speed ${label.slice(2)}: highlight latency median ms`] = Number(median(latencies).toFixed(1));
    figures[`speed ${label.slice(2)}: highlight latency p95 ms`] = Number(percentile(latencies, 95).toFixed(1));
    figures[`speed ${label.slice(2)}: line changes measured`] = latencies.length;
    figures[`speed ${label.slice(2)}: rows touched per change (max)`] = Math.max(...touched);
  }
  await context.close();
  return figures;
}
