// The long tasks of a launch as the page itself reports them (PerformanceObserver, "longtask"), in a Chromium that
// no inspector watches, beside the same launch with the inspector's Runtime domain on, as Playwright and Lighthouse
// have it. With Runtime on, V8 captures a detailed stack for every Error as it is built, resolving the source
// positions of each function on the stack; React DOM builds five Errors as it is evaluated (sentinels it compares
// thrown values with), inside the one function that holds all of React DOM, which V8 then parses again.
// A learner's phone has no inspector; this shows what its launch is left with.
//
// The browser is driven over the DevTools protocol on a pipe with only the Page, Network and Emulation domains: a
// Playwright page would switch Runtime on itself.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { devices } from '@playwright/test';
import { chromiumPath, median, PHONE } from './browser';

interface Reply {
  id?: number;
  result?: Record<string, unknown>;
  error?: { message: string };
}

/** A browser on a DevTools pipe (messages are JSON, each ended by a NUL byte). */
class PipeBrowser {
  private nextId = 0;
  private readonly waiting = new Map<number, (reply: Reply) => void>();
  private buffer = '';

  private constructor(
    private readonly process: ChildProcess,
    private readonly profile: string,
  ) {
    const output = process.stdio[4] as Readable;
    output.setEncoding('utf8');
    output.on('data', (chunk: string) => {
      this.buffer += chunk;
      let end = this.buffer.indexOf('\0');
      while (end >= 0) {
        const reply = JSON.parse(this.buffer.slice(0, end)) as Reply;
        this.buffer = this.buffer.slice(end + 1);
        if (reply.id !== undefined) this.waiting.get(reply.id)?.(reply);
        end = this.buffer.indexOf('\0');
      }
    });
  }

  static launch(): PipeBrowser {
    const profile = mkdtempSync(join(tmpdir(), 'xs-uninspected-'));
    const child = spawn(
      chromiumPath(),
      [
        '--headless=new',
        '--no-sandbox',
        '--remote-debugging-pipe',
        '--disable-background-networking',
        '--no-first-run',
        `--user-data-dir=${profile}`,
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    return new PipeBrowser(child, profile);
  }

  send(method: string, params: object = {}, sessionId?: string): Promise<Record<string, unknown>> {
    const id = ++this.nextId;
    const message = JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) });
    return new Promise((resolve, reject) => {
      this.waiting.set(id, (reply) => {
        this.waiting.delete(id);
        if (reply.error) reject(new Error(`${method}: ${reply.error.message}`));
        else resolve(reply.result ?? {});
      });
      (this.process.stdio[3] as Writable).write(`${message}\0`);
    });
  }

  /** Ends the browser, then removes its profile (which it writes to until it has exited). */
  async close(): Promise<void> {
    const exited = new Promise((resolve) => this.process.once('exit', resolve));
    this.process.kill();
    await exited;
    rmSync(this.profile, { recursive: true, force: true });
  }
}

/** What the page records: each long task's start and duration, ms from navigation. */
const RECORDER = `window.__longTasks = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.duration]);
}).observe({ type: 'longtask', buffered: true });`;

/** Whether the app has taken its first screen over, so that start-up's work is done. */
const TAKEN_OVER = `document.querySelector('ion-router-outlet .ion-page') !== null`;

async function evaluate(browser: PipeBrowser, sessionId: string, expression: string): Promise<unknown> {
  const reply = await browser.send('Runtime.evaluate', { expression, returnByValue: true }, sessionId);
  return (reply.result as { value?: unknown } | undefined)?.value;
}

/** One first launch in a fresh context, 4x CPU throttling, no HTTP cache; its long tasks once the app is in. */
async function launchOnce(browser: PipeBrowser, url: string, inspected: boolean): Promise<number[]> {
  const { browserContextId } = await browser.send('Target.createBrowserContext');
  const { targetId } = await browser.send('Target.createTarget', { url: 'about:blank', browserContextId });
  const { sessionId } = (await browser.send('Target.attachToTarget', { targetId, flatten: true })) as {
    sessionId: string;
  };
  try {
    await browser.send('Page.enable', {}, sessionId);
    await browser.send('Network.enable', {}, sessionId);
    await browser.send('Network.setCacheDisabled', { cacheDisabled: true }, sessionId);
    await browser.send('Emulation.setCPUThrottlingRate', { rate: 4 }, sessionId);
    const { viewport, deviceScaleFactor } = devices[PHONE];
    await browser.send(
      'Emulation.setDeviceMetricsOverride',
      { ...viewport, deviceScaleFactor, mobile: true },
      sessionId,
    );
    if (inspected) await browser.send('Runtime.enable', {}, sessionId);
    await browser.send('Page.addScriptToEvaluateOnNewDocument', { source: RECORDER }, sessionId);
    await browser.send('Page.navigate', { url }, sessionId);
    // Runtime.evaluate works without the Runtime domain enabled; asked only after the launch, and rarely
    const limit = Date.now() + 30_000;
    while (!(await evaluate(browser, sessionId, TAKEN_OVER))) {
      if (Date.now() > limit) throw new Error('the app did not take its first screen over in 30 s');
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    // the work that follows the takeover (the page stack's first render) is start-up's too
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    const tasks = (await evaluate(browser, sessionId, 'window.__longTasks')) as Array<[number, number]>;
    return tasks.map(([, duration]) => duration);
  } finally {
    await browser.send('Target.closeTarget', { targetId });
    await browser.send('Target.disposeBrowserContext', { browserContextId });
  }
}

/** The longest task and the time over 50 ms summed (the blocking time), medians of `runs` first launches each. */
export async function measureUninspected(url: string, runs: number): Promise<Record<string, string>> {
  const browser = PipeBrowser.launch();
  const rows: Record<'inspected' | 'uninspected', number[][]> = { inspected: [], uninspected: [] };
  try {
    for (let i = 0; i < runs; i++)
      for (const inspected of [false, true])
        rows[inspected ? 'inspected' : 'uninspected'].push(await launchOnce(browser, url, inspected));
  } finally {
    await browser.close();
  }
  const describe = (launches: number[][]) => {
    const longest = median(launches.map((tasks) => Math.max(0, ...tasks)));
    const blocking = median(
      launches.map((tasks) => tasks.reduce((sum, duration) => sum + Math.max(0, duration - 50), 0)),
    );
    return `longest ${Math.round(longest)} ms, over 50 ms ${Math.round(blocking)} ms`;
  };
  return {
    'no inspector (as on a phone)': describe(rows.uninspected),
    'with the inspector’s Runtime domain': describe(rows.inspected),
  };
}
