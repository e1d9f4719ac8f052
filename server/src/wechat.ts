// The WeChat stand-in: plays the WeChat app's part of the login by issuing an authorisation code. The
// caller presents its own session token, and the code is for the stand-in WeChat user of that session's
// device, good for one login of that device only: no request can name another user. A device holds one
// unused code at a time, codes are single-use and expire (see the store), and asking for them counts
// against the same per-address limit as creating sessions; neither the token nor the code is ever logged.
// Switched off by a setting, and always off in production.
import type { FastifyInstance } from 'fastify';
import type { Context } from './context';
import type { Session } from './db';
import { ApiError } from './envelope';
import { isJsonObject } from './http';

/** The device a session speaks for: the one recorded for it, else a guest account's own identity. */
function deviceOf(session: Session): string | null {
  return session.deviceHash ?? session.account.guestKeyHash;
}

export function registerWechatStandIn(app: FastifyInstance, { store, sessionLimit }: Context): void {
  app.post('/wx-standin/authorize', { onRequest: sessionLimit }, async (request) => {
    const body = request.body;
    if (!isJsonObject(body)) throw new ApiError(400, '请求体必须是 JSON 对象');
    const token = body.token;
    const session = typeof token === 'string' ? await store.liveSession(token) : undefined;
    const device = session === undefined ? null : deviceOf(session);
    if (device === null) throw new ApiError(401, '登录已失效，请重新登录');
    return { code: await store.issueWxCode(device) };
  });
}
