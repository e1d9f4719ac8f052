// The listen list (add, duplicate, cancel, order) and the deletion of WeChat-bound accounts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeUserInfo, GUEST_BIND_TYPE } from '../../../src/model/accountModel';
import { decodeVolumeList } from '../../../src/model/volumeListModel';
import { deviceId, type Harness, startHarness } from '../testing/harness';

/**
 * All tests share this server and its database. They stay independent because each one signs in
 * accounts of its own.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.close();
});

/**
 * The lesson id is typed unknown so that tests can also send malformed values such as a string or
 * null.
 */
const add = (token: string, lesson_id: unknown) => h.post('/api/user/addToListenList', { lesson_id, token });
const cancel = (token: string, lesson_id: unknown) => h.post('/api/user/cancelToListenList', { lesson_id, token });
/**
 * Decodes the reply with the app's own model, so a shape the client cannot read fails here too,
 * and returns the ids in the order the server sent them.
 */
const listOf = async (token: string) =>
  decodeVolumeList((await h.post('/api/user/getListenList', { token })).data).list.map((row) => row.id);

describe('listen list', () => {
  it('keeps lessons in the order they were added, and a lesson added again goes to the end', async () => {
    const token = await h.guest();
    expect(await listOf(token)).toEqual([]);
    // The ids are deliberately not ascending: a list sorted by id would come back as 101, 102, 201
    // and fail.
    for (const id of [201, 101, 102]) {
      expect(await add(token, id)).toMatchObject({ status: 200, code: 0, msg: '已加入随身听' });
    }
    expect(await listOf(token)).toEqual([201, 101, 102]);
    expect(await cancel(token, 101)).toMatchObject({ code: 0, msg: '已取消随身听' });
    expect(await listOf(token)).toEqual([201, 102]);
    // Cancelling must forget the old position. The list goes from 201, 101, 102 to 201, 102, and
    // adding 101 again puts it last instead of back in the middle.
    await add(token, 101);
    expect(await listOf(token)).toEqual([201, 102, 101]);
  });

  it('sends full lesson rows', async () => {
    const token = await h.guest();
    await add(token, 201);
    const reply = await h.post('/api/user/getListenList', { token });
    expect(decodeVolumeList(reply.data)).toEqual({
      list: [
        {
          id: 201,
          title: 'Rain',
          volume: 2,
          lesson_num: 1,
          audio_url: `${h.url}/content/audio/201-us.mp3`,
          audio_url_en: `${h.url}/content/audio/201-gb.mp3`,
        },
      ],
    });
  });

  // A refusal is still HTTP 200; the code and message carry the reason. Lesson 102 exists but is
  // never added, while 999 is not in the course, so the two cancel cases check that the server
  // tells these reasons apart.
  it.each([
    ['adding a lesson twice', 'add', 101, '已在随身听列表中'],
    ['adding an unknown lesson', 'add', 999, '课程不存在'],
    ['cancelling a lesson that is not on the list', 'cancel', 102, '该课程不在随身听列表中'],
    ['cancelling an unknown lesson', 'cancel', 999, '课程不存在'],
  ] as const)('refuses %s with a non-zero code and its reason', async (_name, action, lessonId, msg) => {
    const token = await h.guest();
    // Puts 101 on the list first, which makes the add in the first case the second one and gives
    // every case a list that must survive the refusal.
    await add(token, 101);
    const reply = action === 'add' ? await add(token, lessonId) : await cancel(token, lessonId);
    expect(reply).toMatchObject({ status: 200, msg, data: null });
    expect(reply.code).not.toBe(0);
    expect(await listOf(token)).toEqual([101]);
  });

  it('refuses a lesson id that is not an integer', async () => {
    const token = await h.guest();
    // The string '101' is not converted to a number. A value of the wrong type is a malformed
    // request with status 400, not a refusal with status 200.
    expect((await add(token, '101')).status).toBe(400);
    expect((await cancel(token, null)).status).toBe(400);
  });

  it('keeps each account’s list to itself', async () => {
    const a = await h.guest();
    const b = await h.guest();
    await add(a, 101);
    expect(await listOf(b)).toEqual([]);
    // Removal goes by account as well as lesson, so b cannot cancel an entry that only a has.
    expect((await cancel(b, 101)).code).not.toBe(0);
    expect(await listOf(a)).toEqual([101]);
  });
});

describe('deleteUser', () => {
  const deleteUser = (token: string, guest_key: unknown) => h.post('/api/user/deleteUser', { guest_key, token });

  it('refuses to delete a guest account', async () => {
    const username = deviceId();
    // The key sent is the session's own device, so the account being a guest is the only reason
    // left for a refusal.
    const reply = await deleteUser(await h.guest(username), username);
    expect(reply).toMatchObject({ status: 200, msg: '游客账号无需注销', data: null });
    expect(reply.code).not.toBe(0);
  });

  // The first identity has no guest account at all. The second has one, but its hash differs from
  // the device recorded in the session. Either condition alone must block the deletion.
  it.each([
    ['an unknown device identity', false],
    ['a known device other than the one the session belongs to', true],
  ])('refuses %s', async (_name, known) => {
    const token = await h.wechat();
    const other = deviceId();
    if (known) await h.guest(other);
    const reply = await deleteUser(token, other);
    expect(reply.code).not.toBe(0);
    expect(reply.msg).toMatch(/[\u4e00-\u9fff]/);
    // Nothing was deleted.
    expect((await h.post('/api/user/getInfo', { token })).code).toBe(0);
  });

  it('refuses a missing device identity as a malformed request', async () => {
    const token = await h.wechat();
    expect((await deleteUser(token, undefined)).status).toBe(400);
  });

  it('deletes the bound account, its sessions and its listen list for the device the session belongs to', async () => {
    const device = deviceId();
    const token = await h.wechat(device);
    const accountId = decodeUserInfo((await h.post('/api/user/getInfo', { token })).data).account_id;
    await add(token, 101);

    // Deletion requires a guest account for the device, so this step relies on h.wechat having
    // left one behind.
    expect(await deleteUser(token, device)).toMatchObject({ status: 200, code: 0, msg: '账号已注销' });
    // The token no longer belongs to any session, hence 401 and not a refusal inside a 200 reply.
    expect((await h.post('/api/user/getInfo', { token })).status).toBe(401);
    // The guest account of the device stays: the device's next guest session finds it.
    const guestToken = await h.guest(device);
    expect(decodeUserInfo((await h.post('/api/user/getInfo', { token: guestToken })).data).bind_type).toBe(
      GUEST_BIND_TYPE,
    );
    // Logging in again starts a new account with an empty list.
    const fresh = await h.wechat(device);
    const info = await h.post('/api/user/getInfo', { token: fresh });
    const decoded = decodeUserInfo(info.data);
    // The new id shows that the deleted account was not revived, and the name prefix below shows
    // that this is a bound account, not the guest.
    expect(decoded.account_id).not.toBe(accountId);
    expect(decoded.account_name).toMatch(/^微信用户/);
    expect(await listOf(fresh)).toEqual([]);
  });
});
