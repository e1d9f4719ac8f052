// /api/user/*: the account of the session, its listen list, and the deletion of a WeChat-bound account.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { type Account, deviceHash, GUEST_BIND_TYPE } from '../db';
import { Code, ok, refuse } from '../envelope';
import { bodyOf, intField, sessionOf, textField } from '../http';
import { listItem } from './lesson';

function displayName(account: Account): string {
  if (account.bindType === GUEST_BIND_TYPE) return `游客${account.id}`;
  return `微信用户${String(account.id).padStart(4, '0').slice(-4)}`;
}

export function userRoutes(scope: FastifyInstance, { store, course, publicUrl }: Context): void {
  scope.post('/api/user/getInfo', async (request) => {
    const { account } = sessionOf(request);
    return ok({ account_id: account.id, bind_type: account.bindType, account_name: displayName(account) });
  });

  scope.post('/api/user/addToListenList', async (request) => {
    const lessonId = intField(bodyOf(request), 'lesson_id');
    const { account } = sessionOf(request);
    if (course.lesson(lessonId) === undefined) return refuse(Code.lessonNotFound, '课程不存在');
    if (!(await store.addListen(account.id, lessonId))) return refuse(Code.alreadyListed, '已在随身听列表中');
    return ok(null, '已加入随身听');
  });

  scope.post('/api/user/cancelToListenList', async (request) => {
    const lessonId = intField(bodyOf(request), 'lesson_id');
    const { account } = sessionOf(request);
    if (!(await store.removeListen(account.id, lessonId))) {
      if (course.lesson(lessonId) === undefined) return refuse(Code.lessonNotFound, '课程不存在');
      return refuse(Code.notListed, '该课程不在随身听列表中');
    }
    return ok(null, '已取消随身听');
  });

  scope.post('/api/user/getListenList', async (request) => {
    const { account } = sessionOf(request);
    const origin = publicUrl(request);
    const list = [];
    // A lesson dropped from the course since it was added is left out rather than sent half-filled.
    for (const id of await store.listenList(account.id)) {
      const lesson = course.lesson(id);
      if (lesson !== undefined) list.push(listItem(lesson, origin));
    }
    return ok({ list });
  });

  scope.post('/api/user/deleteUser', async (request) => {
    const session = sessionOf(request);
    if (session.account.bindType === GUEST_BIND_TYPE) return refuse(Code.guestCannotDelete, '游客账号无需注销');
    const guestKey = textField(bodyOf(request), 'guest_key', 128);
    // The device identity has to be a known one, and the very device the session belongs to if one is recorded.
    const known = (await store.findGuest(guestKey)) !== undefined;
    if (!known || (session.deviceHash !== null && session.deviceHash !== deviceHash(guestKey))) {
      return refuse(Code.guestKeyMismatch, '设备信息与当前账号不符，无法注销');
    }
    await store.deleteAccount(session.account.id);
    return ok(null, '账号已注销');
  });
}
