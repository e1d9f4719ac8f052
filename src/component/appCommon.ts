// AppCommon, the session service: the device identity (a version-1 UUID kept in "uuid") and the session
// token traded for it.
import { v1 as uuidV1 } from 'uuid';
import { setSessionSource } from '../api/client';
import * as session from '../api/session';
import { tokenOf } from '../model/accountModel';
import { preferences } from '../utils/settings';
import { Storage } from '../utils/storage';

/** This launch's token request, started once by whichever comes first: start-up or the home shell. */
let launchLogin: Promise<void> | undefined;
let launchLoginDone = false;

export const AppCommon = {
  /** The device identity, created and stored on first use (random node id with the multicast bit, random clock seq). */
  async createUuid(): Promise<string> {
    const stored = await preferences.get('uuid');
    if (stored !== null) return stored;
    const identity = uuidV1();
    void preferences.set('uuid', identity).catch(() => undefined);
    return identity;
  },

  /** Token request sending the stored token along; run by the home shell at every start. */
  async login(): Promise<void> {
    const stored = await preferences.get('token');
    const username = await AppCommon.createUuid();
    const token = await session.requestToken(username, stored);
    if (token !== null) void AppCommon.storeToken(token);
  },

  /**
   * The launch's token request (`login`), started on the first call; later calls return the same request. Start-up
   * calls it as soon as it knows the learner has agreed, so the reply is on its way while the screens load.
   */
  launchLogin(): Promise<void> {
    launchLogin ??= AppCommon.login().finally(() => {
      launchLoginDone = true;
    });
    return launchLogin;
  },

  /**
   * The launch's token request (started if need be) or its time limit, whichever ends first; never rejects. The
   * limit is the request's own: on Android it covers the whole reply, on the web the response headers only, so a
   * body that stalls after its headers would keep a wait going; this ends at the moment the request would give up.
   */
  launchLoginOrLimit(): Promise<void> {
    return new Promise<void>((resolve) => {
      const limit = setTimeout(resolve, session.REQUEST_TIME_LIMIT_MS);
      AppCommon.launchLogin()
        .catch(() => undefined)
        .finally(() => {
          clearTimeout(limit);
          resolve();
        });
    });
  },

  /** Whether the launch's token request has ended, either way (a returning launch's reply often beats the shell). */
  launchLoginSettled(): boolean {
    return launchLoginDone;
  },

  /**
   * A session for the run's requests, when they have none or the server no longer knows theirs: the launch's token
   * request while it runs, else a new token request that sends the stored token, so a bound account stays bound
   * (the requests share one attempt at a time, api/client.ts).
   */
  obtainSession(): Promise<void> {
    return launchLoginDone ? AppCommon.login() : AppCommon.launchLogin();
  },

  /** Token request without a token: a fresh guest token for this device (after logout or account deletion). */
  async loginUuid(): Promise<void> {
    const username = await AppCommon.createUuid();
    const token = await session.requestToken(username);
    if (token !== null) void AppCommon.storeToken(token);
  },

  /** Stores the token of a token or WeChat-login reply's `data`; a `data` without a usable token stores nothing. */
  async buildToken(data: unknown): Promise<void> {
    const token = tokenOf(data);
    if (token !== null) await AppCommon.storeToken(token);
  },

  /** Stores a token: in memory before the first await, then in the preferences without waiting. */
  async storeToken(token: string): Promise<void> {
    Storage.token = token;
    void preferences.set('token', token).catch(() => undefined);
  },
};

/** Called once by start-up, before any request: every request that needs a session gets it through here. */
export function wireSession(): void {
  setSessionSource(() => AppCommon.obtainSession());
}
