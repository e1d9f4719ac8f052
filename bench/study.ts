// Word study and listen list figures: tap on a speaker button → first sound, and what opening and closing the
// listen list and a lesson many times while playing leaves behind (heap growth, audio elements, subscriptions).
// Each takes a page already at the home shell, leaves it there, and returns named numbers.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { CDPSession, Locator, Page } from '@playwright/test';
import { jsonText, sign } from '../src/utils/signing';
import { median } from './browser';

const TAPS = 20;
const ROUNDS = 100;
/** The lesson both measurements use: volume 1, first row (nine words). */
const LESSON_ID = 101;
const WAIT_MS = 15_000;

declare global {
  interface Window {
    __studyBench?: {
      tapAt: number;
      firstSound: number[];
      media: WeakRef<HTMLMediaElement>[];
      restore: () => void;
    };
  }
}

/**
 * Watches, from now on, every media element that is told to play: records it (weakly, so that no element the app
 * has let go is kept alive), and for word voices the time from the last speaker tap to its `playing` event. The
 * players keep their elements out of the DOM, so this is the one way to see them without changing the app.
 * Plain script text: the bench runs under tsx, whose helpers do not exist inside the page.
 */
const INSTALL_PROBE = `(() => {
  if (window.__studyBench !== undefined) return;
  const originalPlay = HTMLMediaElement.prototype.play;
  const watched = new WeakSet();
  const state = { tapAt: 0, firstSound: [], media: [], restore: undefined };
  const onClick = (event) => {
    const target = event.target;
    if (target instanceof Element && target.closest('.word-row-speaker') !== null) state.tapAt = performance.now();
  };
  state.restore = () => {
    HTMLMediaElement.prototype.play = originalPlay;
    document.removeEventListener('click', onClick, true);
    delete window.__studyBench;
  };
  window.__studyBench = state;
  document.addEventListener('click', onClick, true);
  HTMLMediaElement.prototype.play = function () {
    if (!watched.has(this)) {
      watched.add(this);
      state.media.push(new WeakRef(this));
      const element = this;
      this.addEventListener('playing', () => {
        if (element.src.includes('/dictvoice?') && state.tapAt > 0) {
          state.firstSound.push(performance.now() - state.tapAt);
          state.tapAt = 0;
        }
      });
    }
    return originalPlay.call(this);
  };
})()`;

function topPage(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

async function expectTitle(page: Page, title: string | RegExp): Promise<void> {
  await topPage(page).locator('ion-title', { hasText: title }).waitFor({ timeout: WAIT_MS });
}

async function back(page: Page, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    const title = await topPage(page).locator('ion-title').textContent();
    await topPage(page).locator('.app-back-button').first().click();
    await page.waitForFunction(
      (before) => {
        const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
        const top = pages[pages.length - 1];
        return top?.querySelector('ion-title')?.textContent !== before;
      },
      title,
      { timeout: WAIT_MS },
    );
  }
  await page.getByRole('tab', { name: '首页' }).waitFor({ timeout: WAIT_MS });
}

/** Home shell → the lesson's screen (volume 1, first row). */
async function openLesson(page: Page): Promise<void> {
  await page.locator('.index-box', { hasText: '第一册' }).click();
  await topPage(page).locator('.volume-row').first().click({ timeout: WAIT_MS });
  await expectTitle(page, /^lesson /i);
}

/** Waits until a lesson recording is actually sounding. */
async function lessonSounding(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      (window.__studyBench?.media ?? []).some((ref) => {
        const el = ref.deref();
        if (el === undefined) return false;
        return el.src.includes('/content/audio/') && !el.paused && el.currentTime > 0;
      }),
    undefined,
    { timeout: WAIT_MS },
  );
}

/** Speaker tap → `playing` of the word's voice, over `taps` taps on the words of one lesson. */
export async function measureTapToSound(page: Page, taps = TAPS): Promise<Record<string, number>> {
  await page.evaluate(INSTALL_PROBE);
  try {
    await openLesson(page);
    await topPage(page).locator('.lesson-bar-button', { hasText: '功能' }).click();
    await page.getByRole('button', { name: '单词', exact: true }).click();
    await expectTitle(page, '单词列表');
    const speakers = topPage(page).locator('.word-row-speaker');
    await speakers.first().waitFor({ timeout: WAIT_MS });
    const count = await speakers.count();
    for (let i = 0; i < taps; i++) {
      await speakers.nth(i % count).click();
      await page.waitForFunction((n) => (window.__studyBench?.firstSound.length ?? 0) > n, i, { timeout: WAIT_MS });
    }
    const samples = await page.evaluate(() => window.__studyBench?.firstSound ?? []);
    await back(page, 3);
    return {
      'speaker tap → first sound, median ms': Math.round(median(samples)),
      'speaker tap → first sound, slowest ms': Math.round(Math.max(...samples)),
      'speaker taps measured': samples.length,
    };
  } finally {
    await page.evaluate(() => window.__studyBench?.restore()).catch(() => undefined);
  }
}

/** The signing constant the built app carries (the committed development settings). */
function signKey(): string {
  if (process.env.VITE_SIGN_KEY) return process.env.VITE_SIGN_KEY;
  const env = readFileSync(path.resolve(process.cwd(), '.env'), 'utf8');
  const line = env.split('\n').find((l) => l.startsWith('VITE_SIGN_KEY='));
  return line?.slice('VITE_SIGN_KEY='.length).trim() ?? '';
}

/** Puts lessons on this learner's listen list the way the app would post it. */
export async function addToListenList(page: Page, lessonIds: number[]): Promise<void> {
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'));
  const token = stored === null ? '' : String(JSON.parse(stored));
  for (const id of lessonIds) {
    const text = jsonText({ lesson_id: id, token, version: 1010 });
    await page.request.post('/api/user/addToListenList', {
      headers: { 'content-type': 'application/json', 'zem-appid': '20005', 'zem-sign': sign(text, signKey()) },
      data: text,
    });
  }
}

async function usedHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** Live HTMLAudioElement objects, in the DOM or not (after a collection). */
async function liveAudioElements(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const proto = await cdp.send('Runtime.evaluate', { expression: 'HTMLAudioElement.prototype' });
  if (proto.result.objectId === undefined) return -1;
  const found = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId });
  if (found.objects.objectId === undefined) return -1;
  const length = await cdp.send('Runtime.callFunctionOn', {
    objectId: found.objects.objectId,
    functionDeclaration: 'function () { return this.length; }',
    returnByValue: true,
  });
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'console' }).catch(() => undefined);
  return Number(length.result.value);
}

interface Snapshot {
  snapshot: {
    meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

async function takeSnapshot(cdp: CDPSession): Promise<Snapshot> {
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  return JSON.parse(chunks.join('')) as Snapshot;
}

/** Node kinds that are the page's own JS values; compiled code, engine internals and browser records are not. */
const VALUE_KINDS = new Set([
  'object',
  'closure',
  'array',
  'string',
  'concatenated string',
  'sliced string',
  'regexp',
  'number',
  'symbol',
  'bigint',
]);

/** Bytes held by the page's own JS values (objects, closures, arrays, strings, …). */
function valueBytes(heap: Snapshot): number {
  const { node_fields: fields, node_types: nodeTypes } = heap.snapshot.meta;
  const size = fields.length;
  const typeAt = fields.indexOf('type');
  const selfAt = fields.indexOf('self_size');
  let bytes = 0;
  for (let n = 0; n < heap.nodes.length; n += size) {
    if (VALUE_KINDS.has(nodeTypes[0][heap.nodes[n + typeAt] as number] as string)) {
      bytes += heap.nodes[n + selfAt] as number;
    }
  }
  return bytes;
}

/**
 * Position subscriptions still held by the lesson player: the length of its position ticker's `_listeners` list
 * (the ticker is the object that has both `_listeners` and `_lastUs`).
 */
function playerSubscriptions(heap: Snapshot): number {
  const { node_fields: nodeFields, edge_fields: edgeFields, edge_types: edgeTypes } = heap.snapshot.meta;
  const nodeSize = nodeFields.length;
  const edgeSize = edgeFields.length;
  const edgeCountAt = nodeFields.indexOf('edge_count');
  const typeAt = edgeFields.indexOf('type');
  const nameAt = edgeFields.indexOf('name_or_index');
  const toAt = edgeFields.indexOf('to_node');
  const types = edgeTypes[0];
  const firstEdge: number[] = [];
  for (let n = 0, e = 0; n < heap.nodes.length; n += nodeSize) {
    firstEdge.push(e);
    e += (heap.nodes[n + edgeCountAt] as number) * edgeSize;
  }
  const edgesOf = (node: number) => {
    const start = firstEdge[node / nodeSize] as number;
    const count = heap.nodes[node + edgeCountAt] as number;
    const out: Array<{ type: string; name: string | number; to: number }> = [];
    for (let e = start; e < start + count * edgeSize; e += edgeSize) {
      const type = types[heap.edges[e + typeAt] as number] as string;
      const raw = heap.edges[e + nameAt] as number;
      out.push({
        type,
        name: type === 'element' || type === 'hidden' ? raw : (heap.strings[raw] as string),
        to: heap.edges[e + toAt] as number,
      });
    }
    return out;
  };
  let listeners = 0;
  for (let n = 0; n < heap.nodes.length; n += nodeSize) {
    const edges = edgesOf(n);
    const list = edges.find((e) => e.type === 'property' && e.name === '_listeners');
    if (list === undefined || !edges.some((e) => e.type === 'property' && e.name === '_lastUs')) continue;
    listeners += edgesOf(list.to).filter((e) => e.type === 'element').length;
  }
  return listeners;
}

/**
 * Opens and closes the listen list and then a lesson, playing each, `rounds` times; compares the heap after the
 * last round with the heap after the first, and counts the audio elements and player subscriptions left.
 */
export async function measureOpenCloseHeap(page: Page, rounds = ROUNDS): Promise<Record<string, number>> {
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate(INSTALL_PROBE);
  try {
    await addToListenList(page, [LESSON_ID, LESSON_ID + 1]);
    const round = async () => {
      await page.getByRole('button', { name: '随身听' }).click();
      await expectTitle(page, '随身听');
      await topPage(page).locator('.listen-row').first().waitFor({ timeout: WAIT_MS });
      await topPage(page).locator('.listen-bar-button', { hasText: '播放' }).click();
      await lessonSounding(page);
      await back(page);
      await openLesson(page);
      await topPage(page).locator('.lesson-play').click();
      await lessonSounding(page);
      await back(page, 2);
    };
    await round();
    const first = await usedHeap(cdp);
    const firstValues = valueBytes(await takeSnapshot(cdp));
    for (let i = 1; i < rounds; i++) await round();
    const last = await usedHeap(cdp);
    const lastSnapshot = await takeSnapshot(cdp);
    return {
      'heap after the first round, MB': Math.round(first / 1e4) / 100,
      [`heap growth after ${rounds} rounds, KB`]: Math.round((last - first) / 1024),
      // the heap figure also counts code compiled meanwhile; this one only the page's own values
      [`JS values growth after ${rounds} rounds, KB`]: Math.round((valueBytes(lastSnapshot) - firstValues) / 1024),
      'audio elements alive': await liveAudioElements(cdp),
      '<audio> elements in the DOM': await page.evaluate(() => document.querySelectorAll('audio').length),
      'lesson player subscriptions left': playerSubscriptions(lastSnapshot),
    };
  } finally {
    await page.evaluate(() => window.__studyBench?.restore()).catch(() => undefined);
    await cdp.detach().catch(() => undefined);
  }
}
