// What every endpoint shares: the request helpers that drop a reply arriving after the caller's signal aborted,
// where a reply's `data` sits, and what counts as an accepted change.
import { dataObject, envelope } from '../model/wire';
import { ApiClient, type RequestOptions } from '../utils/apiClient';
import type { JsonBody } from '../utils/signing';

export type { RequestOptions };

/** Said when the server refuses a change without a message of its own. */
export const REFUSED_TEXT = '操作失败，请稍后再试';

/** The answer to a request that changes something on the server. */
export interface Outcome {
  /** `code` was 0. */
  accepted: boolean;
  /** What to tell the learner: the server's `msg`; for a refusal without one, `REFUSED_TEXT`; else empty. */
  message: string;
}

/** The reply's `data` as a JSON object; anything else throws, which ends the caller's action silently. */
export const replyData = dataObject;

/** Reads `code` and `msg`; a reply that is not an object throws. */
export function outcomeOf(reply: unknown): Outcome {
  const { code, msg } = envelope(reply);
  const accepted = code === 0;
  return { accepted, message: msg !== '' ? msg : accepted ? '' : REFUSED_TEXT };
}

// The http adapters already reject once the signal aborts; this last check keeps the promise for every caller
// whatever transport sits below, so that no screen has to check again.
async function unlessAborted(reply: Promise<unknown>, options: RequestOptions | undefined): Promise<unknown> {
  const value = await reply;
  options?.signal?.throwIfAborted();
  return value;
}

export const post = (path: string, body: JsonBody, options?: RequestOptions) =>
  unlessAborted(ApiClient.instance.post(path, body, options), options);

export const postWithToken = (path: string, body: JsonBody, options?: RequestOptions) =>
  unlessAborted(ApiClient.instance.postWithToken(path, body, options), options);

export const get = (address: string, options?: RequestOptions) =>
  unlessAborted(ApiClient.instance.get(address, options), options);
