// Downloads on the web: whole files in one Cache API cache, the unfinished part of each in another. The service
// worker answers the lesson player's range requests for the whole ones from the first cache; until a worker
// controls the page (a first visit, a development build) the player gets an object address of the stored bytes.

import { wholeFileDecodes } from './decode';
import { fetchWhole, type PartStore } from './resumable';
import { announcedSize } from './size';
import type { OfflineFilesAdapter } from './types';

/** Also named in vite.config.ts, whose service worker route serves it. */
export const OFFLINE_AUDIO_CACHE = 'xisheng-offline-audio';
const PARTS_CACHE = 'xisheng-offline-parts';
const VALIDATOR = 'x-offline-validator';

const available = () => typeof caches !== 'undefined';

const partStore: PartStore = {
  async readPart(key) {
    if (!available()) return undefined;
    const reply = await (await caches.open(PARTS_CACHE)).match(key);
    if (reply === undefined) return undefined;
    return { bytes: new Uint8Array(await reply.arrayBuffer()), validator: reply.headers.get(VALIDATOR) };
  },
  async writePart(key, part) {
    const headers = part.validator === null ? undefined : { [VALIDATOR]: part.validator };
    await (await caches.open(PARTS_CACHE)).put(key, new Response(part.bytes.slice().buffer, { headers }));
  },
  async commit(key, bytes, type) {
    // stored explicitly as a whole 200 reply with its length: never a partial reply a playing element received
    const reply = new Response(bytes.slice().buffer, {
      headers: { 'content-type': type, 'content-length': String(bytes.length) },
    });
    await (await caches.open(OFFLINE_AUDIO_CACHE)).put(key, reply);
    await (await caches.open(PARTS_CACHE)).delete(key);
  },
  async dropPart(key) {
    if (available()) await (await caches.open(PARTS_CACHE)).delete(key);
  },
  async probe() {
    const cache = await caches.open(PARTS_CACHE);
    const key = new URL('/__offline-probe', location.href).href;
    await cache.put(key, new Response(new Uint8Array(512)));
    await cache.delete(key);
  },
};

async function stored(url: string): Promise<Response | undefined> {
  if (!available()) return undefined;
  return (await caches.open(OFFLINE_AUDIO_CACHE)).match(url);
}

/** Object addresses handed out in this run, one per file, released when the file is removed. */
const objectAddresses = new Map<string, string>();

async function objectAddress(url: string): Promise<string | null> {
  const known = objectAddresses.get(url);
  if (known !== undefined) return known;
  const reply = await stored(url);
  if (reply === undefined) return null;
  const address = URL.createObjectURL(await reply.blob());
  objectAddresses.set(url, address);
  return address;
}

function releaseObjectAddress(url: string): void {
  const address = objectAddresses.get(url);
  if (address === undefined) return;
  objectAddresses.delete(url);
  URL.revokeObjectURL(address);
}

const workerServes = () =>
  typeof navigator !== 'undefined' && 'serviceWorker' in navigator && navigator.serviceWorker.controller !== null;

export const webOfflineFiles = {
  download: (url, options = {}) => fetchWhole(url, url, partStore, options),
  announcedSize,
  has: async (url) => (await stored(url)) !== undefined,
  async playable(url) {
    if ((await stored(url)) === undefined) {
      releaseObjectAddress(url);
      return null;
    }
    return workerServes() ? url : objectAddress(url);
  },
  async decodes(url) {
    const reply = await stored(url);
    if (reply === undefined) return false;
    const type = reply.headers.get('content-type') ?? 'audio/mpeg';
    return wholeFileDecodes(new Uint8Array(await reply.arrayBuffer()), type);
  },
  async remove(url) {
    releaseObjectAddress(url);
    if (!available()) return;
    await (await caches.open(OFFLINE_AUDIO_CACHE)).delete(url);
    await partStore.dropPart(url);
  },
  async listParts() {
    if (!available()) return [];
    return (await (await caches.open(PARTS_CACHE)).keys()).map((request) => request.url);
  },
  async list() {
    if (!available()) return [];
    return (await (await caches.open(OFFLINE_AUDIO_CACHE)).keys()).map((request) => request.url);
  },
  async freeSpace() {
    if (typeof navigator === 'undefined' || navigator.storage?.estimate === undefined) return undefined;
    const { quota, usage } = await navigator.storage.estimate();
    return quota === undefined ? undefined : Math.max(0, quota - (usage ?? 0));
  },
  async persist() {
    if (typeof navigator === 'undefined' || navigator.storage?.persist === undefined) return false;
    return navigator.storage.persist().catch(() => false);
  },
} satisfies OfflineFilesAdapter;
