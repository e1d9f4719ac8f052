// The listen list's reducer: what a reply, a removal and an order tap show and hand to the player.
import { afterAll, describe, expect, it } from 'vitest';
import { lesson, onApiOrigin } from '../../../testing/lessons';
import { PlayLang, Playorder } from '../../../utils/storage';
import { initialListState, type ListAction, type ListState, listReducer, Playstatus } from './listState';

// the lessons' addresses resolve against the API origin, which a page's own origin gives in a browser
afterAll(onApiOrigin('http://api.test'));

/**
 * `afterRemoval` defaults to false, as for the reply on opening. It changes the result only when
 * no lesson is playable and the ids differ from those last handed over: then true yields a `stop`.
 */
const listed = (ids: number[], afterRemoval = false): ListAction => ({
  type: 'listed',
  list: ids.map((id) => lesson(id)),
  lang: PlayLang.us,
  afterRemoval,
});

const run = (...actions: ListAction[]): ListState => actions.reduce(listReducer, initialListState);
/**
 * The reducer keeps the playlist in list order and puts the wanted order beside it; the shuffling
 * happens later, in `orderedPlaylist`. So these ids are predictable even under `shuffle`. A `stop`
 * or no handover reads as an empty array.
 */
const handedIds = (state: ListState) =>
  state.handover !== undefined && state.handover.kind !== 'stop' ? state.handover.playlist.map((s) => s.item.id) : [];

describe('listen list state', () => {
  it('an empty card needs a reply: before one, the list is empty but not replied', () => {
    expect([initialListState.replied, run(listed([])).replied]).toEqual([false, true]);
    // an empty reply on opening leaves the player alone
    expect(run(listed([])).handover).toBeUndefined();
  });

  it('a reply hands over its playlist once, in the order shown; the same lessons again are not handed over', () => {
    const first = run(listed([1, 2, 3]));
    expect(first.handover).toMatchObject({ kind: 'list', order: Playorder.shuffle });
    expect(handedIds(first)).toEqual(['1', '2', '3']);
    const again = listReducer(first, listed([1, 2, 3]));
    // `toBe` checks identity on purpose: the screen's effect runs whenever the handover object
    // changes, so an equal but new object would load the player again. Here the ids "1,2,3" match
    // `handedIds`, and the old handover is carried over.
    expect(again.handover).toBe(first.handover);
  });

  it('the order button hands the same playlist over in the other order, also when the list is empty', () => {
    const sequence = run(listed([1, 2]), { type: 'order' });
    expect(sequence.handover).toMatchObject({ kind: 'order', order: Playorder.sequence });
    // Two taps go from shuffle to sequence and back. An order tap skips the comparison of ids, so
    // it makes a new handover even though the lessons are the same.
    expect(run(listed([1, 2]), { type: 'order' }, { type: 'order' }).handover).toMatchObject({
      order: Playorder.shuffle,
    });
    expect(run({ type: 'order' }).handover).toMatchObject({ kind: 'order', playlist: [] });
    // a later reply keeps the order the button shows
    expect(listReducer(sequence, listed([2], true)).handover).toMatchObject({
      kind: 'list',
      order: Playorder.sequence,
    });
  });

  it('a removal takes the lesson out at once; the last one stops the player and offers "播放" again', () => {
    const playing = run(listed([1, 2]), { type: 'playStatus', status: Playstatus.pause });
    // The ids go from "1,2" to "2", which makes a new `list` handover, while `playStatus` stays
    // `pause` because playback goes on.
    const one = listReducer(playing, { type: 'removed', lessonId: 1, lang: PlayLang.us });
    expect([one.lessonList.map((l) => l.id), handedIds(one), one.playStatus]).toEqual([[2], ['2'], Playstatus.pause]);
    // Now nothing playable is left after a removal, so the handover becomes `stop` and the button
    // returns to `play`.
    const none = listReducer(one, { type: 'removed', lessonId: 2, lang: PlayLang.us });
    expect([none.lessonList, none.handover, none.playStatus]).toEqual([[], { kind: 'stop' }, Playstatus.play]);
  });

  it('lessons without audio stay on the list but out of the playlist', () => {
    const state = run({
      type: 'listed',
      list: [lesson(1, { audio_url: '', audio_url_en: '' }), lesson(2)],
      lang: PlayLang.us,
      afterRemoval: false,
    });
    // Lesson 1 has neither accent's address, so the fallback finds nothing either; its row stays
    // and can still be removed.
    expect([state.lessonList.length, handedIds(state)]).toEqual([2, ['2']]);
  });
});
