// buildToken's in-memory step (the preferences step is covered by the browser tests).
import { beforeEach, describe, expect, it } from 'vitest';
import { Storage } from '../utils/storage';
import { AppCommon } from './appCommon';

describe('AppCommon.buildToken', () => {
  beforeEach(() => {
    // Storage is shared by all the cases, so a known value is put back first; finding it unchanged
    // later proves nothing was written.
    Storage.token = 'before';
  });

  it.each<[string, unknown, string]>([
    ['a string token', { token: 'abc', ad_info: {} }, 'abc'],
    ['a numeric token as decimal text', { token: 42 }, '42'],
    ['a token without ad_info', { token: 't2' }, 't2'],
  ])('stores %s in memory before it first waits', (_name, data, expected) => {
    // Left unawaited on purpose: an async function runs synchronously up to its first await, so
    // the next line fails if the assignment ever moves behind one.
    void AppCommon.buildToken(data);
    expect(Storage.token).toBe(expected);
  });

  it.each<[string, unknown]>([
    ['data null', null],
    ['data without token', { ad_info: {} }],
    ['token null', { token: null }],
    ['token an object', { token: {} }],
    ['data a string', 'undefined'],
  ])('stores nothing for %s', async (_name, data) => {
    // Awaited here, so a write made later in the call would be caught too.
    await AppCommon.buildToken(data);
    expect(Storage.token).toBe('before');
  });
});
