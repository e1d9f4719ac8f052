// Runs the Capacitor command-line tool (`tsx scripts/cap.ts sync android`). Capacitor 8's tool refuses Node
// older than 22; on such a machine it runs on Node 22 fetched through npx, the app itself does not care.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';

const MIN_NODE_MAJOR = 22;

/** The program and arguments that run `cap <args>` on a Node the tool accepts. */
export function capCommand(args: readonly string[], nodeVersion = process.versions.node): [string, string[]] {
  const cli = createRequire(import.meta.url).resolve('@capacitor/cli/bin/capacitor');
  const major = Number(nodeVersion.split('.')[0]);
  if (major >= MIN_NODE_MAJOR) return [process.execPath, [cli, ...args]];
  return ['npx', ['-y', `node@${MIN_NODE_MAJOR}`, cli, ...args]];
}

/** Runs the tool in `cwd` with the output passed through; resolves to its exit code. */
export function runCap(args: readonly string[], cwd = process.cwd()): Promise<number> {
  const [program, argv] = capCommand(args);
  return new Promise((resolve, reject) => {
    const child = spawn(program, argv, { cwd, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

const invokedDirectly = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (invokedDirectly) {
  runCap(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(`cap: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
