// A signed body as the server sees it: the bytes of the text that was signed, checked with the stand-in
// server's own verifier, so that a change to either side that breaks the contract fails here.
import { describe, expect, it } from 'vitest';
import { isValidSignature } from '../../server/src/signing';
import { type JsonBody, jsonText, sign } from './signing';

const KEY = '5f2b8c0e9a7d4163b1e8f0c2d6a9b347';
const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

/** What the server does with a request: verify the signature over the raw bytes, then read the fields. */
function serverReads(text: string, signature: string): unknown {
  return isValidSignature(utf8(text), signature, KEY) ? JSON.parse(text) : 'refused';
}

describe('a signed body', () => {
  it.each<[string, JsonBody]>([
    ['plain fields and the empty token', { volume: 2, token: '', version: 1010 }],
    ['a null token', { username: 'u', token: null, type: 100, version: 1010 }],
    ['Chinese text', { msg: '随身听', title: '第二册' }],
    ['an emoji (a surrogate pair)', { s: '😀' }],
    ['quotes, backslashes, a slash and control characters', { s: 'a"b\\c/d\n\t\u0001\u001f' }],
    ['nested lists and objects', { ids: [1, 2.5, -3], meta: { ok: true, none: null } }],
  ])('with %s is accepted, and the server reads the same fields', (_name, body) => {
    const text = jsonText(body);
    expect(serverReads(text, sign(text, KEY))).toEqual(body);
  });

  it('keeps the fields in the order the caller wrote them', () => {
    const text = jsonText({ username: 'u', token: null, type: 100, version: 1010 });
    expect(Object.keys(JSON.parse(text) as object)).toEqual(['username', 'token', 'type', 'version']);
    // the same fields in another order are another text: the server only takes the very text that was signed
    const reordered = jsonText({ version: 1010, type: 100, token: null, username: 'u' });
    expect(serverReads(reordered, sign(text, KEY))).toBe('refused');
  });

  it('signs the UTF-8 bytes of non-ASCII text, as they go over the wire', () => {
    const text = jsonText({ msg: '中' });
    // written as itself, three bytes in UTF-8, not as a six-character \u escape
    expect(text).not.toContain('\\u');
    expect(utf8(text).length).toBe('{"msg":""}'.length + 3);
    // md5 of the UTF-8 bytes e4 b8 ad ("中"): not of UTF-16 units or Latin-1
    expect(sign('中', '')).toBe('aed1dfbc31703955e64806b799b67645');
  });

  it.each<[string, (text: string) => [string, string]]>([
    ['another signing constant', (text) => [text, sign(text, 'f'.repeat(32))]],
    ['one changed byte', (text) => [text.replace('2', '3'), sign(text, KEY)]],
    ['the constant left out', (text) => [text, sign(text, '')]],
  ])('is refused with %s', (_name, tamper) => {
    const [sent, signature] = tamper(jsonText({ volume: 2, token: 't', version: 1010 }));
    expect(serverReads(sent, signature)).toBe('refused');
  });
});

describe('sign', () => {
  it.each([
    // RFC 1321 test suite values, with the key part empty: the constant follows the text directly
    ['', '', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['ab', 'c', '900150983cd24fb0d6963f7d28e17f72'],
    ['message ', 'digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
  ])('md5(%j + %j)', (text, key, expected) => {
    expect(sign(text, key)).toBe(expected);
  });
});
