// What blind listening leaves of a line, for each language shown and each choice of what to hide.
import { describe, expect, it } from 'vitest';
import { ShowLang } from '../../utils/storage';
import { blindLines } from './blind';

const lines = { enTexts: ['Good morning, Tom.', 'See you later.'], cnTexts: ['早上好，汤姆。'] };

describe('blindLines', () => {
  it.each([
    [ShowLang.en, 'both', { visible: '', maskFirst: true }, { visible: '', maskFirst: true }],
    [ShowLang.en, 'cn', undefined, undefined],
    [ShowLang.cn, 'en', undefined, undefined],
    [ShowLang.cn, 'cn', { visible: '', maskFirst: false }, { visible: '', maskFirst: false }],
    // both shown: the other language stays written out; a line without Chinese hides its English only
    [ShowLang.encn, 'en', { visible: '早上好，汤姆。', maskFirst: true }, { visible: '', maskFirst: true }],
    [ShowLang.encn, 'cn', { visible: 'Good morning, Tom.', maskFirst: false }, undefined],
    [ShowLang.encn, 'both', { visible: '', maskFirst: true }, { visible: '', maskFirst: true }],
  ] as const)('shown %s, hiding %s', (showLang, hide, first, second) => {
    const [a, b] = blindLines(lines, showLang, hide);
    expect(a === undefined ? undefined : { visible: a.visible, maskFirst: a.maskFirst }).toEqual(first);
    expect(b === undefined ? undefined : { visible: b.visible, maskFirst: b.maskFirst }).toEqual(second);
  });

  it('the mark is as wide as what it hides, never less than 4 characters', () => {
    const [a] = blindLines({ enTexts: ['Hi.'], cnTexts: [] }, ShowLang.en, 'both');
    expect(a?.maskCh).toBe(4);
    const [b] = blindLines(lines, ShowLang.en, 'en');
    expect(b?.maskCh).toBe('Good morning, Tom.'.length);
  });
});
