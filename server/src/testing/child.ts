// The real server as a child process, for what needs another process: a kill -9 in the middle of its work,
// a resource limit of its own, and locks on the database file that an outside connection (this process)
// has to respect. It runs main.ts as `npm run serve` does, on loopback and a port of its own choosing.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { repoRoot } from '../settings';
import { APP_ID, FIXTURE_COURSE, FIXTURE_FILES, sign, TEST_SIGN_KEY, writeFiles } from './harness';

export interface ChildServer {
  url: string;
  process: ChildProcess;
  /** What the child wrote to stderr so far. */
  stderr(): string;
  /** Ends the child with SIGKILL, as a crash or the OOM killer would, and waits until it is gone. */
  kill(): Promise<void>;
}

export interface ChildOptions {
  /** A command and its arguments put in front of node, such as `prlimit --fsize=…`. */
  wrapper?: string[];
  env?: Record<string, string>;
}

/** Starts the server on the database in `dir` (`data/test.sqlite`, as the harness has it). */
export function startChild(dir: string, options: ChildOptions = {}): Promise<ChildServer> {
  const contentDir = path.join(dir, 'content');
  if (!existsSync(path.join(contentDir, 'course.json'))) {
    writeFiles(contentDir, { 'course.json': JSON.stringify(FIXTURE_COURSE), ...FIXTURE_FILES });
  }
  const command = [...(options.wrapper ?? []), process.execPath, '--import', 'tsx', 'server/src/main.ts'];
  const [file = process.execPath, ...args] = command;
  const child = spawn(file, args, {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      PORT: '0',
      HOST: '127.0.0.1',
      DB_FILE: path.join(dir, 'data', 'test.sqlite'),
      CONTENT_DIR: contentDir,
      DIST_DIR: path.join(dir, 'dist'),
      SIGN_KEY: TEST_SIGN_KEY,
      SESSION_RATE_LIMIT: '1000000',
      ...options.env,
    },
  });
  let out = '';
  let err = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    child.stderr?.on('data', (chunk: Buffer) => {
      err += chunk.toString('utf8');
    });
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const port = /Local: +http:\/\/127\.0\.0\.1:(\d+)\//.exec(out)?.[1];
      if (port === undefined) return;
      resolve({
        url: `http://127.0.0.1:${port}`,
        process: child,
        stderr: () => err,
        async kill() {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
          await exited;
        },
      });
    });
    void exited.then(() => reject(new Error(`the server did not start: ${err}`)));
  });
}

/** A signed API request to `base`, as the app makes it; the reply's status and envelope. */
export async function signedPost(
  base: string,
  apiPath: string,
  body: unknown,
): Promise<{ status: number; code: unknown; data: unknown }> {
  const raw = JSON.stringify(body);
  const response = await fetch(`${base}${apiPath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'zem-appid': APP_ID, 'zem-sign': sign(raw) },
    body: raw,
  });
  const json: unknown = await response.json();
  const field = (key: string) => (typeof json === 'object' && json !== null ? Reflect.get(json, key) : undefined);
  return { status: response.status, code: field('code'), data: field('data') };
}
