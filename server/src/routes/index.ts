// /api/index/*: the endpoints reached without a session — the token exchange for a device identity,
// the WeChat login with an authorisation code, and the fallback store address.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { GUEST_BIND_TYPE, type Session } from '../db';
import { Code, ok, refuse } from '../envelope';
import { bodyOf, originOf, textField } from '../http';

/** No advertising in this app: every slot is off. */
const AD_INFO = { is_show: 0, home_insert: 0, list_top: 0, detail_bottom: 0, detail_alert: 0, listen_alert: 0 };

function tokenData(token: string) {
  return { token, ad_info: AD_INFO };
}

/**
 * A presented session stays in use only on the device it belongs to: a guest session for its own identity,
 * a WeChat-bound one for the device that first presented it (or any device while none has).
 */
function belongsTo(session: Session, username: string): boolean {
  if (session.device !== null && session.device !== username) return false;
  return session.account.bindType !== GUEST_BIND_TYPE || session.account.guestKey === username;
}

export function indexRoutes(scope: FastifyInstance, { store, playUrl }: Context): void {
  scope.post('/api/index/token', async (request) => {
    const body = bodyOf(request);
    const username = textField(body, 'username', 128);
    if (typeof body.token === 'string') {
      const session = store.liveSession(body.token);
      if (session !== undefined && belongsTo(session, username)) {
        store.renewSession(session, username);
        return ok(tokenData(body.token));
      }
    }
    const account = store.guestAccount(username);
    return ok(tokenData(store.newSession(account.id, username)));
  });

  scope.post('/api/index/loginWx', async (request) => {
    const code = textField(bodyOf(request), 'code', 128);
    const wxUser = store.takeWxCode(code);
    if (wxUser === undefined) return refuse(Code.wxCodeInvalid, '授权码无效或已过期，请重新授权');
    const account = store.wxAccount(wxUser);
    return ok(tokenData(store.newSession(account.id, null)), '登入成功');
  });

  scope.post('/api/index/getPlayUrl', async (request) => {
    return ok({ play_url: playUrl ?? `${originOf(request)}/index/show/download` });
  });
}
