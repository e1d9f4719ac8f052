// The yardstick app (bench/baseline/: Ionic's three-tab React starter, default Vite settings, the same packages
// as the app) built into a temporary folder and served on a free loopback port, like the app's own static files.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { build } from 'vite';

export async function startBaselineServer(): Promise<{ url: string; close: () => Promise<void> }> {
  const root = resolve(import.meta.dirname, 'baseline');
  const outDir = mkdtempSync(join(tmpdir(), 'xs-bench-baseline-'));
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 10_000 },
  });
  const app = Fastify();
  await app.register(fastifyStatic, { root: outDir });
  // the starter's routes are client-side: every unknown path gets the page
  app.setNotFoundHandler((_request, reply) => reply.sendFile('index.html'));
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: address,
    close: async () => {
      await app.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
