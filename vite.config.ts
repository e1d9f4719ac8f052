// Build of the app. The stand-in server serves dist/ on the API's own origin; `npm run dev` proxies to it.
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// @ionic/react and @ionic/core's component modules are not marked free of side effects, so without this
// rule every Ionic component ends up in the first chunk. Their CSS does have effects and is left alone.
const sideEffectFree = /[\\/]node_modules[\\/]@ionic[\\/](react|core[\\/]components)[\\/].*\.m?js$/;

export default defineConfig({
  plugins: [react()],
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
