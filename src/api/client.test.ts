// The envelope rule of requests that change something: accepted only for code 0, and a refusal always says something.
import { describe, expect, it } from 'vitest';
import { outcomeOf, REFUSED_TEXT } from './client';

describe('outcomeOf', () => {
  // Acceptance is a strict comparison with the number 0, so the text '0' counts as a refusal,
  // though its own message 'ok' is kept. An empty, null or absent msg falls back to REFUSED_TEXT
  // only when the change is refused.
  it.each<[string, unknown, { accepted: boolean; message: string }]>([
    ['accepted with a message', { code: 0, msg: '已加入随身听' }, { accepted: true, message: '已加入随身听' }],
    ['accepted without a message', { code: 0, msg: '' }, { accepted: true, message: '' }],
    [
      'refused with a message',
      { code: 40001, msg: '已在随身听列表中' },
      { accepted: false, message: '已在随身听列表中' },
    ],
    ['refused with an empty message', { code: 40001, msg: '' }, { accepted: false, message: REFUSED_TEXT }],
    ['refused without a message', { code: 1 }, { accepted: false, message: REFUSED_TEXT }],
    ['refused with msg null', { code: 1, msg: null }, { accepted: false, message: REFUSED_TEXT }],
    ['code 0 as text is no acceptance', { code: '0', msg: 'ok' }, { accepted: false, message: 'ok' }],
    ['no code at all', { msg: '' }, { accepted: false, message: REFUSED_TEXT }],
  ])('%s', (_name, reply, expected) => {
    expect(outcomeOf(reply)).toEqual(expected);
  });

  // These replies have no code to judge, so they throw and do not count as refusals. The call sits
  // in an arrow function so that expect can catch the throw.
  it.each([null, 'text', 7])('a reply that is not an object (%j) throws', (reply) => {
    expect(() => outcomeOf(reply)).toThrow(TypeError);
  });
});
