// Entry point of the stand-in server: one Fastify instance on one port serving the built app, the signed
// API, the course files and the document pages on the same origin. `startServer` is what tests run.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { registerApi } from './api';
import { loadCourse } from './content';
import type { Context } from './context';
import { registerCors } from './cors';
import { openStore } from './db';
import { ApiError, errorReply } from './envelope';
import { registerPages } from './pages/index';
import { registerMedia } from './routes/media';
import { readSettings, SettingsError } from './settings';
import { isAppRoute, pathnameOf, registerWebApp, sendAppShell } from './webApp';
import { registerWechatStandIn } from './wechat';

const BODY_LIMIT = 64 * 1024;

export interface ServerOptions {
  port?: number;
  host?: string;
  dbFile?: string;
  reset?: boolean;
  contentDir?: string;
  distDir?: string;
  signKey?: string;
  playUrl?: string;
  appOrigins?: string[];
  /** Milliseconds since the epoch; tests move it to expire codes and sessions. */
  now?: () => number;
  /** Where start-up warnings and internal errors go; requests themselves are never logged. */
  log?: (line: string) => void;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

interface AppOptions {
  distDir: string;
  appOrigins: readonly string[];
  log: (line: string) => void;
}

function buildApp(ctx: Context, { distDir, appOrigins, log }: AppOptions): FastifyInstance {
  // The logger stays off: request bodies carry session tokens and authorisation codes.
  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT });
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
    if (status >= 500) {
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

  registerCors(app, appOrigins);
  app.get('/healthz', async (_request, reply) => reply.type('text/plain; charset=utf-8').send('ok'));
  registerWebApp(app, distDir);
  registerApi(app, ctx);
  registerMedia(app, ctx.course);
  registerWechatStandIn(app, ctx.store);
  registerPages(app, appOrigins);
  return app;
}

function displayUrl(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}/`;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const settings = readSettings(process.env);
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  const distDir = path.resolve(options.distDir ?? settings.distDir);
  const course = loadCourse(path.resolve(options.contentDir ?? settings.contentDir));
  const store = openStore(path.resolve(options.dbFile ?? settings.dbFile), options.reset ?? settings.dbReset, now);
  const ctx: Context = {
    store,
    course,
    signKey: options.signKey ?? settings.signKey,
    appId: settings.appId,
    playUrl: options.playUrl ?? settings.playUrl,
  };
  if (!existsSync(path.join(distDir, 'index.html'))) log(`No built app in ${distDir}: run \`npm run build\` first.`);
  if (!course.hasLessons) log(`No lessons found in ${course.dir}: the course is empty.`);
  const app = buildApp(ctx, { distDir, appOrigins: options.appOrigins ?? settings.appOrigins, log });
  const host = options.host ?? settings.host;
  try {
    await app.listen({ port: options.port ?? settings.port, host });
  } catch (error) {
    store.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : (options.port ?? settings.port);
  return {
    url: displayUrl(host, port),
    async close() {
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
