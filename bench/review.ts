// Word review with a deck of 5,000 words: tap on "单词复习" → the first card drawn, and a grade → the next card
// drawn (its median, 95th percentile and slowest), both measured inside the page. The deck is written straight into the app's IndexedDB, in the records'
// own shape: most words graded (due over the past month and the months ahead), the rest never graded.
import type { Page } from '@playwright/test';
import { median, percentile } from './browser';

export const DECK_SIZE = 5_000;
const OPENINGS = 10;
const GRADES = 40;
const WAIT_MS = 15_000;

/** Plain script text: the bench runs under tsx, whose helpers do not exist inside the page. */
const SEED = `(async (size) => {
  const db = await new Promise((resolve, reject) => {
    const request = indexedDB.open('xisheng-local');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const tx = db.transaction('reviewCards', 'readwrite');
  const store = tx.objectStore('reviewCards');
  store.clear();
  const now = Date.now();
  const day = 86400000;
  for (let i = 0; i < size; i++) {
    const en = 'word' + i;
    const graded = i % 5 !== 0;
    const due = graded ? now + Math.round((((i * 7919) % 120) - 30) * day) : now;
    const card = graded
      ? { due: new Date(due), stability: 10, difficulty: 5, elapsed_days: 3, scheduled_days: 10, learning_steps: 0,
          reps: 4, lapses: 0, state: 2, last_review: new Date(due - 10 * day) }
      : { due: new Date(now), stability: 0, difficulty: 0, elapsed_days: 0, scheduled_days: 0, learning_steps: 0,
          reps: 0, lapses: 0, state: 0 };
    store.put({ en, cn: '词' + i, symbol: '/w/', volume: 1 + (i % 4), added: now - size + i,
      fresh: graded ? 0 : 1, queueAt: graded ? due : now - size + i, card, misses: 0, missesAtRemoval: 0 });
  }
  await new Promise((resolve, reject) => { tx.oncomplete = resolve; tx.onerror = () => reject(tx.error); });
  db.close();
})`;

/** Clicks the element (the last match on the top page) and resolves with the time until `until` holds, in ms. */
const TIMED_TAP = `(async ({ selector, text, until }) => {
  const top = () => [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')].at(-1);
  const target = [...(top()?.querySelectorAll(selector) ?? [])].find((e) => !text || e.textContent.includes(text));
  if (!target) throw new Error('nothing to tap: ' + selector);
  const before = top()?.querySelector('.review-word')?.textContent;
  const t0 = performance.now();
  target.click();
  await new Promise((resolve) => {
    const check = () => {
      const word = top()?.querySelector('.review-word');
      const drawn = until === 'card' ? word !== null && word !== undefined : word && word.textContent !== before;
      if (drawn && !top()?.querySelector('.review-meaning')) resolve();
      else requestAnimationFrame(check);
    };
    check();
  });
  return performance.now() - t0;
})`;

/** Takes a page at the home shell; leaves it there. */
export async function measureReview(page: Page): Promise<Record<string, number>> {
  await page.getByRole('tab', { name: '我的' }).click();
  const row = page.locator('.user-list-item', { hasText: '单词复习' });
  await row.waitFor({ timeout: WAIT_MS });
  // the app opens (and so creates and migrates) its database first; the seed then fills it
  await page.waitForFunction(
    async () => (await indexedDB.databases()).some((db) => db.name === 'xisheng-local'),
    undefined,
    { timeout: WAIT_MS },
  );
  await page.locator('.review-row-count').waitFor({ timeout: WAIT_MS });
  await page.evaluate(`${SEED}(${DECK_SIZE})`);
  const opens: number[] = [];
  for (let i = 0; i < OPENINGS; i++) {
    opens.push(
      await page.evaluate(
        `${TIMED_TAP}(${JSON.stringify({ selector: '.user-list-item', text: '单词复习', until: 'card' })})`,
      ),
    );
    await page.waitForFunction(() => document.querySelector('.review-word') !== null, undefined, { timeout: WAIT_MS });
    if (i < OPENINGS - 1) await back(page);
  }
  const grades: number[] = [];
  const top = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
  for (let i = 0; i < GRADES; i++) {
    await top.getByRole('button', { name: '点击查看中文' }).click();
    await top.locator('.review-grade').first().waitFor({ timeout: WAIT_MS });
    grades.push(
      await page.evaluate(
        `${TIMED_TAP}(${JSON.stringify({ selector: '.review-grade', text: '记得', until: 'next' })})`,
      ),
    );
  }
  await back(page);
  await page.getByRole('tab', { name: '首页' }).click();
  return {
    'deck size, words': DECK_SIZE,
    // the first opening also loads the screen's code (the bench's HTTP cache is off)
    'tap "单词复习" → first card drawn, first opening ms': Math.round(opens[0] ?? Number.NaN),
    'tap "单词复习" → first card drawn, later median ms': Math.round(median(opens.slice(1))),
    'tap "单词复习" → first card drawn, later slowest ms': Math.round(Math.max(...opens.slice(1))),
    'grade "记得" → next card drawn, median ms': Math.round(median(grades)),
    'grade "记得" → next card drawn, p95 ms': Math.round(percentile(grades, 95)),
    'grade "记得" → next card drawn, slowest ms': Math.round(Math.max(...grades)),
  };
}

async function back(page: Page): Promise<void> {
  const top = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
  await top.locator('.app-back-button').first().click();
  await page.getByRole('tab', { name: '我的' }).waitFor({ timeout: WAIT_MS });
  await page.waitForFunction(
    () => document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1,
    undefined,
    { timeout: WAIT_MS },
  );
}
