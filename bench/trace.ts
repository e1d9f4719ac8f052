// Where the time before the first screen goes: one traced launch (same phone context, throttling and no cache
// as the timed ones), its main-thread tasks of 50 ms or more up to the frame that draws the screen, each with
// what took most of it (a script compiled or evaluated, with its size, or style, layout, paint).
import type { Browser } from '@playwright/test';
import { type Launch, launchPage, waitForMarks } from './launch';

export interface LongTask {
  /** ms from navigation start */
  start: number;
  /**
   * Whole length in ms, including whatever runs on after the screen has appeared.
   */
  duration: number;
  what: string;
}

interface TraceEvent {
  name: string;
  ph: string;
  /**
   * Trace times, `ts` and `dur` alike, are in microseconds; the results are in ms.
   */
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown>; fileName?: string; url?: string };
}

const LONG_US = 50_000;
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  'loading',
];

/** Names of the work inside a task that explain it, and how to call each. */
const KINDS: Record<string, string> = {
  'v8.compileModule': 'compile',
  'v8.compile': 'compile',
  'v8.evaluateModule': 'evaluate',
  EvaluateScript: 'evaluate',
  FunctionCall: 'run',
  'V8.GCScavenger': 'GC',
  MajorGC: 'GC',
  MinorGC: 'GC',
  ParseHTML: 'parse HTML',
  ParseAuthorStyleSheet: 'parse CSS',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  Paint: 'paint',
  RunMicrotasks: 'microtasks',
  TimerFire: 'timer',
  FireAnimationFrame: 'animation frame',
};

function urlOf(event: TraceEvent): string | undefined {
  const data = event.args?.data ?? {};
  const url = data.url ?? data.fileName ?? event.args?.fileName ?? event.args?.url;
  return typeof url === 'string' && url !== '' ? url : undefined;
}

/**
 * Adds up the time per label and names at most three. Nested events each count in full, so a call
 * inside an evaluated script adds to both labels and the parts can exceed the task.
 */
function summarise(task: TraceEvent, inside: TraceEvent[], sizes: Map<string, number>): string {
  const parts = new Map<string, number>();
  for (const event of inside) {
    const kind = KINDS[event.name];
    if (!kind || !event.dur) continue;
    const url = urlOf(event);
    // Only the last path segment without its query: `/assets/app.js?v=2` becomes `app.js`. The
    // size lookup below needs the full URL.
    const file = url ? url.split('/').pop()?.split('?')[0] : undefined;
    const size = url ? sizes.get(url) : undefined;
    const label = file ? `${kind} ${file}${size ? ` (${Math.round(size / 1024)} KB)` : ''}` : kind;
    parts.set(label, (parts.get(label) ?? 0) + event.dur);
  }
  const top = [...parts.entries()]
    .filter(([, us]) => us >= 0.1 * (task.dur ?? 0))
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3)
    .map(([label, us]) => `${label} ${Math.round(us / 1000)} ms`);
  return top.length ? top.join(', ') : 'other';
}

export async function longTasksBefore(browser: Browser, launch: Launch): Promise<LongTask[]> {
  const phone = await launchPage(browser, launch);
  const { context, page } = phone;
  // Tracing has to be running before the navigation, or its `navigationStart` event would be
  // missed.
  await browser.startTracing(page, { categories: CATEGORIES });
  await page.goto('/', { waitUntil: 'commit' });
  const { screen: shown } = await waitForMarks(phone, launch);
  // Read while the page is still open, since closing the context discards its resource entries.
  const sizes = new Map(
    await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => [entry.name, (entry as PerformanceResourceTiming).decodedBodySize] as [string, number]),
    ),
  );
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  await context.close();

  const events = trace.traceEvents;
  // The http check passes over navigations such as `about:blank`. The event found gives both the
  // zero time and the process and thread to look at.
  const start = events.find(
    (event) => event.name === 'navigationStart' && String(event.args?.data?.documentLoaderURL ?? '').startsWith('http'),
  );
  if (!start) return [];
  const main = { pid: start.pid, tid: start.tid };
  // `shown` is in ms: 1200 puts the end 1,200,000 µs after the start.
  const end = start.ts + shown * 1000;
  // Thread ids are matched together with the process id, and phase `X` keeps complete events,
  // which carry their own duration.
  const onMain = events.filter((event) => event.pid === main.pid && event.tid === main.tid && event.ph === 'X');
  return onMain
    .filter(
      (event) => event.name === 'RunTask' && (event.dur ?? 0) >= LONG_US && event.ts >= start.ts && event.ts < end,
    )
    .map((task) => {
      // Keeps events lying wholly within the task, at any depth of nesting.
      const inside = onMain.filter(
        (event) => event !== task && event.ts >= task.ts && event.ts + (event.dur ?? 0) <= task.ts + (task.dur ?? 0),
      );
      return {
        start: (task.ts - start.ts) / 1000,
        duration: (task.dur ?? 0) / 1000,
        what: summarise(task, inside, sizes),
      };
    });
}
