// Build of the app. The stand-in server serves dist/ on the API's own origin; `npm run dev` proxies to it.
import react from '@vitejs/plugin-react';
import { visualizer } from 'rollup-plugin-visualizer';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { WEB_PREFS_PREFIX } from './src/platform/prefs/web.ts';
import { FIRST_SCREEN_HINT_KEY, PrefKey } from './src/utils/storage.ts';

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
  registerType: 'autoUpdate',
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
    runtimeCaching: [],
  },
});

// What each launch loads by dynamic import before its first screen. Both need React's renderer. A first launch
// draws the consent screen with React alone (FirstRun); a returning one draws the home shell in the page stack:
// the app behind the small entry, Ionic's own start-up chunks (ion-app and the page stack import them as they
// start), the home shell and its two tabs.
const bothScreens = [/[\\/]node_modules[\\/]react-dom[\\/]client\.js$/];
const consentScreen = [/[\\/]src[\\/]FirstRun\.tsx$/];
const homeScreen = [
  /[\\/]src[\\/]MyApp\.tsx$/,
  /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]p-[\w-]+\.js$/,
  /[\\/]src[\\/]page[\\/]home[\\/]HomePage\.tsx$/,
  /[\\/]src[\\/]page[\\/]index[\\/]IndexPage\.tsx$/,
  /[\\/]src[\\/]page[\\/]user[\\/]UserPage\.tsx$/,
];

/**
 * The start-up script of index.html: which first screen this launch shows decides which files to fetch at once.
 * On the web it reads the consent flag where the preferences keep it; the Android app keeps its preferences out
 * of the page's reach and leaves a hint in the WebView's storage instead (src/gate.ts). A wrong guess only
 * fetches early what the other screen needs; the entry still imports what its own needs.
 */
function startupScript(consent: string[], home: string[]): string {
  const agreed = JSON.stringify(WEB_PREFS_PREFIX + PrefKey.agreedToPrivacyPolicy);
  const hint = JSON.stringify(FIRST_SCREEN_HINT_KEY);
  return [
    '(function () {',
    '  var home = false;',
    '  try {',
    `    home = localStorage.getItem(${agreed}) === "true" || localStorage.getItem(${hint}) === "home";`,
    '  } catch (e) {}',
    `  var files = home ? ${JSON.stringify(home)} : ${JSON.stringify(consent)};`,
    '  function fetchAll() {',
    '    for (var i = 0; i < files.length; i++) {',
    '      var link = document.createElement("link");',
    '      var style = /\\.css$/.test(files[i]);',
    '      link.rel = style ? "preload" : "modulepreload";',
    '      if (style) link.as = "style";',
    '      link.crossOrigin = "";',
    '      link.href = "/" + files[i];',
    '      link.setAttribute("data-first-screen", "");',
    '      document.head.appendChild(link);',
    '    }',
    '  }',
    "  // just after the first frame: compiling what arrives must not hold back the spinner's paint",
    '  requestAnimationFrame(function () {',
    '    setTimeout(fetchAll, 0);',
    '  });',
    '})();',
  ].join('\n');
}

// Without hints, those chunks would be discovered one after another, each only once the script before it had
// run. index.html names them, so they download in parallel with the entry script (modulepreload also compiles
// them), and their styles too: what both screens need as tags, the rest by the start-up script above. No HTTP
// cache is involved: the Android app reads the same files from its package, and the hints only order the reads.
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
        const entryCss = new Set(entry.viteMetadata?.importedCss ?? []);
        /** The files the chunks of these modules need, theirs and their imports', that the entry does not load. */
        const filesOf = (modules: RegExp[], skip: Set<string>): string[] => {
          const scripts = new Set<string>();
          const styles = new Set<string>();
          const want = (file: string) => {
            const chunk = bundle[file];
            if (chunk?.type !== 'chunk' || scripts.has(file)) return;
            if (!already.has(file) && !skip.has(file)) scripts.add(file);
            for (const css of chunk.viteMetadata?.importedCss ?? []) if (!entryCss.has(css)) styles.add(css);
            for (const imported of chunk.imports) want(imported);
          };
          for (const chunk of Object.values(bundle)) {
            const id = chunk.type === 'chunk' ? chunk.facadeModuleId : null;
            if (id && modules.some((re) => re.test(id))) want(chunk.fileName);
          }
          return [...scripts, ...[...styles].filter((css) => !skip.has(css))];
        };
        const common = filesOf(bothScreens, new Set());
        const shared = new Set(common);
        const tags: HtmlTagDescriptor[] = common.map((file) =>
          file.endsWith('.css')
            ? // the same request mode as the stylesheet link that the app adds later, so that one takes this copy
              { tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${file}` } }
            : { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` } },
        );
        tags.push({
          tag: 'script',
          children: startupScript(filesOf(consentScreen, shared), filesOf(homeScreen, shared)),
        });
        return tags.map((tag) => ({ ...tag, injectTo: 'head' as const }));
      },
    },
    // The app's stylesheet goes after the start-up frame, in the body: a stylesheet in the head would hold back
    // the first paint until it had arrived, one in the body holds back only what follows it (and the scripts).
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (page?.type !== 'asset' || typeof page.source !== 'string') return;
      const links = page.source.match(/<link rel="stylesheet"[^>]*>\n?/g) ?? [];
      let html = page.source;
      for (const link of links) html = html.replace(link, '');
      page.source = html.replace(
        '<div id="root">',
        `${links.map((link) => link.trim()).join('\n    ')}\n    <div id="root">`,
      );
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
  plugins: [react(), ionicWrappersTreeShakable(), pwa, preloadFirstScreen(), ...analyze],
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
