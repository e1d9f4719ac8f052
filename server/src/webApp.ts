// Serving the built app from dist/: its files, compressed and with caching that fits each (a hashed name
// never changes its content; the files that pick the app's version are asked for again on every load),
// the app shell for the app's own routes (deep links and reloads), and a clear page instead of a crash
// while the app has not been built yet.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { constants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { htmlPage } from './pages/layout';

// Files that decide which version of the app a browser runs must be asked for again on every load.
const ALWAYS_REVALIDATE = new Set(['sw.js', 'registerSW.js', 'manifest.webmanifest', 'index.html']);

/** Built files whose names carry a content hash (`/assets/index-CpqT0P_Z.js`): cached for good. */
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Paths owned by the server itself: an unknown one there is a 404, never the app shell. */
const SERVER_PREFIXES = ['/api/', '/content/', '/dictvoice', '/wx-standin/', '/index/', '/healthz'];

export function pathnameOf(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

/**
 * Text, scripts, styles, SVG and the manifest: what a build and the pages are made of. API replies
 * (application/json) are left out: they are a few KB, and compressing each one would cost more time than
 * it saves on the wire.
 */
const COMPRESSIBLE = /^(?:text\/(?!event-stream)|application\/(?:javascript|manifest\+json)|image\/svg\+xml)/;

/**
 * Compression of the built app and the pages, brotli or gzip as the client accepts. It must be registered
 * before the static files; request bodies are never decompressed, because the signature covers the bytes
 * as sent.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    customTypes: COMPRESSIBLE,
    globalDecompression: false,
    // Quality 5 compresses the entry script to within a few per cent of the best, in tens of milliseconds.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
}

export function registerWebApp(app: FastifyInstance, distDir: string): void {
  // Registered even while dist/ is missing: a missing file then falls through to the not-built page,
  // and a build made while the server runs is served at once. It also lends reply.sendFile to the routes.
  app.register(fastifyStatic, { root: distDir, prefix: '/', wildcard: true, index: ['index.html'] });

  app.addHook('onSend', async (request, reply, payload) => {
    if (request.routeOptions.url !== '/*' || reply.statusCode >= 400) return payload;
    const pathname = pathnameOf(request.url);
    if (pathname === '/' || ALWAYS_REVALIDATE.has(path.posix.basename(pathname))) {
      reply.header('cache-control', 'no-cache');
    } else if (HASHED_ASSET.test(pathname)) {
      reply.header('cache-control', IMMUTABLE);
    }
    return payload;
  });
}

const SUFFIX_RANGE = /^bytes=[ \t]*-[ \t]*0*[1-9]\d*[ \t]*$/i;

/**
 * A built file refused 416 for a suffix range (`bytes=-N`), which the static files' sender finds
 * unsatisfiable only when N is over the file's size: RFC 9110 has the whole file sent then, so it is sent
 * again without the range. True when it has been.
 */
export function resendWithoutSuffixRange(request: FastifyRequest, reply: FastifyReply, status: number): boolean {
  if (status !== 416 || request.routeOptions.url !== '/*') return false;
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (!SUFFIX_RANGE.test(request.headers.range ?? '')) return false;
  const file = Reflect.get(request.params as object, '*');
  if (typeof file !== 'string') return false;
  delete request.raw.headers.range;
  delete request.headers.range;
  void reply.code(200).sendFile(file);
  return true;
}

/** The Content-Range a refused range carries (bytes, an asterisk, the size), as the static files’ sender gives it. */
export function contentRangeOf(error: unknown): string | undefined {
  const headers = typeof error === 'object' && error !== null ? Reflect.get(error, 'headers') : undefined;
  const value = typeof headers === 'object' && headers !== null ? Reflect.get(headers, 'Content-Range') : undefined;
  return typeof value === 'string' ? value : undefined;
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
