// The Android export with the two plugins replaced by fakes true to their contracts: Filesystem.writeFile answers
// with the written file's file:// URI; Share.share reads `title`, `files` (file URLs only, handed to the app's
// FileProvider) and `dialogTitle`, and rejects with "Share canceled" when the sheet is closed without a choice.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls = vi.hoisted(() => ({
  write: [] as unknown[],
  share: [] as unknown[],
  shareAnswer: (): Promise<unknown> => Promise.resolve({ activityType: 'com.example.files' }),
}));

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    writeFile: async (options: { path: string }) => {
      calls.write.push(options);
      return { uri: `file:///data/user/0/app/cache/${options.path}` };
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
});

describe('export on Android', () => {
  it('writes the text to the cache folder as UTF-8 and shares that file by its file URL', async () => {
    expect(await nativeFileTransfer.save('xisheng-review-20260105.json', '{"中":1}', 'application/json')).toBe('saved');
    expect(calls.write).toEqual([
      { path: 'xisheng-review-20260105.json', data: '{"中":1}', directory: 'CACHE', encoding: 'utf8' },
    ]);
    expect(calls.share).toEqual([
      {
        title: 'xisheng-review-20260105.json',
        files: ['file:///data/user/0/app/cache/xisheng-review-20260105.json'],
        dialogTitle: 'xisheng-review-20260105.json',
      },
    ]);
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
