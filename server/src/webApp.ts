// Serving the built app from dist/: its files, the app shell for the app's own routes (deep links and
// reloads), and a clear page instead of a crash while the app has not been built yet.
import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { htmlPage } from './pages/layout';

// Files that decide which version of the app a browser runs must be asked for again on every load.
const ALWAYS_REVALIDATE = new Set(['sw.js', 'registerSW.js', 'manifest.webmanifest', 'index.html']);

/** Paths owned by the server itself: an unknown one there is a 404, never the app shell. */
const SERVER_PREFIXES = ['/api/', '/content/', '/dictvoice', '/wx-standin/', '/index/', '/healthz'];

export function pathnameOf(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

export function registerWebApp(app: FastifyInstance, distDir: string): void {
  // Registered even while dist/ is missing: a missing file then falls through to the not-built page,
  // and a build made while the server runs is served at once. It also lends reply.sendFile to the routes.
  app.register(fastifyStatic, { root: distDir, prefix: '/', wildcard: true, index: ['index.html'] });

  app.addHook('onSend', async (request, reply, payload) => {
    const pathname = pathnameOf(request.url);
    if (
      request.routeOptions.url === '/*' &&
      (pathname === '/' || ALWAYS_REVALIDATE.has(path.posix.basename(pathname)))
    ) {
      reply.header('cache-control', 'no-cache');
    }
    return payload;
  });
}

/** Whether an unknown GET should get the app shell: an app route, not a server path or a missing asset. */
export function isAppRoute(pathname: string): boolean {
  if (SERVER_PREFIXES.some((prefix) => pathname.startsWith(prefix))) return false;
  return !path.posix.basename(pathname).includes('.');
}

export function sendAppShell(reply: FastifyReply, distDir: string): FastifyReply {
  if (existsSync(path.join(distDir, 'index.html'))) {
    return reply.sendFile('index.html', distDir, { cacheControl: false }).header('cache-control', 'no-cache');
  }
  return reply
    .code(503)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(
      htmlPage(
        '应用尚未构建',
        `<h1>应用尚未构建</h1>
<p>服务器正在运行，但没有找到构建好的应用（<code>dist/index.html</code>）。</p>
<p>请在项目根目录运行 <code>npm run build</code>，然后刷新本页；或直接运行 <code>npm start</code>，它会先构建再启动。</p>`,
      ),
    );
}
