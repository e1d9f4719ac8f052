// @vitest-environment happy-dom
// Downloads on Android with the two plugins replaced by fakes true to their contracts. A rejection reaches the
// page as Capacitor's native bridge builds it: an Error carrying the native side's `message`, `code` and `data`.
// FileTransfer.downloadFile below API 30 asks for the shared-storage grants, which the app does not declare, so
// Capacitor's Bridge rejects it with "Missing the following permissions in AndroidManifest.xml:" and no code
// (Bridge.validatePermissions); the plugin's own errors carry OS-PLUG-FLTR-00nn codes and its data.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted, because Vitest moves the vi.mock calls above the imports and their factories use this
 * object. `transfer` and `filesystem` are the two plugins' answers, `calls` the order in which
 * they were reached, and `size` what stat reports for the file.
 */
const fake = vi.hoisted(() => ({
  calls: [] as string[],
  transfer: (): Promise<unknown> => Promise.resolve({}),
  filesystem: (): Promise<unknown> => Promise.resolve({}),
  size: 3,
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { convertFileSrc: (uri: string) => uri } }));
vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    // No progress event ever fires, so the adapter learns no announced length and skips its length
    // check: a size of 3 is accepted as it is.
    addListener: async () => ({ remove: async () => undefined }),
    downloadFile: () => {
      fake.calls.push('FileTransfer.downloadFile');
      // Looked up at the time of the call, so a test can swap the answer after the module has
      // loaded.
      return fake.transfer();
    },
  },
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Filesystem: {
    addListener: async () => ({ remove: async () => undefined }),
    mkdir: async () => undefined,
    getUri: async ({ path }: { path: string }) => ({ uri: `file:///data/user/0/app/files/${path}` }),
    stat: async () => ({ type: 'file', size: fake.size }),
    deleteFile: async () => {
      fake.calls.push('Filesystem.deleteFile');
    },
    downloadFile: () => {
      fake.calls.push('Filesystem.downloadFile');
      return fake.filesystem();
    },
  },
}));

/**
 * Imported after the mocks are in place, so the adapter gets the fake plugins. QuotaError comes
 * from the module the adapter itself uses, which toBeInstanceOf needs to see the same class.
 */
const { androidVersion, isNoSpace, nativeOfflineFiles } = await import('./native');
const { QuotaError } = await import('./resumable');

/** A rejection as the native bridge hands it to the page. */
const rejection = (message: string, code?: string, data?: Record<string, unknown>) =>
  Object.assign(new Error(message), code === undefined ? {} : { code }, data === undefined ? {} : { data });

/**
 * Without a code the adapter takes a rejection for a missing grant and turns to the filesystem
 * plugin.
 */
const BRIDGE_REFUSAL = rejection(
  'Missing the following permissions in AndroidManifest.xml:\nandroid.permission.READ_EXTERNAL_STORAGE\nandroid.permission.WRITE_EXTERNAL_STORAGE\n',
);
/**
 * This code has the form of the plugin's own errors, yet it is the one among them that still leads
 * to the fallback.
 */
const PLUGIN_DENIED = rejection('Unable to perform operation, user denied permission request.', 'OS-PLUG-FLTR-0006');
/**
 * Any other code of the plugin's form ends the download: no fallback, and the error is passed on.
 */
const NO_CONNECTION = rejection('Failed to connect to server.', 'OS-PLUG-FLTR-0008', {
  code: 'OS-PLUG-FLTR-0008',
  message: 'Failed to connect to server.',
});
// what each plugin makes of the IOException a full disk throws (FileTransferErrors.genericError; FilesystemPlugin
// downloadFile's "Error downloading file: " + localizedMessage)
const ENOSPC = 'write failed: ENOSPC (No space left on device)';
/**
 * The code alone does not tell a full disk from another failure; the adapter finds ENOSPC in the
 * message or in `exception`.
 */
const TRANSFER_FULL = rejection(`The operation failed with an error - ${ENOSPC}`, 'OS-PLUG-FLTR-0011', {
  code: 'OS-PLUG-FLTR-0011',
  message: `The operation failed with an error - ${ENOSPC}`,
  exception: ENOSPC,
});
const FILESYSTEM_FULL = rejection(`Error downloading file: ${ENOSPC}`);

/**
 * The other numbers must not be taken for the version: the adapter reads only the digits that
 * follow "Android ".
 */
const ANDROID = (version: number) =>
  `Mozilla/5.0 (Linux; Android ${version}; Pixel) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/130.0.0.0 Mobile Safari/537.36`;

let agent = '';
// A getter, since the adapter reads the user agent anew at each download; each test can so set its
// own Android version.
Object.defineProperty(navigator, 'userAgent', { configurable: true, get: () => agent });
const userAgent = { mockReturnValue: (value: string) => (agent = value) };
// Tests overwrite the answers on the shared object, so each starts again from two plugins that
// succeed and from Android 14, where the file-transfer plugin is tried first.
beforeEach(() => {
  fake.calls = [];
  fake.transfer = () => Promise.resolve({});
  fake.filesystem = () => Promise.resolve({});
  userAgent.mockReturnValue(ANDROID(14));
});

describe('a download on Android', () => {
  // On versions 10 and 7 the file-transfer answer is a refusal that must never be met: the version
  // is below 11, so that plugin is not called and the list holds the filesystem call alone.
  it.each<[string, number, () => Promise<unknown>, string[]]>([
    ['Android 11 and later: the file-transfer plugin', 11, () => Promise.resolve({}), ['FileTransfer.downloadFile']],
    [
      'Android 10: straight to the filesystem plugin, which needs no grant',
      10,
      () => Promise.reject(BRIDGE_REFUSAL),
      ['Filesystem.downloadFile'],
    ],
    ['Android 7 as well', 7, () => Promise.reject(BRIDGE_REFUSAL), ['Filesystem.downloadFile']],
    [
      "a refusal by Capacitor's Bridge (no code) falls back",
      14,
      () => Promise.reject(BRIDGE_REFUSAL),
      ['FileTransfer.downloadFile', 'Filesystem.downloadFile'],
    ],
    [
      "the plugin's own refusal falls back",
      14,
      () => Promise.reject(PLUGIN_DENIED),
      ['FileTransfer.downloadFile', 'Filesystem.downloadFile'],
    ],
  ])('%s', async (_name, version, transfer, calls) => {
    userAgent.mockReturnValue(ANDROID(version));
    fake.transfer = transfer;
    // The 3 is the size stat gives once the download is done, not anything the plugins answered.
    expect(await nativeOfflineFiles.download('https://a.cn/1.mp3')).toBe(3);
    // The exact list also shows that a download that succeeds deletes nothing.
    expect(fake.calls).toEqual(calls);
  });

  it("a network failure with the plugin's code is no reason to try again elsewhere", async () => {
    fake.transfer = () => Promise.reject(NO_CONNECTION);
    // The very same error object must come out: it names no full disk, so the adapter does not put
    // a QuotaError in its place.
    await expect(nativeOfflineFiles.download('https://a.cn/1.mp3')).rejects.toBe(NO_CONNECTION);
    expect(fake.calls).toEqual(['FileTransfer.downloadFile', 'Filesystem.deleteFile']);
  });

  it.each<[string, number, Partial<typeof fake>]>([
    ['the file-transfer plugin', 14, { transfer: () => Promise.reject(TRANSFER_FULL) }],
    ['the filesystem plugin', 10, { filesystem: () => Promise.reject(FILESYSTEM_FULL) }],
  ])('a full disk reported by %s is a full disk, and nothing of the file is kept', async (_name, version, answers) => {
    userAgent.mockReturnValue(ANDROID(version));
    // Only one plugin is made to fail; the version in the same row decides that it is the one
    // asked.
    Object.assign(fake, answers);
    await expect(nativeOfflineFiles.download('https://a.cn/1.mp3')).rejects.toBeInstanceOf(QuotaError);
    expect(fake.calls.at(-1)).toBe('Filesystem.deleteFile');
  });
});

describe('reading what the plugins report', () => {
  // Only the major number counts: from "Android 8.1.0" the digits stop at the first dot and give
  // 8.
  it.each<[string, string, number | undefined]>([
    ['an Android WebView', ANDROID(10), 10],
    ['a two-digit version', ANDROID(15), 15],
    ['a point release', 'Mozilla/5.0 (Linux; Android 8.1.0; SM-J710F) AppleWebKit/537.36', 8],
    ['no Android at all', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', undefined],
  ])('the version of %s', (_name, agent, version) => {
    expect(androidVersion(agent)).toBe(version);
  });

  // In the second row the message says nothing of space, so the answer is true only if
  // `data.exception` is read as well.
  it.each<[string, unknown, boolean]>([
    ["the file-transfer plugin's message", TRANSFER_FULL, true],
    [
      'its data alone',
      rejection('The operation failed with an error', 'OS-PLUG-FLTR-0011', { exception: ENOSPC }),
      true,
    ],
    ["the filesystem plugin's message", FILESYSTEM_FULL, true],
    ['a connection failure', NO_CONNECTION, false],
    ["the Bridge's refusal", BRIDGE_REFUSAL, false],
  ])('a full disk in %s: %s', (_name, error, full) => {
    expect(isNoSpace(error)).toBe(full);
  });
});
