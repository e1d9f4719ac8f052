// Session endpoints: trading the device identity for a session token, and the WeChat login.
import { GUEST_BIND_TYPE, tokenOf } from '../model/accountModel';
import type { JsonBody } from '../utils/signing';
import * as client from './client';
import { outcomeOf, type RequestOptions } from './client';

/** How long any request may wait for its reply; the home shell's token wait ends with it. */
export { REQUEST_TIME_LIMIT_MS } from '../utils/apiClient';
export { GUEST_BIND_TYPE };

function replyObject(reply: unknown): Record<string, unknown> {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
    throw new TypeError('token reply is not a JSON object');
  }
  return reply as Record<string, unknown>;
}

/**
 * POST /api/index/token, always for a guest account of this device (a bound account is found by the token): the token for this device; `token` (the stored one, null when none) is sent only when
 * given. Resolves with the reply's token, or null when its `data` holds no usable one.
 */
export async function requestToken(
  username: string,
  token?: string | null,
  options?: RequestOptions,
): Promise<string | null> {
  const body: JsonBody =
    token === undefined ? { username, type: GUEST_BIND_TYPE } : { username, token, type: GUEST_BIND_TYPE };
  const reply = await client.post('/api/index/token', body, options);
  return tokenOf(replyObject(reply).data);
}

/** POST /api/index/loginWx with an authorisation code: accepted or not, and the new token when accepted. */
export async function loginWx(
  code: string,
  options?: RequestOptions,
): Promise<{ accepted: boolean; token: string | null }> {
  const reply = await client.post('/api/index/loginWx', { code }, options);
  const { accepted } = outcomeOf(reply);
  return { accepted, token: accepted ? tokenOf(replyObject(reply).data) : null };
}
