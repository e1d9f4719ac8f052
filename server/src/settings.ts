// Settings of the stand-in server, read from environment variables. The development defaults match the
// app's committed .env, so `npm start` works on a fresh clone; production must set its own signing constant.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The development signing constant, the same as VITE_SIGN_KEY in the committed .env. */
const DEV_SIGN_KEY = '5f2b8c0e9a7d4163b1e8f0c2d6a9b347';

export interface Settings {
  port: number;
  host: string;
  /** Appended to the raw body bytes before hashing; never logged. */
  signKey: string;
  appId: number;
  dbFile: string;
  /** Delete the database file at start (the browser tests want a fresh database). */
  dbReset: boolean;
  /** Store page handed out by getPlayUrl; undefined means the download page on the request's own origin. */
  playUrl: string | undefined;
  contentDir: string;
  distDir: string;
  /**
   * Origins of app builds served from elsewhere (the Android WebView's, a development server's): they may call
   * the API across origins and frame the document pages. Lower case, no trailing slash.
   */
  appOrigins: string[];
}

/** The origins the Android WebView reports for the packaged app. */
export const DEFAULT_APP_ORIGINS = ['https://localhost', 'capacitor://localhost'];

export class SettingsError extends Error {}

function text(env: NodeJS.ProcessEnv, key: string): string | undefined {
  const value = env[key]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: NodeJS.ProcessEnv, key: string, fallback: number, min: number, max: number): number {
  const raw = text(env, key);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${key} must be a whole number from ${min} to ${max}`);
  }
  return Number(raw);
}

// scheme://host[:port] and nothing more: a path, query, wildcard or space makes no origin.
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/;

function origins(env: NodeJS.ProcessEnv, key: string, fallback: string[]): string[] {
  const raw = text(env, key);
  if (raw === undefined) return fallback;
  const list = raw
    .split(',')
    .map((item) => item.trim().toLowerCase().replace(/\/$/, ''))
    .filter((item) => item !== '');
  for (const item of list) {
    if (!ORIGIN.test(item)) throw new SettingsError(`${key} must list origins like https://localhost, not "${item}"`);
  }
  return [...new Set(list)];
}

function fromRoot(value: string): string {
  return path.resolve(repoRoot, value);
}

export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const signKey = text(env, 'SIGN_KEY');
  // A built-in key is only acceptable on a developer's machine: a production server has to be given its own.
  if (signKey === undefined && env.NODE_ENV === 'production') {
    throw new SettingsError('SIGN_KEY must be set when NODE_ENV is production');
  }
  const playUrl = text(env, 'PLAY_URL');
  if (playUrl !== undefined && !/^https?:\/\/\S+$/.test(playUrl)) {
    throw new SettingsError('PLAY_URL must be an http(s) address');
  }
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '0.0.0.0',
    signKey: signKey ?? DEV_SIGN_KEY,
    appId: integer(env, 'APP_ID', 20005, 1, 2 ** 31 - 1),
    dbFile: fromRoot(text(env, 'DB_FILE') ?? 'server/data/app.sqlite'),
    dbReset: text(env, 'DB_RESET') === '1',
    playUrl,
    contentDir: fromRoot(text(env, 'CONTENT_DIR') ?? 'server/content'),
    distDir: fromRoot(text(env, 'DIST_DIR') ?? 'dist'),
    appOrigins: origins(env, 'APP_ORIGINS', DEFAULT_APP_ORIGINS),
  };
}
