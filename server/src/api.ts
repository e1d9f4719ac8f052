// The signed JSON API under /api: every request passes the app-id check, the signature over its raw body
// and the object check before a route sees it; /api/user/* and /api/lesson/* also need a live session.
import type { FastifyInstance } from 'fastify';
import type { Context } from './context';
import { ApiError } from './envelope';
import { bodyOf, isJsonObject } from './http';
import { indexRoutes } from './routes/index';
import { lessonRoutes } from './routes/lesson';
import { userRoutes } from './routes/user';
import { isValidSignature } from './signing';

export function registerApi(app: FastifyInstance, ctx: Context): void {
  app.register(async (api) => {
    // Checked before the body is read, so a stranger's request costs us nothing.
    api.addHook('onRequest', async (request) => {
      if (request.headers['zem-appid'] !== String(ctx.appId)) throw new ApiError(403, '应用标识无效');
    });
    api.addHook('preHandler', async (request) => {
      if (request.rawBody === null) throw new ApiError(415, '仅接受 JSON 请求');
      const sign = request.headers['zem-sign'];
      if (!isValidSignature(request.rawBody, typeof sign === 'string' ? sign : undefined, ctx.signKey)) {
        throw new ApiError(403, '签名校验失败');
      }
      if (!isJsonObject(request.body)) throw new ApiError(400, '请求体必须是 JSON 对象');
    });

    indexRoutes(api, ctx);

    api.register(async (withSession) => {
      withSession.addHook('preHandler', async (request) => {
        const token = bodyOf(request).token;
        const session = typeof token === 'string' ? await ctx.store.liveSession(token) : undefined;
        if (session === undefined) throw new ApiError(401, '登录已失效，请重新登录');
        request.session = session;
      });
      lessonRoutes(withSession, ctx);
      userRoutes(withSession, ctx);
    });
  });
}
