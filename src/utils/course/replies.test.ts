// "The server's answer, else the stored copy", over the real local database (fake-indexeddb in Node): the request
// stands for the server, answering, failing or sending what does not decode.
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { decodeLessonDetail } from '../../model/lessonDetailModel';
import { storedReply, storeReply, withStoredCopy } from './replies';

const detail = (title: string) => ({
  is_listen: 0,
  info: {
    id: 1,
    volume: 1,
    lesson_num: 1,
    title,
    audio_url: 'http://h/1-us.mp3',
    audio_lrc: 'http://h/1-us.lrc',
    audio_url_en: 'http://h/1-gb.mp3',
    audio_lrc_en: 'http://h/1-gb.lrc',
    vedio_url: '',
  },
});

let keys = 0;
/** A key no other case has used, with or without a copy under it. */
async function keyWith(copy?: unknown): Promise<string> {
  const key = `detail:test-${++keys}`;
  if (copy !== undefined) await storeReply(key, copy);
  return key;
}

// The copy an answer leaves is written in the background; a read begun after the call returns is ordered after that
// write by the database itself (a transaction waits for an earlier one that writes the same store).

const unreachable = () => Promise.reject(new TypeError('Failed to fetch'));
const malformed = async () => decodeLessonDetail({ is_listen: 0, info: { id: 'one' } });
const answering = (title: string) => async () => decodeLessonDetail(detail(title));

describe('the server answers', () => {
  it('gives its answer and puts it in place of the copy', async () => {
    const key = await keyWith(decodeLessonDetail(detail('old')));
    const reply = await withStoredCopy(key, answering('new'));
    expect(reply).toEqual({ value: decodeLessonDetail(detail('new')), stored: false });
    expect((await storedReply<{ info: { title: string } }>(key))?.info.title).toBe('new');
  });

  it.each([
    { keep: false, kept: undefined },
    { keep: true, kept: 'new' },
  ])('without a copy keeps its answer only when asked to (keep: $keep)', async ({ keep, kept }) => {
    const key = await keyWith();
    await withStoredCopy(key, answering('new'), { keep });
    expect((await storedReply<{ info: { title: string } }>(key))?.info.title).toBe(kept);
  });
});

describe('the server gives no answer', () => {
  it.each([
    { name: 'it cannot be reached', request: unreachable },
    { name: 'its reply does not decode', request: malformed },
  ])('$name: the stored copy stands in, marked, and stays as it was', async ({ request }) => {
    const copy = decodeLessonDetail(detail('stored'));
    const key = await keyWith(copy);
    expect(await withStoredCopy(key, request)).toEqual({ value: copy, stored: true });
    expect(await storedReply(key)).toEqual(copy);
  });

  it.each([
    { name: 'it cannot be reached', request: unreachable, error: TypeError },
    { name: 'its reply does not decode', request: malformed, error: Error },
  ])('$name and there is no copy: its failure stands, and nothing is stored', async ({ request, error }) => {
    const key = await keyWith();
    await expect(withStoredCopy(key, request, { keep: true })).rejects.toBeInstanceOf(error);
    expect(await storedReply(key)).toBeUndefined();
  });

  it('the screen left: the abort stands even with a copy', async () => {
    const key = await keyWith(decodeLessonDetail(detail('stored')));
    const left = new AbortController();
    left.abort();
    await expect(withStoredCopy(key, () => Promise.reject(left.signal.reason), { signal: left.signal })).rejects.toBe(
      left.signal.reason,
    );
  });
});
