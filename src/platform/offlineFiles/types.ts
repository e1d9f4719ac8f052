// Where downloaded lesson files live: on the web (and the installed web app) whole responses in the Cache API,
// answered with range support by the service worker; on Android files in the app's own data folder, written by the
// file-transfer plugin and played through Capacitor's local file address. A file is keyed by its server address.

export interface DownloadFileOptions {
  signal?: AbortSignal;
  /** Bytes of this file stored so far. */
  onBytes?: (stored: number, total: number | undefined) => void;
  /** The length the server announced beforehand (its HEAD): a file of another length is not whole. */
  length?: number;
}

export interface OfflineFilesAdapter {
  /**
   * Fetches `url` whole into the store and resolves with its length. The web goes on from the bytes an earlier
   * attempt stored; Android starts the file over (its plugin writes whole files only). Throws `QuotaError` when the
   * device refuses the room (nothing of this file is kept), `WrongLengthError` for a length other than announced.
   */
  download(url: string, options?: DownloadFileOptions): Promise<number>;
  /** The length the server announces for `url` (its headers only), where it says. */
  announcedSize(url: string, signal?: AbortSignal): Promise<number | undefined>;
  /** Whether `url` is stored whole. */
  has(url: string): Promise<boolean>;
  /** An address the lesson player can load and seek for the stored file, or null when it is not stored whole. */
  playable(url: string): Promise<string | null>;
  /** Whether the stored file decodes: on the web the whole file; on Android its first frame. */
  decodes(url: string): Promise<boolean>;
  remove(url: string): Promise<void>;
  /** The addresses of the files stored whole, where the platform can list them cheaply. */
  list?(): Promise<string[]>;
  /** The addresses of the unfinished parts earlier attempts left, where the platform keeps any. */
  listParts?(): Promise<string[]>;
  /** Bytes the app may still store, where the platform says. */
  freeSpace(): Promise<number | undefined>;
  /** Asks that the system keep what is stored (web); resolves whether it will. */
  persist(): Promise<boolean>;
}
