// A run whose start went wrong recovers: requests without a session, or refused for theirs, first obtain one
// (one token request at a time, shared), then go out with it. Against a loopback server that keeps sessions as
// the real one does: a token request yields a fresh token, and any other path refuses an unknown token with 401.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

let server: Server;
/** What reached the server: path and the token the body carried. */
const seen: Array<{ path: string; token: unknown }> = [];
/**
 * Tokens the server accepts at present. One that was never issued in the running test, such as
 * 'stale', is refused.
 */
const live = new Set<string>();
/**
 * Counts the tokens handed out. It restarts for each test, so the first token is T1 everywhere and
 * the expectations can name it.
 */
let issued = 0;
/** Whether the token endpoint answers (false: 503, as a server still starting). */
let tokenUp = true;
/** Held token requests: each is answered when the test calls it. */
let holdTokens = false;
const heldTokens: Array<() => void> = [];

/**
 * The HTTP status decides what the client does, since only a 401 makes it look for a fresh
 * session. The body repeats it as code, with 0 standing for a 200.
 */
function answer(res: ServerResponse, status: number, data: unknown): void {
  res.statusCode = status;
  res.setHeader('content-type', 'application/json');
  res.end(JSON.stringify({ code: status === 200 ? 0 : status, msg: '', data }));
}

function handle(req: IncomingMessage, res: ServerResponse, body: Record<string, unknown>): void {
  const path = req.url ?? '';
  // Recorded before anything is decided, so refused, failed and held requests appear in seen too,
  // in order of arrival.
  seen.push({ path, token: body.token });
  // Tested ahead of the token, so that a request with an unknown token gets a 500 here and not a
  // 401.
  if (path === '/api/broken') {
    answer(res, 500, null);
  } else if (path === '/api/index/token' && !tokenUp) {
    answer(res, 503, null);
  } else if (path === '/api/index/token') {
    // The token is made when the reply is sent, not when the request arrives. A held request
    // therefore leaves live and issued untouched until the test releases it.
    const reply = () => {
      const token = `T${++issued}`;
      live.add(token);
      answer(res, 200, { token });
    };
    if (holdTokens) heldTokens.push(reply);
    else reply();
  } else if (typeof body.token !== 'string' || !live.has(body.token)) {
    // The empty token ends up here as well: it is a string, but it is never put in live.
    answer(res, 401, null);
  } else {
    answer(res, 200, { account_id: 7, bind_type: 100, account_name: '游客7' });
  }
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () =>
      handle(req, res, JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>),
    );
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so the base
  // address is set after that, and before any test loads the client.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  vi.stubEnv('VITE_API_BASE_URL', `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});

afterAll(async () => {
  // Connections kept alive by the client would hold up close, whose callback waits until all of
  // them have ended.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen.length = 0;
  live.clear();
  issued = 0;
  tokenUp = true;
  holdTokens = false;
  heldTokens.length = 0;
});

/**
 * Request helpers of their own (a run's session state starts empty) over the app's client, whose Config reads the
 * loopback server's address once, at its first import after the stub; a session source that trades the device
 * identity for a token, as the session service does (without its preferences, which Node lacks).
 */
async function load(startToken = '') {
  const [{ createRequests }, { ApiClient }, session, { Storage }] = await Promise.all([
    import('./client'),
    import('../utils/apiClient'),
    import('./session'),
    import('../utils/storage'),
  ]);
  Storage.token = startToken;
  const client = createRequests({ client: ApiClient.instance, storage: Storage });
  client.setSessionSource(async () => {
    const token = await session.requestToken('device-1', null);
    if (token !== null) Storage.token = token;
  });
  const getInfo = () => client.postWithToken('/api/user/getInfo', {});
  return { client, Storage, getInfo };
}

const paths = () => seen.map((request) => request.path);

describe('a request without a session', () => {
  it('first obtains a token, then goes out with it', async () => {
    const { getInfo, Storage } = await load();
    await expect(getInfo()).resolves.toMatchObject({ code: 0 });
    expect(seen).toEqual([
      { path: '/api/index/token', token: null },
      { path: '/api/user/getInfo', token: 'T1' },
    ]);
    expect(Storage.token).toBe('T1');
  });

  it('shares one token request with the requests that overlap it', async () => {
    holdTokens = true;
    const { getInfo } = await load();
    const replies = Promise.all([getInfo(), getInfo(), getInfo()]);
    // Waits until the token request has reached the server and is held there. The three calls
    // began together with an empty token, so they all wait on the same attempt when it is
    // released.
    await vi.waitFor(() => expect(heldTokens).toHaveLength(1));
    for (const reply of heldTokens) reply();
    await expect(replies).resolves.toHaveLength(3);
    expect(paths()).toEqual(['/api/index/token', '/api/user/getInfo', '/api/user/getInfo', '/api/user/getInfo']);
    expect(seen.slice(1).map((request) => request.token)).toEqual(['T1', 'T1', 'T1']);
  });

  // The failed attempt is swallowed and the request still goes out, with ''. Its 401 then finds
  // the token unchanged and an attempt already made, so the refusal is thrown without asking for a
  // token again.
  it('goes out with the empty token when the token request fails, and fails without a second attempt', async () => {
    tokenUp = false;
    const { getInfo } = await load();
    await expect(getInfo()).rejects.toMatchObject({ status: 401 });
    expect(seen).toEqual([
      { path: '/api/index/token', token: null },
      { path: '/api/user/getInfo', token: '' },
    ]);
  });

  // The shared attempt is cleared when it settles, even on failure, so the next request starts a
  // new one and gets T1.
  it('recovers on the next request once the token endpoint answers again', async () => {
    tokenUp = false;
    const { getInfo } = await load();
    await expect(getInfo()).rejects.toMatchObject({ status: 401 });
    tokenUp = true;
    await expect(getInfo()).resolves.toMatchObject({ code: 0 });
    expect(seen.at(-1)).toEqual({ path: '/api/user/getInfo', token: 'T1' });
  });
});

describe('a request refused for its session', () => {
  // A token that is not empty is tried first. Only the 401 shows that it is stale, hence three
  // requests: refused, token, repeated with T1.
  it('obtains a fresh token and goes out once more with it', async () => {
    const { getInfo, Storage } = await load('stale');
    await expect(getInfo()).resolves.toMatchObject({ code: 0 });
    expect(seen).toEqual([
      { path: '/api/user/getInfo', token: 'stale' },
      { path: '/api/index/token', token: null },
      { path: '/api/user/getInfo', token: 'T1' },
    ]);
    expect(Storage.token).toBe('T1');
  });

  // Holds whichever way the two refusals fall. The later one either joins the attempt still
  // running, or finds T1 in Storage where it had sent 'stale' and simply repeats its request.
  it('overlapping refusals share one fresh token', async () => {
    const { getInfo } = await load('stale');
    await Promise.all([getInfo(), getInfo()]);
    expect(paths().filter((path) => path === '/api/index/token')).toHaveLength(1);
    expect(seen.filter((request) => request.token === 'T1')).toHaveLength(2);
  });

  // The caller gets the 401 of its own request, not the 503 of the token endpoint. The request is
  // not repeated, since the token would be the same one.
  it('fails with the refusal when no fresh token can be had, and tries no more', async () => {
    tokenUp = false;
    const { getInfo, Storage } = await load('stale');
    await expect(getInfo()).rejects.toMatchObject({ status: 401 });
    expect(paths()).toEqual(['/api/user/getInfo', '/api/index/token']);
    expect(Storage.token).toBe('stale');
  });

  // Only a 401 leads to a new session. The 500 is rethrown at once, so the path is seen a single
  // time and no token request follows.
  it('a failure of another kind is not retried and obtains nothing', async () => {
    const { client } = await load('stale');
    await expect(client.postWithToken('/api/broken', {})).rejects.toMatchObject({ status: 500 });
    expect(paths()).toEqual(['/api/broken']);
  });
});
