// The Android export with the two plugins replaced by fakes true to their contracts: Filesystem.writeFile answers
// with the written file's file:// URI, rmdir removes a folder with what it holds; Share.share reads `title`, `files`
// (file URLs only, handed to the app's FileProvider) and `dialogTitle`, rejects with "Share canceled" when the
// sheet is closed without a choice while the app was not stopped, and otherwise resolves, whether or not a target
// took the file (the learner pressed Home and dismissed it: activityType "").
import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls = vi.hoisted(() => ({
  write: [] as unknown[],
  share: [] as unknown[],
  /** The files in the cache, by path. */
  cache: new Set<string>(),
  shareAnswer: (): Promise<unknown> => Promise.resolve({ activityType: 'com.example.files' }),
}));

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    writeFile: async (options: { path: string }) => {
      calls.write.push(options);
      calls.cache.add(options.path);
      return { uri: `file:///data/user/0/app/cache/${options.path}` };
    },
    rmdir: async ({ path, recursive }: { path: string; recursive?: boolean }) => {
      const inside = [...calls.cache].filter((file) => file.startsWith(`${path}/`));
      if (inside.length === 0) throw new Error('Folder does not exist.');
      if (!recursive) throw new Error('Folder is not empty');
      for (const file of inside) calls.cache.delete(file);
    },
  },
}));
vi.mock('@capacitor/share', () => ({
  Share: {
    share: (options: unknown) => {
      calls.share.push(options);
      return calls.shareAnswer();
    },
  },
}));

const { nativeFileTransfer } = await import('./native');

beforeEach(() => {
  calls.write = [];
  calls.share = [];
  calls.shareAnswer = () => Promise.resolve({ activityType: 'com.example.files' });
});

describe('export on Android', () => {
  it("writes the text to the export's cache folder as UTF-8 and shares that file by its file URL", async () => {
    expect(await nativeFileTransfer.save('xisheng-review-20260105.json', '{"中":1}', 'application/json')).toBe(
      'shared',
    );
    expect(calls.write).toEqual([
      {
        path: 'exports/xisheng-review-20260105.json',
        data: '{"中":1}',
        directory: 'CACHE',
        encoding: 'utf8',
        recursive: true,
      },
    ]);
    expect(calls.share).toEqual([
      {
        title: 'xisheng-review-20260105.json',
        files: ['file:///data/user/0/app/cache/exports/xisheng-review-20260105.json'],
        dialogTitle: 'xisheng-review-20260105.json',
      },
    ]);
  });

  it('keeps the file after its sheet closed, until the next export', async () => {
    calls.cache = new Set(['other/keep.bin']);
    await nativeFileTransfer.save('a.json', '{}', 'application/json');
    // a sheet left by Home and dismissed: the plugin resolves without a target, and a target may still read it
    calls.shareAnswer = () => Promise.resolve({ activityType: '' });
    expect(await nativeFileTransfer.save('a.json', '{}', 'application/json')).toBe('shared');
    expect([...calls.cache]).toEqual(['other/keep.bin', 'exports/a.json']);
    await nativeFileTransfer.save('b.json', '{}', 'application/json');
    expect([...calls.cache]).toEqual(['other/keep.bin', 'exports/b.json']);
  });

  it.each<[string, () => Promise<unknown>, 'cancelled' | Error]>([
    ['a sheet closed without a choice is no failure', () => Promise.reject(new Error('Share canceled')), 'cancelled'],
    ['any other refusal is', () => Promise.reject(new Error('Unsupported url')), new Error('Unsupported url')],
  ])('%s', async (_name, answer, outcome) => {
    calls.shareAnswer = answer;
    const result = nativeFileTransfer.save('a.json', '{}', 'application/json');
    if (outcome instanceof Error) await expect(result).rejects.toThrow(outcome.message);
    else expect(await result).toBe(outcome);
  });
});
