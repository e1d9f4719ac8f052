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
 * Android 10 and older (API 29 and below): the file-transfer plugin asks for the shared-storage grants before any
 * download, even into the app's own folder (FileTransferPlugin.isStoragePermissionGranted). The app declares none,
 * so Capacitor's Bridge refuses the call itself ("Missing the following permissions in AndroidManifest.xml", no
 * code) before the plugin could answer with its own refusal (OS-PLUG-FLTR-0006). Those versions go straight to
 * the filesystem plugin; the WebView's user agent names the Android version.
 */
export function androidVersion(userAgent: string): number | undefined {
  const match = /\bAndroid (\d+)/.exec(userAgent);
  return match ? Number(match[1]) : undefined;
}

const needsGrantForTransfer = () => {
  const version = androidVersion(typeof navigator === 'undefined' ? '' : navigator.userAgent);
  return version !== undefined && version < 11;
};

/** The plugin's own error codes; a rejection without one came from Capacitor's Bridge (a missing grant). */
const PLUGIN_CODE = /^OS-PLUG-FLTR-\d{4}$/;
const PERMISSION_DENIED = 'OS-PLUG-FLTR-0006';
const codeOf = (error: unknown) =>
  typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
const refusedForGrants = (error: unknown) => {
  const code = codeOf(error);
  return code === PERMISSION_DENIED || typeof code !== 'string' || !PLUGIN_CODE.test(code);
};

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

/**
 * The texts a rejection carries: its message, and the plugin's data (the file-transfer plugin puts the cause's own
 * message in `exception`: "The operation failed with an error - write failed: ENOSPC (No space left on device)";
 * the filesystem plugin rejects with "Error downloading file: " and the cause's message, no code).
 */
function textsOf(error: unknown): string[] {
  if (typeof error !== 'object' || error === null) return [String(error)];
  const { message, data } = error as { message?: unknown; data?: { message?: unknown; exception?: unknown } };
  return [message, data?.message, data?.exception, String(error)].filter((t): t is string => typeof t === 'string');
}

/** What the plugins' errors say when the disk is full (Android's IOException for ENOSPC). */
export const isNoSpace = (error: unknown) =>
  textsOf(error).some((text) => /ENOSPC|No space left|not enough space|EDQUOT|Disk quota exceeded/i.test(text));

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
      const throughFilesystem = () =>
        downloadThroughFilesystem(url, (bytes, total) => {
          if (total > 0) announced = total;
          onBytes?.(bytes, announced);
        });
      if (needsGrantForTransfer()) await throughFilesystem();
      else
        await FileTransfer.downloadFile({ url, path: uri, progress: true }).catch((error: unknown) => {
          if (!refusedForGrants(error)) throw error;
          return throughFilesystem();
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
    // the WebView's own estimate (Chromium derives its quota from the disk's free space): neither the filesystem
    // nor the file-transfer plugin reports the free space of a folder (stat gives a file's size only)
    if (typeof navigator === 'undefined' || navigator.storage?.estimate === undefined) return undefined;
    const { quota, usage } = await navigator.storage.estimate();
    return quota === undefined ? undefined : Math.max(0, quota - (usage ?? 0));
  },
  // files in the app's data folder are the app's until it is uninstalled or the learner clears its data
  persist: async () => true,
} satisfies OfflineFilesAdapter;
