// A small disk of the tests' own: a tmpfs mounted on a folder (the tests run as root), which a filler file
// then fills to the last byte, so that SQLite meets a real "database or disk is full".
import { spawnSync } from 'node:child_process';
import { closeSync, mkdirSync, openSync, writeSync } from 'node:fs';
import path from 'node:path';

export interface SmallDisk {
  dir: string;
  /** Unmounts it; whatever was on it is gone. */
  remove(): void;
}

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed: ${result.stderr || result.error?.message || ''}`);
  }
}

/** Mounts a tmpfs of `sizeKb` on `dir` (created if missing). */
export function smallDisk(dir: string, sizeKb = 2048): SmallDisk {
  mkdirSync(dir, { recursive: true });
  run('mount', ['-t', 'tmpfs', '-o', `size=${sizeKb}k,mode=0755`, 'tmpfs', dir]);
  return { dir, remove: () => run('umount', ['-l', dir]) };
}

/** Writes a file into `dir` until the disk is full; its path, to delete for room again. */
export function fillDisk(dir: string): string {
  const file = path.join(dir, 'filler');
  const fd = openSync(file, 'w');
  const block = Buffer.alloc(64 * 1024, 1);
  try {
    for (let size = block.length; size >= 1; size = Math.floor(size / 2)) {
      for (;;) {
        try {
          writeSync(fd, block, 0, size);
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code === 'ENOSPC') break;
          throw error;
        }
      }
    }
  } finally {
    closeSync(fd);
  }
  return file;
}
