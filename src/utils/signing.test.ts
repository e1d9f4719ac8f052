import { describe, expect, it } from 'vitest';
import { type JsonBody, jsonText, sign } from './signing';

describe('jsonText', () => {
  it.each<[string, JsonBody, string]>([
    [
      'lesson list with the empty token',
      { volume: 2, token: '', version: 1010 },
      '{"volume":2,"token":"","version":1010}',
    ],
    [
      'first-launch token request keeps the caller order',
      { username: 'u', token: null, type: 100, version: 1010 },
      '{"username":"u","token":null,"type":100,"version":1010}',
    ],
    ['Chinese written as itself', { msg: '随身听' }, '{"msg":"随身听"}'],
    ['quote, backslash, line feed', { s: 'a"b\\c\nd' }, '{"s":"a\\"b\\\\c\\nd"}'],
    ['named control escapes', { s: '\b\t\f\r' }, '{"s":"\\b\\t\\f\\r"}'],
    ['other control characters as lowercase \\u00xx', { s: '\u0001\u001f' }, '{"s":"\\u0001\\u001f"}'],
    ['slash not escaped', { s: 'a/b' }, '{"s":"a/b"}'],
    ['lone surrogate escaped', { s: '\ud800' }, '{"s":"\\ud800"}'],
    ['paired surrogates written as themselves', { s: '😀' }, '{"s":"😀"}'],
  ])('%s', (_name, body, expected) => {
    expect(jsonText(body)).toBe(expected);
  });
});

describe('sign', () => {
  it.each([
    // RFC 1321 test suite values, with the key part empty
    ['', '', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['ab', 'c', '900150983cd24fb0d6963f7d28e17f72'],
    ['message ', 'digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
  ])('md5(%j + %j)', (text, key, expected) => {
    expect(sign(text, key)).toBe(expected);
  });

  it('hashes the UTF-8 bytes of Chinese text', () => {
    // md5 of the UTF-8 bytes e4 b8 ad ("中")
    expect(sign('中', '')).toBe('aed1dfbc31703955e64806b799b67645');
  });

  it('one changed byte changes the signature', () => {
    const key = '5f2b8c0e9a7d4163b1e8f0c2d6a9b347';
    expect(sign('{"volume":2}', key)).not.toBe(sign('{"volume":3}', key));
    expect(sign('{"volume":2}', key)).toMatch(/^[0-9a-f]{32}$/);
  });
});
