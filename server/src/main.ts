// Entry point of the stand-in server: one Fastify instance on one port serving the built app, the signed
// API, the course files and the document pages on the same origin. `startServer` is what tests run, with
// one settings value; only `main()` reads the environment.
import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { registerApi } from './api';
import { capConnections } from './connections';
import { loadCourse } from './content';
import type { Context } from './context';
import { registerCors } from './cors';
import { openStore, PRUNE_INTERVAL_MS } from './db';
import { EarlyErrors } from './earlyErrors';
import { ApiError, errorReply } from './envelope';
import { registerSecurityHeaders } from './headers';
import { healthCheck } from './health';
import { registerPages } from './pages/index';
import { type PublicAddress, publicAddress } from './publicUrl';
import { registerMedia } from './routes/media';
import { readSettings, type Settings, SettingsError } from './settings';
import {
  contentRangeOf,
  isAppRoute,
  pathnameOf,
  registerCompression,
  registerWebApp,
  resendWithoutSuffixRange,
  sendAppShell,
} from './webApp';
import { registerWechatStandIn } from './wechat';

const BODY_LIMIT = 64 * 1024;
/** The whole request, headers and body, must arrive within this time, so a trickling client is cut off. */
const REQUEST_TIMEOUT_MS = 30_000;
/**
 * An answered connection is closed after this long without a new request: long enough for the app's next
 * request of the same screen, short enough that idle clients hold few descriptors.
 */
export const KEEP_ALIVE_MS = 5_000;
const MINUTE_MS = 60_000;

/** Everything a server runs with: the settings of the environment, and what tests also set. */
export interface ServerSettings extends Settings {
  requestTimeoutMs?: number;
  /** How long start-up waits for another process's transaction when it rewrites an older file. */
  checkpointWaitMs?: number;
  /** Milliseconds since the epoch; tests move it to expire codes and sessions. */
  now?: () => number;
  /** Where start-up warnings and internal errors go; requests themselves are never logged. */
  log?: (line: string) => void;
}

export interface RunningServer {
  /** The public URL for the listening address (PUBLIC_URL when set), with a trailing slash. */
  url: string;
  /** Where the server listens, with a trailing slash: the same unless a public URL is configured. */
  listeningUrl: string;
  /** The port it listens on (the one chosen, when the settings said 0). */
  port: number;
  close(): Promise<void>;
}

interface AppOptions {
  distDir: string;
  appOrigins: readonly string[];
  mediaOrigins: readonly string[];
  wechatStandIn: boolean;
  requestTimeoutMs: number;
  maxConnections: number;
  maxConnectionsPerAddress: number | undefined;
  connectionReserve: number;
  sendTimeoutMs: number;
  sessionRateLimit: number;
  https: boolean;
  publicOrigins: (host: string | undefined, localAddress: string | undefined) => string[] | undefined;
  earlyErrors: EarlyErrors;
  log: (line: string) => void;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** An escape of a UTF-16 surrogate: the only way a lone one can enter, the bytes being checked UTF-8. */
const SURROGATE_ESCAPE = /\\u[dD][89a-fA-F][0-9a-fA-F]{2}/;

/**
 * Whether every string of a parsed value, keys included, is well formed. A lone surrogate would become
 * U+FFFD when hashed as UTF-8, so that identities that differ would meet in one account.
 */
function wellFormed(value: unknown): boolean {
  if (typeof value === 'string') return (value as unknown as { isWellFormed(): boolean }).isWellFormed();
  if (Array.isArray(value)) return value.every(wellFormed);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).every(([key, item]) => wellFormed(key) && wellFormed(item));
  }
  return true;
}

/** The body's JSON value; throws on text that is not JSON or holds a string that is not well formed. */
function parseBody(raw: Buffer): unknown {
  const text = utf8.decode(raw);
  const value: unknown = JSON.parse(text);
  if (SURROGATE_ESCAPE.test(text) && !wellFormed(value)) throw new Error('lone surrogate');
  return value;
}

async function buildApp(
  ctx: Omit<Context, 'sessionLimit'>,
  options: AppOptions,
  healthy: () => Promise<boolean>,
): Promise<FastifyInstance> {
  const { distDir, appOrigins, log } = options;
  // The logger stays off: request bodies carry session tokens and authorisation codes.
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    requestTimeout: options.requestTimeoutMs,
    keepAliveTimeout: KEEP_ALIVE_MS,
    // Node looks for overdue requests every 30 s by default, which would let a short limit run far over.
    http: {
      headersTimeout: Math.min(options.requestTimeoutMs, 10_000),
      connectionsCheckingInterval: Math.min(options.requestTimeoutMs, 1_000),
      // Node would answer a request without Host with a bare 400; the hook below answers it in the envelope.
      requireHostHeader: false,
    },
    frameworkErrors: options.earlyErrors.frameworkError,
    clientErrorHandler: options.earlyErrors.clientError,
  });
  capConnections(app.server, {
    cap: options.maxConnections,
    share: options.maxConnectionsPerAddress,
    reserve: options.connectionReserve,
    sendTimeoutMs: options.sendTimeoutMs,
  });
  options.earlyErrors.watch(app.server);
  app.decorateRequest('rawBody', null);
  app.decorateRequest('session', null);

  // One JSON parser that keeps the raw bytes, because the signature covers them and not a re-encoding.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const raw = Buffer.isBuffer(body) ? body : Buffer.from(body, 'utf8');
    request.rawBody = raw;
    try {
      done(null, parseBody(raw));
    } catch {
      done(new ApiError(400, '请求体不是有效的 JSON'), undefined);
    }
  });

  app.setErrorHandler(async (error, request, reply) => {
    const { status, body } = errorReply(error);
    if (resendWithoutSuffixRange(request, reply, status)) return reply;
    const contentRange = status === 416 ? contentRangeOf(error) : undefined;
    if (contentRange !== undefined) reply.header('content-range', contentRange);
    if (status >= 500 && status !== 503) {
      const detail = error instanceof Error ? (error.stack ?? error.message) : String(error);
      log(`internal error on ${request.method} ${request.routeOptions.url ?? pathnameOf(request.url)}: ${detail}`);
    }
    return reply.code(status).type('application/json; charset=utf-8').send(body);
  });

  app.setNotFoundHandler(async (request, reply) => {
    const pathname = pathnameOf(request.url);
    if ((request.method === 'GET' || request.method === 'HEAD') && isAppRoute(pathname)) {
      return sendAppShell(reply, distDir);
    }
    throw new ApiError(404, pathname.startsWith('/api/') ? '接口不存在' : '页面不存在');
  });

  // Loaded before any route is declared: each of them looks at the routes as they are added.
  await registerSecurityHeaders(app, {
    appOrigins,
    mediaOrigins: options.mediaOrigins,
    publicOrigins: options.publicOrigins,
    https: options.https,
    distDir,
  });
  // HTTP/1.1 requires a Host (RFC 9112); refused after the security headers are set, so the reply has them.
  app.addHook('onRequest', async (request) => {
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined)
      throw new ApiError(400, '请求格式错误');
  });
  await registerCors(app, appOrigins);
  await registerCompression(app);
  await app.register(fastifyRateLimit, { global: false });
  // One limiter for every route that hands out sessions or codes, so that they share one count per address.
  const full: Context = {
    ...ctx,
    sessionLimit: app.rateLimit({ max: options.sessionRateLimit, timeWindow: MINUTE_MS }),
  };

  app.get('/healthz', async (_request, reply) => {
    const ok = await healthy();
    return reply
      .code(ok ? 200 : 503)
      .type('text/plain; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(ok ? 'ok' : 'database unavailable');
  });
  registerWebApp(app, distDir);
  registerApi(app, full);
  registerMedia(app, full.course);
  if (options.wechatStandIn) registerWechatStandIn(app, full);
  registerPages(app, appOrigins, full.publicUrl);
  return app;
}

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::']);

/** The address a browser on this machine can use: a wildcard host means every interface, localhost among them. */
function listeningUrl(host: string, port: number): string {
  const shown = WILDCARD_HOSTS.has(host) ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}`;
}

export async function startServer(settings: ServerSettings): Promise<RunningServer> {
  const now = settings.now ?? Date.now;
  const log = settings.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  const distDir = path.resolve(settings.distDir);
  const course = loadCourse(path.resolve(settings.contentDir));
  const dbFile = path.resolve(settings.dbFile);
  const store = openStore(dbFile, settings.dbReset, now, { checkpointWaitMs: settings.checkpointWaitMs });
  // Known once the server listens (tests listen on port 0); no request is answered before that.
  let address: PublicAddress | undefined;
  const earlyErrors = new EarlyErrors();
  const ctx: Omit<Context, 'sessionLimit'> = {
    store,
    course,
    signKey: settings.signKey,
    appId: settings.appId,
    playUrl: settings.playUrl,
    publicUrl: (request) => address?.urlFor(request.headers.host, request.socket.localAddress) ?? '',
  };
  if (!existsSync(path.join(distDir, 'index.html'))) log(`No built app in ${distDir}: run \`npm run build\` first.`);
  if (!course.hasLessons) log(`No lessons found in ${course.dir}: the course is empty.`);
  const health = healthCheck(store, now);
  const stop = async () => {
    await health.close();
    store.close();
  };
  let app: FastifyInstance;
  try {
    app = await buildApp(
      ctx,
      {
        distDir,
        appOrigins: settings.appOrigins,
        mediaOrigins: settings.mediaOrigins,
        wechatStandIn: settings.wechatStandIn,
        requestTimeoutMs: settings.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
        maxConnections: settings.maxConnections,
        maxConnectionsPerAddress: settings.maxConnectionsPerAddress,
        connectionReserve: settings.connectionReserve,
        sendTimeoutMs: settings.sendTimeoutMs,
        sessionRateLimit: settings.sessionRateLimit,
        https: settings.publicUrl?.startsWith('https:') ?? false,
        publicOrigins: (host, localAddress) => address?.originsFor(host, localAddress),
        earlyErrors,
        log,
      },
      health.healthy,
    );
  } catch (error) {
    await stop();
    throw error;
  }
  const pruning = setInterval(() => {
    try {
      store.pruneExpired();
    } catch (error) {
      // A locked or damaged file is retried at the next round; the health check reports the damage.
      log(`pruning expired sessions failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }, PRUNE_INTERVAL_MS);
  pruning.unref();
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    clearInterval(pruning);
    await stop();
    throw error;
  }
  const bound = app.server.address();
  const port = typeof bound === 'object' && bound !== null ? bound.port : settings.port;
  const listening = listeningUrl(settings.host, port);
  address = publicAddress(settings.publicUrl, listening, port);
  // Early errors carry the same security headers as an ordinary reply: here, a 404 of the API.
  const sample = await app.inject({ method: 'GET', url: '/api/' });
  earlyErrors.learnHeaders(sample.headers);
  return {
    url: `${address.fallback}/`,
    listeningUrl: `${listening}/`,
    port,
    async close() {
      clearInterval(pruning);
      await app.close();
      await stop();
    },
  };
}

/** Where a browser can reach a server listening on `host`, as a development server prints them. */
export function reachableAt(host: string, port: number): { local: string; network: string[] } {
  const local = `${listeningUrl(host, port)}/`;
  if (!WILDCARD_HOSTS.has(host)) return { local, network: [] };
  const network: string[] = [];
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (!entry.internal && entry.family === 'IPv4') network.push(`http://${entry.address}:${port}/`);
    }
  }
  return { local, network };
}

async function main(): Promise<void> {
  // A file-size limit (ulimit -f) reached by the database makes that write fail, answered with 503 like a
  // full disk, instead of ending the process.
  process.on('SIGXFSZ', () => {});
  try {
    const settings = readSettings(process.env);
    const server = await startServer(settings);
    const { local, network } = reachableAt(settings.host, server.port);
    const lines = ['溪声伴学 stand-in server is running:', `  Local:   ${local}`];
    for (const address of network) lines.push(`  Network: ${address}`);
    if (settings.publicUrl !== undefined) lines.push(`  Public:  ${server.url} (PUBLIC_URL, used in every reply)`);
    process.stdout.write(`${lines.join('\n')}\n`);
    const stop = () => {
      server.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  } catch (error) {
    const reason = error instanceof SettingsError || error instanceof Error ? error.message : String(error);
    process.stderr.write(`The stand-in server could not start: ${reason}\n`);
    process.exit(1);
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  void main();
}
