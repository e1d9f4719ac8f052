// /api/index/*: the endpoints reached without a session — the token exchange for a device identity,
// the WeChat login with an authorisation code, and the fallback store address. The two that create
// sessions share one per-address rate limit.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { deviceHash, GUEST_BIND_TYPE, type Session } from '../db';
import { Code, ok, refuse } from '../envelope';
import { bodyOf, textField } from '../http';

/** No advertising in this app: every slot is off. */
const AD_INFO = { is_show: 0, home_insert: 0, list_top: 0, detail_bottom: 0, detail_alert: 0, listen_alert: 0 };

function tokenData(token: string) {
  return { token, ad_info: AD_INFO };
}

/**
 * A presented session stays in use only on the device it belongs to: a guest session for its own identity,
 * a WeChat-bound one for the device it was created for (or, for an older one, that first presented it).
 */
function belongsTo(session: Session, username: string): boolean {
  const presented = deviceHash(username);
  if (session.deviceHash !== null && session.deviceHash !== presented) return false;
  return session.account.bindType !== GUEST_BIND_TYPE || session.account.guestKeyHash === presented;
}

export function indexRoutes(scope: FastifyInstance, { store, playUrl, publicUrl, sessionLimit: limit }: Context): void {
  // Checked before the body is read.
  const sessionLimit = { onRequest: limit };

  scope.post('/api/index/token', sessionLimit, async (request) => {
    const body = bodyOf(request);
    const username = textField(body, 'username', 128);
    if (typeof body.token === 'string') {
      const session = await store.liveSession(body.token);
      if (session !== undefined && belongsTo(session, username)) {
        await store.renewSession(session, username);
        return ok(tokenData(body.token));
      }
    }
    return ok(tokenData(await store.guestSession(username)));
  });

  scope.post('/api/index/loginWx', sessionLimit, async (request) => {
    const token = await store.wxSession(textField(bodyOf(request), 'code', 128));
    if (token === undefined) return refuse(Code.wxCodeInvalid, '授权码无效或已过期，请重新授权');
    return ok(tokenData(token), '登入成功');
  });

  scope.post('/api/index/getPlayUrl', async (request) => {
    return ok({ play_url: playUrl ?? `${publicUrl(request)}/index/show/download` });
  });
}
