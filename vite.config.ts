// Build of the app. The stand-in server serves dist/ on the API's own origin; `npm run dev` proxies to it.
import react from '@vitejs/plugin-react';
import { visualizer } from 'rollup-plugin-visualizer';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { firstPaint } from './scripts/firstPaint';
import { rulesForPage } from './scripts/firstScreenCss';
import { START_MODULES_TEMPLATE } from './src/platform/firstPaint';

// @ionic/react and @ionic/core's component modules are not marked free of side effects, so without this
// rule every Ionic component ends up in the first chunk. Their CSS does have effects and is left alone.
const sideEffectFree = /[\\/]node_modules[\\/]@ionic[\\/](react|core[\\/]components)[\\/].*\.m?js$/;

// @ionic/react is one module that wraps every Ionic component, and its wrappers are built by calls and classes the
// tree-shaker must assume have effects (`class X extends React.Component` reads a property; `createForwardRef(...)`
// and `React.memo(...)` are unmarked calls). So every wrapper stays, and with it the component it defines: the tab
// bar, tab buttons, tabs, back button and nav, none of which this app uses, were evaluated before the first
// screen. Marking those calls pure and extending the imported classes directly lets the unused wrappers go.
const ionicReact = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

function ionicWrappersTreeShakable(): Plugin {
  return {
    name: 'ionic-wrappers-tree-shakable',
    apply: 'build',
    transform(code, id) {
      if (!ionicReact.test(id)) return;
      const body = code
        .replace(/extends React\.(Component|PureComponent)\b/g, 'extends React$$$1')
        .replace(/= (createForwardRef|createReactComponent|React\.memo)\(/g, '= /*@__PURE__*/ $1(');
      return {
        code: `import { Component as React$Component, PureComponent as React$PureComponent } from 'react';\n${body}`,
        map: null,
      };
    },
  };
}

// The installable web app: a manifest, and a service worker that precaches the app shell and its static files so
// that the app starts without a network. Server paths are left to the network: API replies (all POSTs) and lesson
// media are never cached, and a navigation to a document page or a server route never gets the app shell.
const serverPaths = [/^\/api\//, /^\/index\//, /^\/content\//, /^\/dictvoice/, /^\/wx-standin/];

const pwa = VitePWA({
  strategies: 'generateSW',
  // a new version waits until the learner agrees to reopen the app (src/pwa.ts)
  registerType: 'prompt',
  // registered by src/pwa.ts, in production builds in a browser only
  injectRegister: false,
  // the icons are among the static files below already
  includeManifestIcons: false,
  manifest: {
    name: '溪声伴学',
    short_name: '溪声伴学',
    description: '简洁无广告的溪声英语学习工具，在线听课文，随身背单词',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    // the toolbar's colour (--ion-color-primary), so the system bar and the top bar read as one
    theme_color: '#2f6fd6',
    background_color: '#ffffff',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/assets/images/logo.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,png,jpg,svg,woff,woff2,ico}'],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: serverPaths,
    cleanupOutdatedCaches: true,
    // the first visit's page is served by the worker at once, so screens opened later load offline too
    clientsClaim: true,
    // Downloaded lesson audio, stored whole by the app itself (src/platform/offlineFiles/web.ts) in this cache: the
    // route answers the player's range requests from it, so a downloaded lesson plays and seeks offline. Nothing
    // the worker fetches is ever put there (a playing element's partial replies must not pass for a file). Audio
    // elements' requests only: the download's own fetches and a navigation to a media address go to the network.
    runtimeCaching: [
      {
        urlPattern: ({ request }) => request.destination === 'audio',
        handler: 'CacheFirst',
        options: {
          cacheName: 'xisheng-offline-audio',
          rangeRequests: true,
          plugins: [{ cacheWillUpdate: async () => null }],
        },
      },
    ],
  },
});

// What every launch loads by dynamic import once the entry has sent a returning launch's token request: the rest of
// start-up (src/startApp.tsx) with React's renderer and start-up's layer, which takes the page's own first screen
// over with React alone (src/StartLayer.tsx). The app with Ionic and its page stack loads once that screen is up,
// and is not named here.
const firstScreenModules = [
  /[\\/]src[\\/]startApp\.tsx$/,
  /[\\/]node_modules[\\/]react-dom[\\/]client\.js$/,
  /[\\/]src[\\/]StartLayer\.tsx$/,
];

// Ionic's code (and the Stencil runtime its components are built on); its stylesheets are plain CSS.
const ionicCode = /[\\/]node_modules[\\/]@(ionic|stencil)[\\/][^?]*\.m?js(\?|$)/;

/**
 * Fails the build when a chunk that a launch loads before its first screen holds Ionic's code. The start-up layer
 * draws the first screen without Ionic (that is what it is worth); one stray import, even a type-free one through
 * a shared helper, would silently put Ionic's evaluation back in front of the first frame.
 */
function refuseIonicBeforeFirstScreen(
  bundle: Record<string, { type: string; moduleIds?: readonly string[] }>,
  files: string[],
) {
  const found = files.flatMap((file) => {
    const chunk = bundle[file];
    const ids = chunk?.type === 'chunk' ? (chunk.moduleIds ?? []) : [];
    return ids.filter((id) => ionicCode.test(id)).map((id) => `${file}: ${id}`);
  });
  if (found.length > 0)
    throw new Error(
      `A first-screen chunk holds Ionic's code, which start-up's layer must do without:\n  ${found.join('\n  ')}`,
    );
}

// Without hints, those chunks would be discovered one after another, each only once the script before it had
// run. index.html names them all in a template of module hints, which the entry copies into the head when the
// launch can spare the thread (src/main.tsx): they then download in parallel (modulepreload also compiles them).
// Hints in the head itself would be fetched with the page and compiled as they arrive, on the page's thread, in the
// middle of its first frame, of the entry's run and of a returning launch's token reply. No HTTP cache is involved:
// the Android app reads the same files from its package, and the hints only order the reads.
function preloadFirstScreen(): Plugin {
  return {
    name: 'preload-first-screen',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const { bundle, chunk: entry } = ctx;
        if (!bundle || !entry) return;
        const already = new Set<string>([entry.fileName]);
        const markStatic = (file: string) => {
          const chunk = bundle[file];
          if (chunk?.type !== 'chunk') return;
          for (const imported of chunk.imports) {
            if (already.has(imported)) continue;
            already.add(imported);
            markStatic(imported);
          }
        };
        markStatic(entry.fileName);
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const want = (file: string) => {
          const chunk = bundle[file];
          if (chunk?.type !== 'chunk' || scripts.has(file)) return;
          if (!already.has(file)) scripts.add(file);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const imported of chunk.imports) want(imported);
        };
        for (const chunk of Object.values(bundle)) {
          const id = chunk.type === 'chunk' ? chunk.facadeModuleId : null;
          if (id && firstScreenModules.some((re) => re.test(id))) want(chunk.fileName);
        }
        for (const css of entry.viteMetadata?.importedCss ?? []) styles.delete(css);
        refuseIonicBeforeFirstScreen(bundle, [...already, ...scripts]);
        const tags: HtmlTagDescriptor[] = [
          {
            tag: 'template',
            attrs: { id: START_MODULES_TEMPLATE },
            children: [...scripts].map((file) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
            })),
            injectTo: 'body' as const,
          },
          ...[...styles].map((file) => ({
            tag: 'link',
            // the same request mode as the stylesheet link that the app adds later, so that one takes this copy
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          })),
        ];
        return tags;
      },
    },
    // The stylesheets of the first screens' look are written into the page: the page draws its first screen
    // itself (scripts/firstPaint.ts), and a stylesheet to fetch would hold that first paint back by a round trip.
    // Only the rules that can match the page's own markup go in (scripts/firstScreenCss.ts); the app's code brings
    // the whole stylesheets before it draws anything of its own.
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (page?.type !== 'asset' || typeof page.source !== 'string') return;
      if (!page.source.includes('<template id="first-home">'))
        throw new Error('index.html lacks the first screens the inlined styles are cut to');
      // the entry's stylesheet, and those of the start-up layer's chunks (named above to be preloaded)
      const links = page.source.match(/<link rel="(?:stylesheet|preload" as="style)"[^>]*>\n?/g) ?? [];
      let html = page.source;
      for (const link of links) {
        const href = link.match(/href="\/([^"]+)"/)?.[1];
        const css = href === undefined ? undefined : bundle[href];
        if (css?.type !== 'asset' || typeof css.source !== 'string' || css.source.includes('</style'))
          throw new Error(`The first screens' stylesheet could not be written into the page: ${link.trim()}`);
        html = html.replace(link, '');
        // named by its file, so that a test can draw the page with the whole stylesheet in its place
        const rules = rulesForPage(css.source.trim(), page.source);
        html = html.replace('</head>', `<style data-cut-of="/${href}">${rules}</style>\n  </head>`);
      }
      // The entry runs as soon as it has arrived, not after the whole page has been parsed and every preloaded
      // module compiled: it is what sends a returning launch's token request (main.tsx waits for #root itself).
      page.source = html.replace('<script type="module" crossorigin', '<script type="module" async crossorigin');
    },
  };
}

// `ANALYZE=1 npm run build` writes what each chunk holds (module sizes, minified and gzip) next to dist/, a
// treemap by default or the raw numbers with ANALYZE=json.
const analyze = process.env.ANALYZE
  ? [
      visualizer({
        filename: process.env.ANALYZE === 'json' ? 'bundle-stats.json' : 'bundle-stats.html',
        template: process.env.ANALYZE === 'json' ? 'raw-data' : 'treemap',
        gzipSize: true,
      }),
    ]
  : [];

export default defineConfig({
  plugins: [react(), ionicWrappersTreeShakable(), pwa, preloadFirstScreen(), firstPaint(), ...analyze],
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: [{ test: sideEffectFree, sideEffects: false }],
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/index': 'http://127.0.0.1:8080',
      '/content': 'http://127.0.0.1:8080',
      '/dictvoice': 'http://127.0.0.1:8080',
      '/wx-standin': 'http://127.0.0.1:8080',
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
  },
});
