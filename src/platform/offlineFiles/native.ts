// Downloads on Android: one file per lesson part under the app's own data folder (files/offline, which the backup
// rules already leave out), written natively by the file-transfer plugin so no file crosses the bridge, and played
// through Capacitor's local file address, whose server answers range requests (WebViewLocalServer.handleLocalRequest).
// The plugin writes whole files only, so a cut download starts that file over; the files before it stay.
import { Capacitor } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { firstFrameDecodes } from './decode';
import { QuotaError, WrongLengthError } from './resumable';
import { announcedSize } from './size';
import type { OfflineFilesAdapter } from './types';

const FOLDER = 'offline';

/** A file name from the address: a stable hash, so no part of an address ever becomes a path. */
export function fileNameOf(url: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < url.length; i++) {
    hash ^= url.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  let second = 0;
  for (let i = url.length - 1; i >= 0; i--) second = (Math.imul(second, 31) + url.charCodeAt(i)) >>> 0;
  return `${hash.toString(16).padStart(8, '0')}${second.toString(16).padStart(8, '0')}.bin`;
}

const pathOf = (url: string) => `${FOLDER}/${fileNameOf(url)}`;

async function sizeOf(url: string): Promise<number | undefined> {
  try {
    const stat = await Filesystem.stat({ path: pathOf(url), directory: Directory.Data });
    return stat.type === 'file' ? stat.size : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The file-transfer plugin's refusal on Android 10 and older: it asks for the shared-storage grants before any
 * download, even into the app's own folder, and the app declares none (FileTransferErrors.permissionDenied).
 */
const PERMISSION_DENIED = 'OS-PLUG-FLTR-0006';
const isPermissionDenied = (error: unknown) =>
  typeof error === 'object' && error !== null && (error as { code?: unknown }).code === PERMISSION_DENIED;

/**
 * The same download through the filesystem plugin, which writes into the app's own folder without any grant
 * (FilesystemPlugin.downloadFile asks only for public folders); also native, also never over the bridge.
 */
async function downloadThroughFilesystem(url: string, onProgress: (bytes: number, total: number) => void) {
  const listener = await Filesystem.addListener('progress', (status) => {
    if (status.url === url) onProgress(status.bytes, status.contentLength);
  });
  try {
    await Filesystem.downloadFile({ url, path: pathOf(url), directory: Directory.Data, progress: true });
  } finally {
    await listener.remove();
  }
}

/** What the plugin's error says: the disk is full. */
const isNoSpace = (error: unknown) => /ENOSPC|No space left|not enough space/i.test(String(error));

async function playable(url: string): Promise<string | null> {
  if (((await sizeOf(url)) ?? 0) === 0) return null;
  const { uri } = await Filesystem.getUri({ path: pathOf(url), directory: Directory.Data });
  return Capacitor.convertFileSrc(uri);
}

export const nativeOfflineFiles = {
  async download(url, options = {}) {
    const { signal, onBytes } = options;
    signal?.throwIfAborted();
    await Filesystem.mkdir({ path: FOLDER, directory: Directory.Data, recursive: true }).catch(() => undefined);
    const { uri } = await Filesystem.getUri({ path: pathOf(url), directory: Directory.Data });
    let announced: number | undefined;
    const listener = await FileTransfer.addListener('progress', (status) => {
      if (status.url !== url) return;
      if (status.lengthComputable) announced = status.contentLength;
      onBytes?.(status.bytes, announced);
    });
    try {
      await FileTransfer.downloadFile({ url, path: uri, progress: true }).catch((error: unknown) => {
        if (!isPermissionDenied(error)) throw error;
        return downloadThroughFilesystem(url, (bytes, total) => {
          if (total > 0) announced = total;
          onBytes?.(bytes, announced);
        });
      });
    } catch (error) {
      await Filesystem.deleteFile({ path: pathOf(url), directory: Directory.Data }).catch(() => undefined);
      throw isNoSpace(error) ? new QuotaError() : error;
    } finally {
      await listener.remove();
    }
    // the plugin cannot be stopped: a pause or a cancel that came meanwhile drops what it wrote
    if (signal?.aborted) {
      await Filesystem.deleteFile({ path: pathOf(url), directory: Directory.Data }).catch(() => undefined);
      signal.throwIfAborted();
    }
    const size = (await sizeOf(url)) ?? 0;
    if (announced !== undefined && size !== announced) {
      await Filesystem.deleteFile({ path: pathOf(url), directory: Directory.Data }).catch(() => undefined);
      throw new WrongLengthError(announced, size);
    }
    return size;
  },
  announcedSize,
  has: async (url) => ((await sizeOf(url)) ?? 0) > 0,
  playable,
  async decodes(url) {
    const address = await playable(url);
    return address !== null && (await firstFrameDecodes(address));
  },
  async remove(url) {
    await Filesystem.deleteFile({ path: pathOf(url), directory: Directory.Data }).catch(() => undefined);
  },
  async freeSpace() {
    // the WebView's own estimate: the plugin does not report the disk's free space
    if (typeof navigator === 'undefined' || navigator.storage?.estimate === undefined) return undefined;
    const { quota, usage } = await navigator.storage.estimate();
    return quota === undefined ? undefined : Math.max(0, quota - (usage ?? 0));
  },
  // files in the app's data folder are the app's until it is uninstalled or the learner clears its data
  persist: async () => true,
} satisfies OfflineFilesAdapter;
