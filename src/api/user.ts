// Account endpoints: the account tile's values, the store address, and the deletion of a bound account.
import { decodePlayUrl, decodeUserInfo, type UserInfoModel } from '../model/accountModel';
import * as client from './client';
import { type Outcome, outcomeOf, type RequestOptions, replyData } from './client';

/** POST /api/user/getInfo: account id, bind type and name (each may be missing). */
export async function getInfo(options?: RequestOptions): Promise<UserInfoModel> {
  return decodeUserInfo(replyData(await client.postWithToken('/api/user/getInfo', {}, options)));
}

/** POST /api/index/getPlayUrl: the server's store address, or null. */
export async function getPlayUrl(options?: RequestOptions): Promise<string | null> {
  return decodePlayUrl(replyData(await client.postWithToken('/api/index/getPlayUrl', {}, options)));
}

/** POST /api/user/deleteUser with the device identity (null when none is stored). */
export async function deleteUser(guestKey: string | null, options?: RequestOptions): Promise<Outcome> {
  return outcomeOf(await client.postWithToken('/api/user/deleteUser', { guest_key: guestKey }, options));
}
