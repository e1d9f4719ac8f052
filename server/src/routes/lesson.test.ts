// Lesson lists, details and word lists, the session check in front of them, and the absolute file URLs
// under the server's public URL (see publicUrl.test.ts for forged Host headers).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeLessonDetail } from '../../../src/model/lessonDetailModel';
import { decodeVolumeList } from '../../../src/model/volumeListModel';
import { decodeWordList } from '../../../src/model/wordListModel';
import { type Harness, startHarness } from '../testing/harness';

/**
 * All tests share one guest account, including its listen list. The session is created once and
 * stays valid because nothing below asks for another session for the same device.
 */
let h: Harness;
let token: string;
beforeAll(async () => {
  h = await startHarness();
  token = await h.guest();
});
afterAll(async () => {
  await h.close();
});

/**
 * The shared token is spread in last and replaces any token in `body`. Requests for another
 * account or with a bad token therefore call `h.post` directly.
 */
const withToken = (path: string, body: Record<string, unknown>) => h.post(path, { ...body, token, version: 1010 });

describe('session check', () => {
  // Each body carries fields for its endpoint, so that the token is what the request fails on.
  const endpoints: [string, Record<string, unknown>][] = [
    ['/api/user/getInfo', {}],
    ['/api/user/addToListenList', { lesson_id: 101 }],
    ['/api/user/cancelToListenList', { lesson_id: 101 }],
    ['/api/user/getListenList', {}],
    ['/api/user/deleteUser', { guest_key: 'x' }],
    ['/api/lesson/getLessonList', { volume: 1 }],
    ['/api/lesson/getDetail', { id: 101 }],
    ['/api/lesson/getWordList', { volume: 1, lesson_num: 1 }],
  ];
  const badTokens: [string, unknown][] = [
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'a'.repeat(64)],
    ['a token that is not text', 7],
  ];
  // Pairs every endpoint with every bad token: 8 times 4 gives 32 cases. Path and token name come
  // first because the test title fills its two `%s` from the first two values.
  const cases = endpoints.flatMap(([path, body]) => badTokens.map(([name, bad]) => [path, name, body, bad] as const));

  it.each(cases)('%s refuses %s with 401', async (path, _name, body, bad) => {
    // `token` is set after the spread, so no body can bring its own. An undefined token is left
    // out when the body becomes JSON.
    const reply = await h.post(path, { ...body, token: bad, version: 1010 });
    expect(reply.status).toBe(401);
    expect(reply.code).not.toBe(0);
    expect(reply.data).toBeNull();
  });
});

describe('getLessonList', () => {
  it('lists a volume in course order with absolute audio URLs of both accents', async () => {
    const reply = await withToken('/api/lesson/getLessonList', { volume: 1 });
    expect(reply.code).toBe(0);
    const { list } = decodeVolumeList(reply.data);
    // Course order is not id order: lesson 102 comes before 101, so sorting by id would fail here.
    expect(list.map((row) => row.id)).toEqual([102, 101]);
    // The empty object accepts whatever the first row holds, but the list must still have exactly
    // two rows. Only the row of lesson 101 is compared in detail.
    expect({ list }).toMatchObject({
      list: [
        {},
        {
          id: 101,
          title: 'Hello',
          volume: 1,
          lesson_num: 1,
          audio_url: `${h.url}/content/audio/101-us.mp3`,
          audio_url_en: `${h.url}/content/audio/101-gb.mp3`,
        },
      ],
    });
  });

  // A whole number that matches no volume is not an error, even when it is zero or negative. The
  // reply is a success with nothing in it.
  it.each([[0], [9], [-1]])('answers volume %i with an empty list', async (volume) => {
    const reply = await withToken('/api/lesson/getLessonList', { volume });
    expect(reply.code).toBe(0);
    expect(decodeWordList(reply.data).list).toEqual([]);
  });

  // In contrast to an unknown volume, a value that is not a whole number is refused as malformed.
  // The text '1' is not converted.
  it.each([
    ['a string', '1'],
    ['a fraction', 1.5],
    ['missing', undefined],
  ])('refuses a volume that is %s', async (_name, volume) => {
    expect((await withToken('/api/lesson/getLessonList', { volume })).status).toBe(400);
  });
});

describe('getDetail', () => {
  it('sends the lesson with both readings and subtitle files, and whether it is on the listen list', async () => {
    // Written out in full and compared with `toEqual`, so an added or missing field in the decoded
    // detail fails the test. The two readings differ only in the `us` and `gb` file names.
    const expected = {
      info: {
        id: 101,
        volume: 1,
        title: 'Hello',
        lesson_num: 1,
        audio_url: `${h.url}/content/audio/101-us.mp3`,
        audio_lrc: `${h.url}/content/lrc/101-us.lrc`,
        audio_url_en: `${h.url}/content/audio/101-gb.mp3`,
        audio_lrc_en: `${h.url}/content/lrc/101-gb.lrc`,
        vedio_url: '',
      },
      is_listen: 0,
    };
    // Has to run before lesson 101 is added, since 0 is expected here. The lesson then stays on
    // the shared account's list for the rest of the file.
    expect(decodeLessonDetail((await withToken('/api/lesson/getDetail', { id: 101 })).data)).toEqual(expected);
    await withToken('/api/user/addToListenList', { lesson_id: 101 });
    expect(decodeLessonDetail((await withToken('/api/lesson/getDetail', { id: 101 })).data)).toEqual({
      ...expected,
      is_listen: 1,
    });
    // Another account's list does not count.
    const other = await h.guest();
    // The lesson is the same and only the account differs, so 0 shows that the flag is worked out
    // for each account.
    expect(decodeLessonDetail((await h.post('/api/lesson/getDetail', { id: 101, token: other })).data).is_listen).toBe(
      0,
    );
  });

  it('refuses an unknown lesson with a non-zero code and no data', async () => {
    // The id is well formed but matches no lesson, so the refusal has HTTP status 200 and is told
    // by its code, unlike the 400 for a malformed id.
    const reply = await withToken('/api/lesson/getDetail', { id: 999 });
    expect(reply).toMatchObject({ status: 200, msg: '课程不存在', data: null });
    expect(reply.code).not.toBe(0);
  });

  it('refuses an id sent as text', async () => {
    // Lesson 101 exists, so the refusal can only be about the type of the id.
    expect((await withToken('/api/lesson/getDetail', { id: '101' })).status).toBe(400);
  });
});

describe('getWordList', () => {
  it('lists the words of a lesson found by volume and lesson number, with the volume', async () => {
    const reply = await withToken('/api/lesson/getWordList', { volume: 1, lesson_num: 1 });
    expect(reply).toMatchObject({ code: 0 });
    // `toEqual` also fixes the order of the words, which is not alphabetical, and expects the
    // volume to be repeated in each row.
    expect(decodeWordList(reply.data)).toEqual({
      list: [
        { volume: 1, en: 'book', cn: 'n. 书', symbol: '/bʊk/' },
        { volume: 1, en: 'a lot of', cn: '许多', symbol: '/ə lɒt əv/' },
      ],
    });
  });

  // The three cases get the same reply, so a caller cannot tell a lesson without words from one
  // that does not exist.
  it.each([
    ['a lesson without words', 1, 2],
    ['an unknown lesson number', 1, 99],
    ['an unknown volume', 9, 1],
  ])('answers %s with an empty list', async (_name, volume, lesson_num) => {
    const reply = await withToken('/api/lesson/getWordList', { volume, lesson_num });
    expect(reply.code).toBe(0);
    expect(decodeWordList(reply.data).list).toEqual([]);
  });
});
