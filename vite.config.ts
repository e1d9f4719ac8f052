// Build of the app. The stand-in server serves dist/ on the API's own origin; `npm run dev` proxies to it.
import react from '@vitejs/plugin-react';
import { visualizer } from 'rollup-plugin-visualizer';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';

// @ionic/react and @ionic/core's component modules are not marked free of side effects, so without this
// rule every Ionic component ends up in the first chunk. Their CSS does have effects and is left alone.
const sideEffectFree = /[\\/]node_modules[\\/]@ionic[\\/](react|core[\\/]components)[\\/].*\.m?js$/;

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
    theme_color: '#3880ff',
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
  plugins: [react(), pwa, ...analyze],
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
