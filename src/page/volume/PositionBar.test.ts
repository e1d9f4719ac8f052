// @vitest-environment happy-dom
// The position bar's clock: whole seconds as m:ss, nothing known (no length yet, a bad value) as 0:00.
import { describe, expect, it } from 'vitest';
import { formatClock, positionText } from './PositionBar';

describe('formatClock', () => {
  it.each([
    [0, '0:00'],
    [999_999, '0:00'],
    [1_000_000, '0:01'],
    [59_999_999, '0:59'],
    [60_000_000, '1:00'],
    [83_400_000, '1:23'],
    [3_599_000_000, '59:59'],
    [3_600_000_000, '60:00'],
    [-5_000_000, '0:00'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
  ])('%d µs reads %s', (us, text) => {
    expect(formatClock(us)).toBe(text);
  });

  it('says elapsed over total', () => {
    expect(positionText(83_000_000, 296_500_000)).toBe('1:23 / 4:56');
    expect(positionText(0, Number.NaN)).toBe('0:00 / 0:00');
  });
});
