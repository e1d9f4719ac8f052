// The Android transport with CapacitorHttp replaced by a fake that keeps the plugin's contract as its Java reads
// it (pluginModel.ts): it resolves with { status, headers, data, url } for every HTTP status, hands over a reply
// labelled application/json already parsed and any other as the response type asks, and honours connect/read
// time-outs natively only.
import type { HttpOptions, HttpResponse as PluginResponse } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts the mock factory above the imports, so the state it closes over has to be hoisted
 * too. The fake looks up `answer` at each call, which lets a test swap the reply after the
 * transport has loaded.
 */
const plugin = vi.hoisted(() => ({
  calls: [] as HttpOptions[],
  answer: (_options: HttpOptions): Promise<PluginResponse> => new Promise(() => undefined),
}));

/**
 * The default answer for each test: without a reply set, only the time limit or an abort can
 * settle a request.
 */
const never = (): Promise<PluginResponse> => new Promise(() => undefined);

vi.mock('@capacitor/core', () => ({
  CapacitorHttp: {
    request: (options: HttpOptions) => {
      // Recorded before answering, so the options can be checked even when the answer never comes.
      plugin.calls.push(options);
      return plugin.answer(options);
    },
  },
}));

const { nativeHttp } = await import('./native');
const { ConnectTimeoutError, HttpError } = await import('./types');
const { pluginReply } = await import('./pluginModel');

/**
 * The body is kept as bytes and turned into plugin data only when the request arrives, because the
 * form depends on the response type the transport asks for: base64 for a text reply, a parsed
 * value for one labelled JSON.
 */
function replyWith(status: number, headers: Record<string, string>, body: string) {
  const bytes = new TextEncoder().encode(body);
  plugin.answer = async (options) => pluginReply(status, headers, bytes, options.responseType, options.url);
}

/**
 * Slashes, non-ASCII characters and escaped quotes are what parsing and writing the JSON again
 * could spell differently, so the comparison below shows that the string goes through untouched.
 */
const signed = '{"path":"/a/b","word":"中文 \\"q\\"","token":"","version":1010}';

beforeEach(() => {
  plugin.calls = [];
  plugin.answer = never;
});

// Done here rather than in the time-out test, so that a failed assertion there cannot leave fake
// timers to the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

describe('nativeHttp', () => {
  it('hands the plugin the exact text as a string, the headers, no redirects and both time-outs', async () => {
    replyWith(200, { 'Content-Type': 'application/json' }, '{"code": 0, "data": {"a": "\\/x"}}');
    const headers = { 'zem-appid': '20005', 'zem-sign': 'f'.repeat(32), 'Content-Type': 'application/json' };
    const response = await nativeHttp.request({ method: 'POST', url: 'https://api.test/p', headers, body: signed });
    expect(plugin.calls).toEqual([
      {
        url: 'https://api.test/p',
        method: 'POST',
        headers,
        data: signed,
        connectTimeout: 10_000,
        readTimeout: 10_000,
        disableRedirects: true,
        responseType: 'arraybuffer',
      },
    ]);
    // The reply's spaces and its escaped slash are gone because the plugin hands over a parsed
    // value, which the transport turns into text again with JSON.stringify.
    expect(response).toEqual({ status: 200, contentType: 'application/json', text: '{"code":0,"data":{"a":"/x"}}' });
  });

  // Columns are the case name, reply headers, body, expected content type and expected text. In
  // the last row 100 characters of three bytes make 300 bytes, so 400 base64 characters on six
  // lines; the line breaks must go before decoding.
  it.each<[string, Record<string, string>, string, string | null, string]>([
    ['text stays text', { 'content-type': 'text/plain' }, '[00:01.00]hi', 'text/plain', '[00:01.00]hi'],
    ['an empty JSON reply is empty text', { 'Content-Type': 'application/json' }, '', 'application/json', ''],
    ['a JSON null stays null', { 'Content-Type': 'application/json' }, 'null', 'application/json', 'null'],
    [
      'a JSON reply the plugin cannot parse loses its byte-order mark',
      { 'Content-Type': 'application/json; charset=utf-8' },
      '\uFEFF"x',
      'application/json; charset=utf-8',
      '"x',
    ],
    ['an empty text reply', { 'Content-Type': 'text/plain' }, '', 'text/plain', ''],
    ['no content type', {}, 'plain', null, 'plain'],
    ['a long body over many base64 lines', {}, '中'.repeat(100), null, '中'.repeat(100)],
  ])('%s', async (_name, headers, body, contentType, text) => {
    replyWith(200, headers, body);
    await expect(nativeHttp.request({ method: 'GET', url: 'https://api.test/t', headers: {} })).resolves.toEqual({
      status: 200,
      contentType,
      text,
    });
    // Without a body the key is left out altogether, not passed as undefined.
    expect(plugin.calls[0]).not.toHaveProperty('data');
  });

  it.each([301, 302, 307, 404, 500])('status %i fails with HttpError', async (status) => {
    replyWith(status, { Location: 'https://elsewhere.test/' }, '');
    // One request serves both assertions, since a rejected promise can be awaited again.
    const failure = nativeHttp.request({ method: 'POST', url: 'https://api.test/p', headers: {}, body: '{}' });
    await expect(failure).rejects.toBeInstanceOf(HttpError);
    await expect(failure).rejects.toMatchObject({ status });
  });

  it('gives up after 10 s although the plugin never answers', async () => {
    // Has to come before the request, which sets its timer as soon as it is called.
    vi.useFakeTimers();
    const pending = nativeHttp.request({ method: 'POST', url: 'https://api.test/slow', headers: {}, body: '{}' });
    let outcome = 'pending';
    // Attached before the clock moves, so the rejection already has a handler when the limit
    // passes.
    pending.catch((error: unknown) => {
      outcome = error instanceof ConnectTimeoutError ? 'timed out' : String(error);
    });
    // One millisecond short of HTTP_TIME_LIMIT_MS (10,000). The async form also lets promise
    // callbacks run, so `outcome` is up to date when it is read.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('timed out');
  });

  it('an abort ends the wait with its reason, and a late answer changes nothing', async () => {
    let answer: (response: PluginResponse) => void = () => undefined;
    // The fake is called synchronously within `request`, so `answer` already holds this promise's
    // resolver when the abort comes.
    plugin.answer = () => new Promise((resolve) => (answer = resolve));
    const controller = new AbortController();
    const pending = nativeHttp.request({
      method: 'POST',
      url: 'https://api.test/p',
      headers: {},
      body: '{}',
      signal: controller.signal,
    });
    controller.abort(new Error('screen left'));
    await expect(pending).rejects.toThrow('screen left');
    // The abort has already marked the request done, so this reply is dropped before its body is
    // looked at.
    answer({ status: 200, headers: {}, data: 'late', url: '' });

    const aborted = new AbortController();
    aborted.abort(new Error('already left'));
    // Forgets the first half's call, so that the empty list below shows an already aborted signal
    // rejects before the plugin is reached.
    plugin.calls = [];
    await expect(
      nativeHttp.request({ method: 'GET', url: 'https://api.test/t', headers: {}, signal: aborted.signal }),
    ).rejects.toThrow('already left');
    expect(plugin.calls).toEqual([]);
  });

  it('passes a network failure of the plugin on', async () => {
    plugin.answer = () => Promise.reject(new Error('UnknownHostException'));
    await expect(nativeHttp.request({ method: 'GET', url: 'https://api.test/t', headers: {} })).rejects.toThrow(
      'UnknownHostException',
    );
  });
});
