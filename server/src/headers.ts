// The security headers of every response (@fastify/helmet). The default policy is the app shell's: scripts
// only from this origin, and the page's own inline script by its hash alone (the build writes it beside the page,
// see inlineScriptHashes), inline styles allowed because Ionic and React set them, media and
// API calls from this server's public origin, and no framing by anyone. The document pages carry a stricter
// policy of their own that lets the app frame them (pagePolicy).
import { readFileSync, statSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { appFrameAncestors } from './cors';

export interface HeaderOptions {
  /** Origins of app builds served elsewhere: they may call this server. */
  appOrigins: readonly string[];
  /** Further origins the app may play media from. */
  mediaOrigins: readonly string[];
  /** The origins of the server's public URL for a request's Host header; undefined until the server listens. */
  publicOrigins: (host: string | undefined, localAddress: string | undefined) => string[] | undefined;
  /** Strict-Transport-Security only makes sense when clients reach us over https. */
  https: boolean;
  /** The built app: its inline scripts' hashes are read from there. */
  distDir?: string;
}

/** The file in which the build lists the hashes of the page's inline scripts (scripts/firstPaint.ts). */
export const INLINE_SCRIPT_HASHES_FILE = 'inline-script-hashes.json';

const HASH_SOURCE = /^'sha(256|384|512)-[A-Za-z0-9+/]+={0,2}'$/;

/**
 * The hash sources of the built page's inline scripts, read again whenever the file changes (a build made while
 * the server runs is served at once). Only hash sources count: nothing in the file can widen the policy.
 */
export function inlineScriptHashes(distDir: string): () => string[] {
  const file = path.join(distDir, INLINE_SCRIPT_HASHES_FILE);
  let seen = '';
  let hashes: string[] = [];
  return () => {
    let changed: string;
    try {
      const { mtimeMs, size } = statSync(file);
      changed = `${mtimeMs}:${size}`;
    } catch {
      seen = '';
      hashes = [];
      return hashes;
    }
    if (changed === seen) return hashes;
    seen = changed;
    try {
      const listed: unknown = JSON.parse(readFileSync(file, 'utf8'))?.['script-src'];
      hashes = Array.isArray(listed)
        ? listed.filter((source) => typeof source === 'string' && HASH_SOURCE.test(source))
        : [];
    } catch {
      hashes = [];
    }
    return hashes;
  };
}

const ONE_YEAR_S = 365 * 24 * 60 * 60;

export async function registerSecurityHeaders(app: FastifyInstance, options: HeaderOptions): Promise<void> {
  // The public origin can differ by the address a request came in on (see publicUrl.ts).
  const publicOrigin = (request: IncomingMessage) =>
    options.publicOrigins(request.headers.host, request.socket.localAddress)?.join(' ') ?? "'self'";
  const hashes = options.distDir === undefined ? () => [] : inlineScriptHashes(options.distDir);
  const inlineScripts = () => hashes().join(' ');
  const config: FastifyHelmetOptions = {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'", inlineScripts],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:'],
        'font-src': ["'self'", 'data:'],
        // blob: the next lesson of the listen list, fetched ahead, plays from memory
        'media-src': ["'self'", 'blob:', publicOrigin, ...options.mediaOrigins],
        'connect-src': ["'self'", publicOrigin, ...options.appOrigins],
        'frame-src': ["'self'", publicOrigin],
        'worker-src': ["'self'"],
        'manifest-src': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      },
    },
    // Course files are played by app builds on other origins (the Android WebView); see mediaHeaders.
    crossOriginResourcePolicy: { policy: 'same-origin' },
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: options.https ? { maxAge: ONE_YEAR_S } : false,
    xFrameOptions: { action: 'deny' },
  };
  await app.register(fastifyHelmet, config);
}

/** Route options for a document page: its own policy, and framing by the app instead of by no one. */
export function pagePolicy(appOrigins: readonly string[]) {
  return {
    helmet: {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          // Pages hold only our own markup and inline styles; nothing may be loaded from elsewhere.
          'default-src': ["'none'"],
          'style-src': ["'unsafe-inline'"],
          'img-src': ['data:'],
          'base-uri': ["'none'"],
          'form-action': ["'none'"],
          'frame-ancestors': appFrameAncestors(appOrigins),
        },
      },
      // frame-ancestors decides; an old X-Frame-Options: DENY next to it would keep the app out.
      xFrameOptions: false,
    },
  } satisfies { helmet: Omit<FastifyHelmetOptions, 'global'> };
}

/** Route options for the course files and voices, which the app's media elements load from any origin. */
export const MEDIA_ROUTE = {
  helmet: { crossOriginResourcePolicy: { policy: 'cross-origin' } },
} satisfies { helmet: Omit<FastifyHelmetOptions, 'global'> };
