// Cross-origin access for app builds served from elsewhere (the Android WebView, a development server): only
// the configured app origins get CORS headers, for the signed API, the course files, the dictionary voices and
// the WeChat stand-in. Any other origin gets none, and its preflight a 404, so a browser refuses its calls.
import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/** Headers the app sends on its signed POSTs. */
const REQUEST_HEADERS = ['content-type', 'zem-appid', 'zem-sign'];

export function registerCors(app: FastifyInstance, appOrigins: readonly string[]): void {
  const allowed = new Set(appOrigins);
  app.register(fastifyCors, {
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: REQUEST_HEADERS,
    maxAge: 600,
  });
}

/** The frame-ancestors sources that let the app (on this origin or a listed one) show a page in a frame. */
export function appFrameAncestors(appOrigins: readonly string[]): string {
  return ["'self'", ...appOrigins].join(' ');
}
