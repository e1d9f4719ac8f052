// What every endpoint shares: the request helpers that drop a reply arriving after the caller's signal aborted,
// where a reply's `data` sits, what counts as an accepted change, and how a request that needs a session gets one.
import { dataObject, envelope } from '../model/wire';
import { ApiClient, HttpError, type RequestOptions } from '../utils/apiClient';
import type { JsonBody } from '../utils/signing';
import { Storage, type StorageType } from '../utils/storage';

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

/** Obtains a session token for this run and puts it in `Storage.token`; the session service sets it. */
export type SessionSource = () => Promise<void>;

/** The server's answer to a token it does not know (any more). */
const isSessionRefused = (error: unknown): boolean => error instanceof HttpError && error.status === 401;

/** The request helpers over one client and the token store it sends from: the app's are made below, once. */
export function createRequests({ client, storage }: { client: ApiClient; storage: Pick<StorageType, 'token'> }) {
  let source: SessionSource | undefined;
  let attempt: Promise<void> | undefined;

  /** One attempt at a time: requests that ask while one runs share it. */
  function obtainSession(): Promise<void> {
    if (source === undefined) return Promise.reject(new Error('no session source'));
    attempt ??= source().finally(() => {
      attempt = undefined;
    });
    return attempt;
  }

  return {
    post: (path: string, body: JsonBody, options?: RequestOptions) =>
      unlessAborted(client.post(path, body, options), options),

    setSessionSource(given: SessionSource): void {
      source = given;
    },

    /**
     * A request with the session token. A launch whose token request failed (the server was down or slow) would
     * otherwise send the empty token for the rest of the run and be refused every time; so while no session has
     * been obtained the request first obtains one, and a request refused for its session obtains a fresh one and
     * goes out once more. A failed attempt leaves the request as it was: it goes out with the token there is, or
     * fails as it did.
     */
    async postWithToken(path: string, body: JsonBody, options?: RequestOptions): Promise<unknown> {
      let attempted = false;
      if (storage.token === '' && source !== undefined) {
        attempted = true;
        await obtainSession().catch(() => undefined);
        options?.signal?.throwIfAborted();
      }
      const sentWith = storage.token;
      try {
        return await unlessAborted(client.postWithToken(path, body, options), options);
      } catch (error) {
        if (!isSessionRefused(error) || source === undefined || options?.signal?.aborted) throw error;
        // a request that overlapped may have obtained the fresh session already; this request made its attempt
        if (storage.token === sentWith) {
          if (attempted) throw error;
          await obtainSession().catch(() => {
            throw error;
          });
          options?.signal?.throwIfAborted();
          if (storage.token === sentWith) throw error;
        }
        return unlessAborted(client.postWithToken(path, body, options), options);
      }
    },

    get: (address: string, options?: RequestOptions) => unlessAborted(client.get(address, options), options),
  };
}

const requests = createRequests({ client: ApiClient.instance, storage: Storage });

export const { post, setSessionSource, postWithToken, get } = requests;
