// The word when the sound waits: which sequences of player states say what, and when.
import { describe, expect, it } from 'vitest';
import { BACK_AFTER_MS, BACK_TEXT, followOutages, WAITING_TEXT } from './outageNotice';
import type { StateListener } from './player';
import type { PlayerState, PlayerStatus } from './types';

/**
 * The follower compares items by identity (`state.item !== before.item`), so rows share these two
 * objects; an equal copy would count as a move to another lesson.
 */
const lessonA = { id: 'a', title: 'A' };
const lessonB = { id: 'b', title: 'B' };

/**
 * `item` may be left out: the loop in `shown` then takes lessonA, so a row names an item only when
 * the lesson changes.
 */
type Change = [at: number, state: PlayerState, playing: boolean, item?: typeof lessonA];

/** Feeds `changes` to the follower as the player's state event would; returns what was shown. */
function shown(changes: Change[]): string[] {
  let listener: StateListener | undefined;
  let clock = 0;
  const said: string[] = [];
  followOutages(
    {
      onStateChange: (l) => {
        listener = l;
        return { cancel: () => undefined };
      },
    },
    (message) => said.push(message),
    () => clock,
  );
  // The state before the first row is playing lessonA, so a first row of 'waiting' counts as the
  // start of a wait.
  let before: PlayerStatus = {
    state: 'playing',
    playing: true,
    item: lessonA,
    index: 0,
    turn: undefined,
    durationUs: undefined,
    speed: 1,
  };
  for (const [at, state, playing, item = lessonA] of changes) {
    // The clock has to move before the listener runs, because the listener reads it through `now`
    // to start or measure the wait.
    clock = at;
    const now: PlayerStatus = { state, playing, item, index: 0, turn: undefined, durationUs: undefined, speed: 1 };
    listener?.(now, before);
    before = now;
  }
  return said;
}

describe('the word when the sound waits', () => {
  // In the failed reload row `since` stays 0 through the loading at 1000 and the second waiting at
  // 1500, so the sound at 9000 ends a wait of 9000 ms, above BACK_AFTER_MS, and one WAITING_TEXT
  // is followed by one BACK_TEXT. In the pause row `playing` is false at 5000, which clears
  // `since`, so the sound at 9000 has no wait to report.
  it.each<[string, Change[], string[]]>([
    [
      'a long wait, then sound',
      [
        [0, 'waiting', true],
        [BACK_AFTER_MS + 1, 'loading', true],
        [BACK_AFTER_MS + 2, 'playing', true],
      ],
      [WAITING_TEXT, BACK_TEXT],
    ],
    [
      'a short wait says only that it waits',
      [
        [0, 'waiting', true],
        [BACK_AFTER_MS - 1, 'playing', true],
      ],
      [WAITING_TEXT],
    ],
    [
      'a reload that fails again is the same wait: one word',
      [
        [0, 'waiting', true],
        [1000, 'loading', true],
        [1500, 'waiting', true],
        [9000, 'playing', true],
      ],
      [WAITING_TEXT, BACK_TEXT],
    ],
    [
      'a pause ends the wait without a word',
      [
        [0, 'waiting', true],
        [5000, 'loading', false],
        [9000, 'playing', true],
      ],
      [WAITING_TEXT],
    ],
    [
      'giving up says nothing more',
      [
        [0, 'waiting', true],
        [600_000, 'failed', false],
      ],
      [WAITING_TEXT],
    ],
    [
      'another lesson ends the wait',
      [
        [0, 'waiting', true],
        [5000, 'loading', true, lessonB],
        [6000, 'playing', true, lessonB],
      ],
      [WAITING_TEXT],
    ],
    [
      'two waits, two words',
      [
        [0, 'waiting', true],
        [1000, 'playing', true],
        [2000, 'waiting', true],
      ],
      [WAITING_TEXT, WAITING_TEXT],
    ],
    [
      'no wait, no word',
      [
        [0, 'paused', false],
        [1, 'loading', true],
        [2, 'playing', true],
      ],
      [],
    ],
  ])('%s', (_name, changes, expected) => {
    expect(shown(changes)).toEqual(expected);
  });
});
