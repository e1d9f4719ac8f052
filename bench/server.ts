// Starts the stand-in server with the built app on a free loopback port and a fresh database, for one bench run.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/src/main';
import { readSettings } from '../server/src/settings';

export async function startBenchServer(): Promise<{ url: string; close: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'xs-bench-'));
  const server = await startServer({
    ...readSettings(process.env),
    port: 0,
    host: '127.0.0.1',
    dbFile: join(dir, 'bench.sqlite'),
    dbReset: true,
  });
  return { url: server.url, close: () => server.close() };
}
