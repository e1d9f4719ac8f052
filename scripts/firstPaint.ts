// The build's part of the page's own first paint: index.html gets the markup of both first screens and of the
// start-up layer's spinner, rendered from the layer's components at build time (src/firstScreensMarkup.tsx), and
// the inline script that shows one of them (src/platform/firstPaint.inline.js). The app shell's
// Content-Security-Policy allows that one script by its hash, which the build writes beside the page for the
// server to read (server/src/headers.ts). The build fails if the page it wrote does not hold exactly what the
// components render.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { createServer, type Plugin } from 'vite';
import type { FirstScreensMarkup } from '../src/firstScreensMarkup';
import { FIRST_SCREEN_MIRROR_KEY } from '../src/platform/firstPaint';

/** Where the build writes the hashes of the page's inline scripts; the server reads it. */
export const INLINE_SCRIPT_HASHES_FILE = 'inline-script-hashes.json';

const ROOT = '<div id="root"></div>';

/** The inline script as the page carries it: its header comment dropped, the mirror's key filled in. */
export function inlineScript(source: string): string {
  const code = source
    .split('\n')
    .filter((line) => !line.startsWith('//'))
    .join('\n')
    .trim();
  return code.replaceAll('__MIRROR_KEY__', FIRST_SCREEN_MIRROR_KEY);
}

/** The CSP source that allows exactly this script text. */
export function scriptHash(code: string): string {
  return `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;
}

/**
 * The page's body part: the consent screen in the root; the home shell kept aside; the script; then the shell with
 * its tabs in and the spinner, which the script needs only later.
 */
export function firstPaintBlock(markup: FirstScreensMarkup, code: string): string {
  return [
    `<div id="root">${markup.consent}</div>`,
    `<template id="first-home">${markup.home}</template>`,
    `<script>${code}</script>`,
    // only needed after the first frame: parsed after the script that draws it
    `<template id="first-home-ready">${markup.homeReady}</template>`,
    `<template id="first-wait">${markup.wait}</template>`,
  ].join('\n    ');
}

/** Throws unless the page holds exactly the rendered markup and the script whose hash the server is given. */
export function checkFirstPaint(html: string, markup: FirstScreensMarkup, code: string): void {
  const expected = firstPaintBlock(markup, code);
  if (!html.includes(expected)) {
    throw new Error(
      'index.html does not hold the first screens exactly as the start-up layer renders them (or their script): ' +
        'something after the render changed the page.',
    );
  }
}

/** Renders the first screens from the sources, in a server-side Vite of its own (the app's modules as they are). */
async function renderFromSources(root: string, mode: string): Promise<FirstScreensMarkup> {
  const server = await createServer({
    configFile: false,
    root,
    mode,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
    plugins: [
      react(),
      {
        // the service worker's registration is a dynamic import that nothing here runs
        name: 'first-paint-stubs',
        resolveId: (id) => (id === 'virtual:pwa-register' ? '\0pwa-register' : undefined),
        load: (id) => (id === '\0pwa-register' ? 'export const registerSW = () => () => undefined;' : undefined),
      },
    ],
  });
  try {
    const module = await server.ssrLoadModule('/src/firstScreensMarkup.tsx');
    return (module as typeof import('../src/firstScreensMarkup')).renderFirstScreens();
  } finally {
    await server.close();
  }
}

export function firstPaint(): Plugin {
  let markup: FirstScreensMarkup | undefined;
  let code = '';
  let root = process.cwd();
  let mode = 'production';
  return {
    name: 'first-paint',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      mode = config.mode;
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        markup = await renderFromSources(root, mode);
        code = inlineScript(readFileSync(path.join(root, 'src/platform/firstPaint.inline.js'), 'utf8'));
        if (!html.includes(ROOT)) throw new Error(`index.html has no empty ${ROOT} to draw the first screens in`);
        return html.replace(ROOT, firstPaintBlock(markup, code));
      },
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (!markup || page?.type !== 'asset' || typeof page.source !== 'string') return;
        checkFirstPaint(page.source, markup, code);
        this.emitFile({
          type: 'asset',
          fileName: INLINE_SCRIPT_HASHES_FILE,
          source: `${JSON.stringify({ 'script-src': [scriptHash(code)] }, null, 2)}\n`,
        });
      },
    },
  };
}
