// AppCommon: the device identity (a version-1 UUID kept in "uuid") and the session token traded for it.
import { v1 as uuidV1 } from 'uuid';
import { getPrefs } from '../platform/prefs';
import { ApiClient } from '../utils/apiClient';
import type { JsonBody } from '../utils/signing';
import { PrefKey, Storage } from '../utils/storage';

const GUEST_TYPE = 100;

/** This launch's token request, started once by whichever comes first: start-up or the home shell. */
let launchLogin: Promise<void> | undefined;

/** The token as text: a string unchanged, a number as its decimal text; anything else is no usable token. */
function tokenText(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const token = (data as Record<string, unknown>).token;
  if (typeof token === 'string') return token;
  if (typeof token === 'number' && Number.isFinite(token)) return String(token);
  return null;
}

function replyData(reply: unknown): unknown {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
    throw new TypeError('token reply is not a JSON object');
  }
  return (reply as Record<string, unknown>).data;
}

export const AppCommon = {
  /** The device identity, created and stored on first use (random node id with the multicast bit, random clock seq). */
  async createUuid(): Promise<string> {
    const prefs = await getPrefs();
    const stored = prefs.getString(PrefKey.uuid);
    if (stored !== null) return stored;
    const identity = uuidV1();
    void prefs.setString(PrefKey.uuid, identity).catch(() => undefined);
    return identity;
  },

  /** Token request sending the stored token along; run by the home shell at every start. */
  async login(): Promise<void> {
    const prefs = await getPrefs();
    const stored = prefs.getString(PrefKey.token);
    const username = await AppCommon.createUuid();
    const body: JsonBody = { username, token: stored, type: GUEST_TYPE };
    const reply = await ApiClient.instance.post('/api/index/token', body);
    void AppCommon.buildToken(replyData(reply));
  },

  /**
   * The launch's token request (`login`), started on the first call; later calls return the same request. Start-up
   * calls it as soon as it knows the learner has agreed, so the reply is on its way while the screens load.
   */
  launchLogin(): Promise<void> {
    launchLogin ??= AppCommon.login();
    return launchLogin;
  },

  /** Token request without a token: a fresh guest token for this device (after logout or account deletion). */
  async loginUuid(): Promise<void> {
    const username = await AppCommon.createUuid();
    const reply = await ApiClient.instance.post('/api/index/token', { username, type: GUEST_TYPE });
    void AppCommon.buildToken(replyData(reply));
  },

  /**
   * Stores the token of a token or WeChat-login reply's `data`: in memory before the first await, then in the
   * preferences without waiting. A `data` without a usable token stores nothing.
   */
  async buildToken(data: unknown): Promise<void> {
    const token = tokenText(data);
    if (token === null) return;
    Storage.token = token;
    const prefs = await getPrefs().catch(() => null);
    void prefs?.setString(PrefKey.token, token).catch(() => undefined);
  },
};
