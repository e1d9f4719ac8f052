// Route numbers as the server sends them.
import { describe, expect, it } from 'vitest';
import { routeNumber } from './addresses';
import { screenPath } from './screenTable';

// Checks that route text becomes a number only when it is plain digits within the safe integer
// range, and that numbers written into a path read back unchanged. 9007199254740993 is refused
// because a double can't hold it exactly.
describe('routeNumber', () => {
  it.each<[string | undefined, number | undefined]>([
    ['7', 7],
    ['0', 0],
    ['12345678901', 12345678901],
    [String(Number.MAX_SAFE_INTEGER), Number.MAX_SAFE_INTEGER],
    ['9007199254740993', undefined],
    ['-3', undefined],
    ['1.5', undefined],
    ['1e3', undefined],
    [' 7', undefined],
    ['', undefined],
    ['abc', undefined],
    [undefined, undefined],
  ])('%j → %j', (text, expected) => {
    expect(routeNumber(text)).toBe(expected);
  });

  it('reads back what the paths write, for a long id', () => {
    // The leading slash makes `split` yield an empty string and then the screen name, so both are
    // skipped. 4294967297 is 2^32 + 1, which 32-bit arithmetic would wrap to 1.
    const [, , id, num, volume] = screenPath('lesson', {
      lessonId: 12345678901,
      lessonNum: 4294967297,
      volume: 2,
    }).split('/');
    expect([id, num, volume].map(routeNumber)).toEqual([12345678901, 4294967297, 2]);
  });
});
