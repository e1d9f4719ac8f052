// One launch of the app to measure, shared by the timed launches (startup.ts) and the traced one (trace.ts): a
// fresh phone context (bench/browser.ts), what the device holds beforehand, and a watcher that marks the frame in
// which each of the launch's screens is first drawn.
import type { Browser } from '@playwright/test';
import { storeConsentFlag } from '../e2e/fixtures/device';
import { type PhonePage, phonePage } from './browser';

/** One launch to measure: what is stored on the device beforehand, and which elements make each moment. */
export interface Launch {
  name: string;
  baseURL: string;
  /** `first` (the first screen) and `screen` (the screen timed): all of a mark's selectors visible */
  marks: { first: string[]; screen: string[] };
  agreed?: boolean;
  /** The app's launches: what shows that the page stack has taken the first screen over. */
  takenOver?: string;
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
    if (window !== window.top) return;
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
      else console.debug(${JSON.stringify(MARKS_DONE)});
    };
    requestAnimationFrame(poll);
  })();`;
}

/**
 * What the watcher logs once every mark is drawn. The bench waits for that message rather than asking the page:
 * a question asked while the page starts (Playwright's waitForFunction) makes Playwright evaluate its own helper
 * script in the page, over 40 ms of the main thread at 4x, in the middle of the launch it measures.
 */
const MARKS_DONE = '__bench:marks-drawn';

/** Waits until every mark of the launch has been drawn; returns their times, ms from navigation. */
export async function waitForMarks(phone: MeasuredPage, launch: Launch): Promise<{ first: number; screen: number }> {
  const { page } = phone;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${launch.name}: marks not drawn in 60 s`)), 60_000);
  });
  await Promise.race([phone.marksDrawn, late]).finally(() => clearTimeout(timer));
  const marks: Record<string, number> = await page.evaluate(() => ({ ...window.__benchMarks }));
  const { first, screen } = marks;
  if (first === undefined || screen === undefined) throw new Error(`${launch.name}: a screen mark is missing`);
  return { first, screen };
}

export interface MeasuredPage extends PhonePage {
  /** Settles once the watcher has seen every mark drawn. */
  marksDrawn: Promise<void>;
}

/** A fresh phone page for the launch, its device and its watcher set up; the caller navigates. */
export async function launchPage(browser: Browser, launch: Launch): Promise<MeasuredPage> {
  const phone = await phonePage(browser, launch.baseURL);
  if (launch.agreed) await storeConsentFlag(phone.page);
  await phone.page.addInitScript(screenWatcher(launch.marks));
  const marksDrawn = phone.page
    .waitForEvent('console', { predicate: (message) => message.text() === MARKS_DONE, timeout: 0 })
    .then(() => undefined);
  // a launch that fails before its marks must not leave this waiting promise rejected unhandled
  marksDrawn.catch(() => undefined);
  return { ...phone, marksDrawn };
}
