// The WeChat stand-in: plays the WeChat app's part of the login by issuing an authorisation code for a
// stand-in WeChat user. Codes are single-use and expire (see the store); the code is never logged.
import type { FastifyInstance } from 'fastify';
import type { Store } from './db';
import { ApiError } from './envelope';
import { isJsonObject } from './http';

const DEFAULT_WX_USER = 'demo';
const WX_USER = /^[A-Za-z0-9_.-]{1,64}$/;

export function registerWechatStandIn(app: FastifyInstance, store: Store): void {
  app.post('/wx-standin/authorize', async (request) => {
    const body = request.body ?? {};
    if (!isJsonObject(body)) throw new ApiError(400, '请求体必须是 JSON 对象');
    const wxUser = body.wx_user ?? DEFAULT_WX_USER;
    if (typeof wxUser !== 'string' || !WX_USER.test(wxUser)) throw new ApiError(400, '参数错误：wx_user');
    return { code: store.issueWxCode(wxUser) };
  });
}
