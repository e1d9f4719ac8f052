// The checks every API request passes: app id, signature over the raw bytes, JSON-only object bodies and
// the size limit. Each refusal is a 4xx error envelope, and the server keeps answering afterwards.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokenOf } from '../../src/model/accountModel';
import { deviceId, type Harness, type PostOptions, sign, startHarness } from './testing/harness';

/**
 * One server, started before the first case and closed after the last, answers the whole file.
 * Accepted bodies go to the token route and must bring back a session token; each refused one
 * breaks a rule, is checked for its status and envelope, and is followed by a good request on the
 * same server.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.close();
});

const TOKEN_PATH = '/api/index/token';
const goodBody = () => JSON.stringify({ username: deviceId(), token: null, type: 100, version: 1010 });

describe('accepted requests', () => {
  // This table is built while the tests are collected, before beforeAll has run, so its rows
  // cannot use h.
  it.each([
    ['the compact text the app sends', goodBody()],
    // Signed as sent: the server must hash the bytes it received, not a re-encoding of the parsed object.
    ['text with spaces and keys in any order', `{ "version" : 1010,\n "username" : "${deviceId()}" }`],
    ['Chinese text as raw UTF-8', `{"username":"设备-${deviceId()}","type":100,"version":1010}`],
  ])('accepts %s', async (_name, raw) => {
    // The body argument stays undefined because the text goes in as raw: building it from an
    // object would lose the spaces and key order under test.
    const reply = await h.post(TOKEN_PATH, undefined, { raw });
    expect(reply).toMatchObject({ status: 200, code: 0 });
    // newSession in db.ts writes 32 random bytes as hex, hence 64 digits.
    expect(tokenOf(reply.data)).toMatch(/^[0-9a-f]{64}$/);
  });

  it('accepts a content type with a charset parameter', async () => {
    const reply = await h.post(TOKEN_PATH, undefined, {
      raw: goodBody(),
      contentType: 'application/json; charset=utf-8',
    });
    expect(reply.code).toBe(0);
  });
});

describe('refused requests', () => {
  const raw = goodBody();
  // Still a valid JSON object of the same length, so only the signature check can refuse it. The
  // search text has no spaces because JSON.stringify writes none.
  const oneByteChanged = raw.replace('"type":100', '"type":101');
  const oversized = JSON.stringify({ username: deviceId(), pad: 'x'.repeat(70 * 1024) });

  // The expected status follows the order of checks in api.ts: app id, body parsing, signature,
  // then the object check. The array, string and null rows therefore reach their 400 only with a
  // valid signature.
  const cases: [string, number, PostOptions][] = [
    ['one changed byte', 403, { raw: oneByteChanged, signature: sign(raw) }],
    ['a signature made with another constant', 403, { raw, signature: sign(raw, 'f'.repeat(32)) }],
    ['no signature', 403, { raw, signature: null }],
    ['a signature of the wrong length', 403, { raw, signature: sign(raw).slice(0, 31) }],
    ['a signature that is not hex', 403, { raw, signature: 'z'.repeat(32) }],
    ['a wrong app id', 403, { raw, appId: '20006' }],
    ['no app id', 403, { raw, appId: null }],
    ['a text/plain body', 415, { raw, contentType: 'text/plain' }],
    ['a form body', 415, { raw: 'username=x', contentType: 'application/x-www-form-urlencoded' }],
    ['no body at all', 415, { raw: '', contentType: null }],
    ['a body that is not JSON', 400, { raw: '{"username":' }],
    ['an empty JSON body', 400, { raw: '' }],
    ['bytes that are not UTF-8', 400, { raw: Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]) }],
    ['a JSON array', 400, { raw: '[1,2]' }],
    ['a JSON string', 400, { raw: '"hello"' }],
    ['JSON null', 400, { raw: 'null' }],
    ['a body over the size limit', 413, { raw: oversized }],
  ];

  it.each(cases)('refuses %s with %i and an error envelope', async (_name, status, options) => {
    const reply = await h.post(TOKEN_PATH, undefined, options);
    expect(reply.status).toBe(status);
    expect(reply.code).not.toBe(0);
    // An undefined code would also pass the check above, so the type is tested too.
    expect(typeof reply.code).toBe('number');
    // At least one Chinese character is required, so a framework's default English error text
    // fails here.
    expect(reply.msg).toMatch(/[\u4e00-\u9fff]/);
    expect(reply.data).toBeNull();
    // Still up, and still answering signed requests.
    expect((await fetch(`${h.url}/healthz`)).status).toBe(200);
    expect((await h.post(TOKEN_PATH, undefined, { raw: goodBody() })).code).toBe(0);
  });

  it('answers an unknown API path with a 404 envelope', async () => {
    const reply = await h.post('/api/index/nothing', { version: 1010 });
    expect(reply).toMatchObject({ status: 404, data: null });
    expect(reply.code).not.toBe(0);
  });
});
