// Entry point of the stand-in server: one Fastify instance on one port serving the built app, the signed
// API, the course files and the document pages on the same origin. `startServer` is what tests run.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { registerApi } from './api';
import { loadCourse } from './content';
import type { Context } from './context';
import { registerCors } from './cors';
import { openStore, PRUNE_INTERVAL_MS, type Store } from './db';
import { ApiError, errorReply } from './envelope';
import { registerSecurityHeaders } from './headers';
import { registerPages } from './pages/index';
import { registerMedia } from './routes/media';
import { readSettings, SettingsError } from './settings';
import { isAppRoute, pathnameOf, registerCompression, registerWebApp, sendAppShell } from './webApp';
import { registerWechatStandIn } from './wechat';

const BODY_LIMIT = 64 * 1024;
/** The whole request, headers and body, must arrive within this time, so a trickling client is cut off. */
const REQUEST_TIMEOUT_MS = 30_000;
/** A health verdict is reused this long, so that polling /healthz cannot keep the database busy. */
const HEALTH_TTL_MS = 5_000;

export interface ServerOptions {
  port?: number;
  host?: string;
  dbFile?: string;
  reset?: boolean;
  contentDir?: string;
  distDir?: string;
  signKey?: string;
  playUrl?: string;
  publicUrl?: string;
  appOrigins?: string[];
  mediaOrigins?: string[];
  wechatStandIn?: boolean;
  sessionRateLimit?: number;
  requestTimeoutMs?: number;
  /** Milliseconds since the epoch; tests move it to expire codes and sessions. */
  now?: () => number;
  /** Where start-up warnings and internal errors go; requests themselves are never logged. */
  log?: (line: string) => void;
}

export interface RunningServer {
  /** The public URL, with a trailing slash. */
  url: string;
  /** Where the server listens, with a trailing slash: the same unless a public URL is configured. */
  listeningUrl: string;
  close(): Promise<void>;
}

interface AppOptions {
  distDir: string;
  appOrigins: readonly string[];
  mediaOrigins: readonly string[];
  wechatStandIn: boolean;
  requestTimeoutMs: number;
  https: boolean;
  log: (line: string) => void;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function healthCheck(store: Store, now: () => number): () => boolean {
  let checked: { at: number; healthy: boolean } | undefined;
  return () => {
    if (checked === undefined || now() - checked.at >= HEALTH_TTL_MS || now() < checked.at) {
      let healthy = true;
      try {
        store.check();
      } catch {
        healthy = false;
      }
      checked = { at: now(), healthy };
    }
    return checked.healthy;
  };
}

async function buildApp(ctx: Context, options: AppOptions, healthy: () => boolean): Promise<FastifyInstance> {
  const { distDir, appOrigins, log } = options;
  // The logger stays off: request bodies carry session tokens and authorisation codes.
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    requestTimeout: options.requestTimeoutMs,
    // Node looks for overdue requests every 30 s by default, which would let a short limit run far over.
    http: {
      headersTimeout: Math.min(options.requestTimeoutMs, 10_000),
      connectionsCheckingInterval: Math.min(options.requestTimeoutMs, 1_000),
    },
  });
  app.decorateRequest('rawBody', null);
  app.decorateRequest('session', null);

  // One JSON parser that keeps the raw bytes, because the signature covers them and not a re-encoding.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const raw = Buffer.isBuffer(body) ? body : Buffer.from(body, 'utf8');
    request.rawBody = raw;
    try {
      done(null, JSON.parse(utf8.decode(raw)));
    } catch {
      done(new ApiError(400, '请求体不是有效的 JSON'), undefined);
    }
  });

  app.setErrorHandler(async (error, request, reply) => {
    const { status, body } = errorReply(error);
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
    publicUrl: ctx.publicUrl,
    https: options.https,
  });
  await registerCors(app, appOrigins);
  await registerCompression(app);
  await app.register(fastifyRateLimit, { global: false });

  app.get('/healthz', async (_request, reply) => {
    const ok = healthy();
    return reply
      .code(ok ? 200 : 503)
      .type('text/plain; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(ok ? 'ok' : 'database unavailable');
  });
  registerWebApp(app, distDir);
  registerApi(app, ctx);
  registerMedia(app, ctx.course);
  if (options.wechatStandIn) registerWechatStandIn(app, ctx.store);
  registerPages(app, appOrigins, ctx.publicUrl);
  return app;
}

/** The address a browser on this machine can use: a wildcard host means every interface, localhost among them. */
function listeningUrl(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}`;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const settings = readSettings(process.env);
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  const distDir = path.resolve(options.distDir ?? settings.distDir);
  const course = loadCourse(path.resolve(options.contentDir ?? settings.contentDir));
  const store = openStore(path.resolve(options.dbFile ?? settings.dbFile), options.reset ?? settings.dbReset, now);
  const host = options.host ?? settings.host;
  const configuredUrl = options.publicUrl ?? settings.publicUrl;
  // Known once the server listens (tests listen on port 0); no request is answered before that.
  let publicUrl = configuredUrl ?? '';
  const ctx: Context = {
    store,
    course,
    signKey: options.signKey ?? settings.signKey,
    appId: settings.appId,
    playUrl: options.playUrl ?? settings.playUrl,
    publicUrl: () => publicUrl,
    sessionRateLimit: options.sessionRateLimit ?? settings.sessionRateLimit,
  };
  if (!existsSync(path.join(distDir, 'index.html'))) log(`No built app in ${distDir}: run \`npm run build\` first.`);
  if (!course.hasLessons) log(`No lessons found in ${course.dir}: the course is empty.`);
  const app = await buildApp(
    ctx,
    {
      distDir,
      appOrigins: options.appOrigins ?? settings.appOrigins,
      mediaOrigins: options.mediaOrigins ?? settings.mediaOrigins,
      wechatStandIn: options.wechatStandIn ?? settings.wechatStandIn,
      requestTimeoutMs: options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
      https: configuredUrl?.startsWith('https:') ?? false,
      log,
    },
    healthCheck(store, now),
  );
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
    await app.listen({ port: options.port ?? settings.port, host });
  } catch (error) {
    clearInterval(pruning);
    store.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : (options.port ?? settings.port);
  const listening = listeningUrl(host, port);
  publicUrl = configuredUrl ?? listening;
  return {
    url: `${publicUrl}/`,
    listeningUrl: `${listening}/`,
    async close() {
      clearInterval(pruning);
      await app.close();
      store.close();
    },
  };
}

async function main(): Promise<void> {
  try {
    const server = await startServer();
    process.stdout.write(`溪声伴学 stand-in server is running: open ${server.url}\n`);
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
