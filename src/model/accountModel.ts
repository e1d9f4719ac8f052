// AccountModel: the session token, the account tile's three values and the store address — decoders.
import * as v from 'valibot';
import { decode, optionalInt, optionalStr } from './wire';

/** The bind type of a guest account; every other value is a WeChat-bound account. */
export const GUEST_BIND_TYPE = 100;

/** A token as text: a string unchanged, a finite number as its decimal text. */
const tokenText = v.union([v.string(), v.pipe(v.number(), v.finite(), v.transform(String))]);

export const TokenSchema = v.object({ token: tokenText });
export const UserInfoSchema = v.object({ account_id: optionalInt, bind_type: optionalInt, account_name: optionalStr });
export const PlayUrlSchema = v.object({ play_url: optionalStr });

export type UserInfoModel = v.InferOutput<typeof UserInfoSchema>;

/** The token of a token or WeChat-login reply's `data`, or null when it carries no usable one. */
export function tokenOf(data: unknown): string | null {
  const result = v.safeParse(TokenSchema, data);
  return result.success ? result.output.token : null;
}

export const decodeUserInfo = (data: unknown): UserInfoModel => decode(UserInfoSchema, data);
export const decodePlayUrl = (data: unknown): string | null => decode(PlayUrlSchema, data).play_url;
