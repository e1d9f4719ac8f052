// Settings of the stand-in server, read from environment variables. The development defaults match the
// app's committed .env, so `npm start` works on a fresh clone; production must set its own signing constant.
import { readFileSync } from 'node:fs';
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
  /**
   * Scheme, host and port (and a path prefix, if any) under which clients reach this server: every absolute
   * address in a reply starts with it. Undefined means the listening address.
   */
  publicUrl: string | undefined;
  /** Further origins the app shell may play media from (a dictionary-voice service of its own). */
  mediaOrigins: string[];
  /** Whether /wx-standin answers; never in production. */
  wechatStandIn: boolean;
  /** Session-creating requests (token, WeChat login, stand-in codes) allowed per client address and minute. */
  sessionRateLimit: number;
  /**
   * Open client connections at most. Below the process's descriptor limit, so that idle clients can never
   * use up the descriptors a new client, the database and the files being sent need.
   */
  maxConnections: number;
  /**
   * Open connections of one client address (an IPv6 client's /64) at most; undefined: a quarter of the cap,
   * but at least 8 (or the cap, when it is smaller).
   */
  maxConnectionsPerAddress: number | undefined;
  /** Connections let in above the cap while every slot is sending a reply (see defaultReserve). */
  connectionReserve: number;
  /** A reply whose reader takes nothing for this long is cut off. */
  sendTimeoutMs: number;
}

/** A reply that makes no progress for this long is cut off: a phone on a poor network still takes some. */
export const DEFAULT_SEND_TIMEOUT_MS = 10_000;

/** Descriptors left to the server itself above cap and reserve: the database, sound reads, its runtime. */
const SERVER_OWN_DESCRIPTORS = 32;

/**
 * The reserve above the cap: a sixteenth of it, 1 to 32, and no more than the descriptors left between the
 * cap and the limit once the server's own are set aside.
 */
export function defaultReserve(cap: number, limit: number | undefined): number {
  const wanted = Math.min(32, Math.max(1, Math.floor(cap / 16)));
  if (limit === undefined || !Number.isFinite(limit)) return wanted;
  return Math.max(0, Math.min(wanted, limit - cap - SERVER_OWN_DESCRIPTORS));
}

/** New sessions a minute per client address: a classroom of phones behind one address, not a flood. */
export const DEFAULT_SESSION_RATE_LIMIT = 300;

/** The origins the Android WebView reports for the packaged app. */
export const DEFAULT_APP_ORIGINS = ['https://localhost', 'capacitor://localhost'];

export class SettingsError extends Error {}

/**
 * The soft limit on open descriptors from the text of /proc/self/limits; undefined when it cannot be read
 * (not Linux) and Infinity when unlimited.
 */
export function descriptorLimit(limits: string | undefined): number | undefined {
  const match = limits?.match(/^Max open files\s+(\d+|unlimited)\s/m);
  if (match?.[1] === undefined) return undefined;
  return match[1] === 'unlimited' ? Number.POSITIVE_INFINITY : Number(match[1]);
}

/** This process's soft limit on open descriptors, as descriptorLimit reads it. */
export function processDescriptorLimit(): number | undefined {
  try {
    return descriptorLimit(readFileSync('/proc/self/limits', 'utf8'));
  } catch {
    return undefined;
  }
}

/** Where the limit is unknown, the smallest one common systems start programs with. */
const ASSUMED_DESCRIPTOR_LIMIT = 256;
/** A cap well past any classroom, for a process without a descriptor limit. */
const UNLIMITED_CAP = 65_536;

/** Descriptors kept out of the cap's reach at the least: the database, files being sent, the runtime's own. */
export const DESCRIPTOR_RESERVE = 64;

/**
 * The highest cap allowed under a descriptor limit: seven eighths of it and no more than the limit less
 * `DESCRIPTOR_RESERVE`, so that the server itself (the health check, a file being sent, the address lookup,
 * the moment a new connection is taken in before another is closed) always finds a descriptor.
 */
export function highestMaxConnections(limit: number | undefined): number {
  const known = limit ?? ASSUMED_DESCRIPTOR_LIMIT;
  if (!Number.isFinite(known)) return 1_000_000;
  return Math.max(1, Math.min(Math.floor((known * 7) / 8), known - DESCRIPTOR_RESERVE));
}

/** The highest cap the descriptor limit allows (see highestMaxConnections). */
export function defaultMaxConnections(limit: number | undefined): number {
  if (limit !== undefined && !Number.isFinite(limit)) return UNLIMITED_CAP;
  return highestMaxConnections(limit);
}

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

// An http(s) origin with an optional path: no query, fragment, user name or space.
const PUBLIC_URL = /^https?:\/\/[^\s/?#@]+(?:\/[^\s?#]*)?$/i;

function publicUrl(env: NodeJS.ProcessEnv): string | undefined {
  const raw = text(env, 'PUBLIC_URL');
  if (raw === undefined) return undefined;
  if (!PUBLIC_URL.test(raw) || !URL.canParse(raw)) {
    throw new SettingsError('PUBLIC_URL must be an http(s) address such as http://192.168.1.20:8080');
  }
  return raw.replace(/\/+$/, '');
}

function switchedOn(env: NodeJS.ProcessEnv, key: string, fallback: boolean): boolean {
  const raw = text(env, key);
  if (raw === undefined) return fallback;
  if (raw !== '0' && raw !== '1') throw new SettingsError(`${key} must be 0 or 1`);
  return raw === '1';
}

function maxConnections(env: NodeJS.ProcessEnv, limit: number | undefined): number {
  // A cap near the descriptor limit would let a flood take the descriptors the server itself needs.
  const highest = limit === undefined ? 1_000_000 : highestMaxConnections(limit);
  return integer(env, 'MAX_CONNECTIONS', defaultMaxConnections(limit), 1, highest);
}

function connectionReserve(env: NodeJS.ProcessEnv, cap: number, limit: number | undefined): number {
  const fallback = defaultReserve(cap, limit);
  const highest =
    limit === undefined || !Number.isFinite(limit) ? 1_000 : Math.max(0, limit - cap - SERVER_OWN_DESCRIPTORS);
  return integer(env, 'CONNECTION_RESERVE', fallback, 0, Math.max(highest, fallback));
}

export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const production = env.NODE_ENV === 'production';
  const signKey = text(env, 'SIGN_KEY');
  // A built-in key is only acceptable on a developer's machine: a production server has to be given its own.
  if (signKey === undefined && production) {
    throw new SettingsError('SIGN_KEY must be set when NODE_ENV is production');
  }
  const playUrl = text(env, 'PLAY_URL');
  if (playUrl !== undefined && !/^https?:\/\/\S+$/.test(playUrl)) {
    throw new SettingsError('PLAY_URL must be an http(s) address');
  }
  // The stand-in hands out WeChat logins to anyone with a session: a production server never plays WeChat.
  const wechatStandIn = switchedOn(env, 'WECHAT_STANDIN', !production);
  if (wechatStandIn && production) {
    throw new SettingsError('WECHAT_STANDIN cannot be switched on when NODE_ENV is production');
  }
  const limit = processDescriptorLimit();
  const cap = maxConnections(env, limit);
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
    publicUrl: publicUrl(env),
    mediaOrigins: origins(env, 'MEDIA_ORIGINS', []),
    wechatStandIn,
    sessionRateLimit: integer(env, 'SESSION_RATE_LIMIT', DEFAULT_SESSION_RATE_LIMIT, 1, 1_000_000),
    maxConnections: cap,
    maxConnectionsPerAddress:
      text(env, 'MAX_CONNECTIONS_PER_ADDRESS') === undefined
        ? undefined
        : integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', cap, 1, cap),
    connectionReserve: connectionReserve(env, cap, limit),
    sendTimeoutMs: integer(env, 'SEND_TIMEOUT_MS', DEFAULT_SEND_TIMEOUT_MS, 100, 600_000),
  };
}
