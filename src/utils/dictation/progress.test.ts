// The kept place of a dictation over the real local database (fake-indexeddb): what belongs to other lines or is not
// ours starts afresh; and the share of the lesson's words right.
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { localData } from '../../platform/localData';
import { accuracy, freshProgress, loadProgress, saveProgress } from './progress';

const LINES = ['Good morning, Tom.', 'Good morning, Amy.', 'How are you today?'];
const right = { typed: 'Good morning, Tom.', right: true, words: 3, correct: 3, misspelt: [] };

describe('the kept place', () => {
  it('comes back as it was kept', async () => {
    const kept = { ...freshProgress(LINES), at: 1, answers: [right, null, null] };
    await saveProgress(1, kept);
    expect(await loadProgress(1, LINES)).toEqual(kept);
  });

  it.each([
    ['other lines (another reading of the lesson)', { ...freshProgress(['Hello.']), at: 0 }],
    ['a place past the last line', { ...freshProgress(LINES), at: 3 }],
    ['answers of the wrong shape', { ...freshProgress(LINES), answers: [{ typed: 1 }, null, null] }],
    ['not a record of ours', 'yes'],
  ])('%s: a fresh start', async (_name, stored) => {
    const db = await localData.open();
    await db.put('settings', stored, 'dictation:2');
    expect(await loadProgress(2, LINES)).toEqual(freshProgress(LINES));
  });
});

describe('accuracy', () => {
  it('over the lesson: a line not answered has none right', () => {
    expect(accuracy([right, { ...right, right: false, correct: 2 }, null], [3, 3, 4])).toBe(50);
    expect(accuracy([null, null], [3, 3])).toBe(0);
    expect(accuracy([], [])).toBeUndefined();
  });
});
