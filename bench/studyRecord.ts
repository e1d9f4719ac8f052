// The study record with a year of history: tap on "学习记录" → the screen drawn with its figures and both charts,
// measured inside the page. The year is written straight into the app's IndexedDB, in the records' own shape.
import type { Page } from '@playwright/test';
import { median } from './browser';

const OPENINGS = 10;
const WAIT_MS = 15_000;

/** Plain script text: the bench runs under tsx, whose helpers do not exist inside the page. */
const SEED = `(async () => {
  const db = await new Promise((resolve, reject) => {
    const request = indexedDB.open('xisheng-local');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const tx = db.transaction('studyDays', 'readwrite');
  const store = tx.objectStore('studyDays');
  const pad = (n) => String(n).padStart(2, '0');
  for (let i = 0; i < 372; i++) {
    const d = new Date(Date.now() - i * 86400000);
    const day = d.getFullYear() + '-' + pad(d.getMonth() + 1) + '-' + pad(d.getDate());
    store.put({ day, heardMs: ((i * 7919) % 40) * 60000, lessons: i % 4, shadowed: i % 9, dictationLines: i % 6,
      dictationRight: i % 3, goalMin: 10 });
  }
  await new Promise((resolve, reject) => { tx.oncomplete = resolve; tx.onerror = () => reject(tx.error); });
  db.close();
})()`;

/** Taps the row and resolves with the time until the record's screen has drawn its heatmap and week, in ms. */
const TIMED_TAP = `(async () => {
  const top = () => [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')].at(-1);
  const row = [...document.querySelectorAll('.user-list-item')].find((e) => e.textContent.includes('学习记录'));
  if (!row) throw new Error('no 学习记录 row');
  const t0 = performance.now();
  row.click();
  await new Promise((resolve) => {
    const check = () => {
      const page = top();
      const cells = page?.querySelectorAll('.study-cell.l4').length ?? 0;
      if (cells > 0 && page?.querySelector('.study-bar.met')) requestAnimationFrame(() => resolve());
      else requestAnimationFrame(check);
    };
    check();
  });
  return performance.now() - t0;
})()`;

/** Takes a page at the home shell; leaves it there. */
export async function measureStudyRecord(page: Page): Promise<Record<string, number>> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('.study-row-trailing .study-row-count').waitFor({ timeout: WAIT_MS });
  await page.evaluate(SEED);
  const opens: number[] = [];
  for (let i = 0; i < OPENINGS; i++) {
    opens.push(await page.evaluate(TIMED_TAP));
    await back(page);
  }
  await page.getByRole('tab', { name: '首页' }).click();
  return {
    'days of history': 372,
    'tap "学习记录" → screen and charts drawn, median ms': Math.round(median(opens)),
    'tap "学习记录" → screen and charts drawn, slowest ms': Math.round(Math.max(...opens)),
  };
}

async function back(page: Page): Promise<void> {
  const top = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
  await top.locator('.app-back-button').first().click();
  await page.waitForFunction(
    () => document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1,
    undefined,
    { timeout: WAIT_MS },
  );
}
