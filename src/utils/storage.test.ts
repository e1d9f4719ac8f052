import { describe, expect, it } from 'vitest';
import { formatSpeed } from './storage';

// the sheet's full list of labels is checked where the learner sees it (the browser tests' SPEED_LABELS)
describe('formatSpeed', () => {
  it.each([
    [1, '1.0'],
    [2, '2.0'],
    [0.6, '0.6'],
    [1.25, '1.25'],
    [1.5, '1.5'],
  ])('%s → %s: the shortest form with at least one decimal', (speed, text) => {
    expect(formatSpeed(speed)).toBe(text);
  });
});
