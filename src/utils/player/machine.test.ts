// The player's rules as a table: each row is a state, an event and what must follow (the state the caller sees,
// whether sound is wanted, the effects in order, the watchdog the new state runs). Then the journeys that cross
// several steps, the hang of a first request among them, run through `step` alone.
import { describe, expect, it } from 'vitest';
import {
  type Effect,
  type Facts,
  GIVE_UP_MS,
  type Held,
  IDLE,
  type Passage,
  type PlayerEvent,
  practiceOf,
  publicState,
  STALL_MS,
  type State,
  step,
  timerOf,
  wantsSound,
} from './machine';
import type { AudioSource } from './types';

/**
 * Address, id and title all come from the one name, so `src('a')` is `/audio/a.mp3` with the id
 * `a`.
 */
const src = (name: string): AudioSource => ({ url: `/audio/${name}.mp3`, item: { id: name, title: name } });
const a = src('a');
const b = src('b');

/**
 * What a step is told about the world outside its state. By default nothing loops, there is a
 * network, the clock stands at 1,000,000 ms and the element is 5 s in; a row overrides only what
 * it is about. The fixtures below use the same clock and position, so changing these defaults
 * changes what many rows test.
 */
const facts = (over: Partial<Facts> = {}): Facts => ({
  loopMode: 'off',
  network: true,
  now: 1_000_000,
  positionUs: 5_000_000,
  // No item has a local copy unless a row says so, so a probe with no answer leads to waiting and
  // not to playing a copy.
  hasCopy: () => false,
  ...over,
});

/**
 * The first of two items is current, so there is a following one to skip to. The load number 7 is
 * what the rows refer to: an answer, a refusal or a timer key carrying 7 is current, and one
 * carrying 6 belongs to an earlier load and must change nothing.
 */
const base: Held = { list: [a, b], index: 0, failures: 0, shown: true, load: 7, reloads: 0 };
/**
 * `over` is spread before `phase` and `play`, so a row can change the held fields, such as
 * `startUs` or `reloads`, but not the phase. `play` says whether sound is to follow once the item
 * has loaded.
 */
const loading = (play: boolean, over: Partial<Held> = {}): State => ({ ...base, ...over, phase: 'loading', play });
const paused: State = { ...base, phase: 'paused' };
/**
 * Neither a stall nor a turn is set, so this is the playing state in which no timer runs.
 */
const playing: State = { ...base, phase: 'playing' };
/**
 * The stall was noted at 5,000,000, the very position `facts` reports. A check with the default
 * facts therefore finds the element stuck and probes, while a row that reports 6,000,000 finds it
 * has moved on and drops the stall.
 */
const stalled: State = { ...base, phase: 'playing', stall: { atUs: 5_000_000, checks: 0 } };
/**
 * The wait began at the default clock, so no time has passed until a row moves `now` on by
 * GIVE_UP_MS. It has no `durationUs`, which stands for a first load whose metadata never came: an
 * answer then asks for a rescue as well, and the row that sets a duration expects the reload
 * without one.
 */
const waiting: State = { ...base, phase: 'waiting', atUs: 5_000_000, since: 1_000_000, tries: 0 };
/**
 * As many failures as the list has items. Pressing play from here must still load again.
 */
const failed: State = { ...base, phase: 'failed', failures: 2 };
/** The learner's turn after the line 0–2 s: held just before its end for 2 s. */
const turn = { lineStartUs: 0, lineEndUs: 2_000_000, holdUs: 1_999_000, ms: 2000, since: 1_000_000 };
/**
 * The phase stays `playing` while the sound is held. That is why the rows for a turn go on wanting
 * sound, and why the pause the element reports during the hold must not change the state to
 * `paused`.
 */
const inTurn: State = { ...base, phase: 'playing', turn, durationUs: 30_000_000 };
/**
 * A repeat without an end: the line is closed by the end of the file, so an `ended` event has to
 * send playback back to its start where it would otherwise go on to the next item.
 */
const lastLineRepeat: Partial<Facts> = { repeat: { startUs: 25_000_000 } };
/** A passage of two lines (0–2 s, 2–4 s), each played twice, on its first line's first pass. */
const passage: Passage = {
  firstLine: 3,
  lines: [
    { startUs: 0, endUs: 2_000_000 },
    { startUs: 2_000_000, endUs: 4_000_000 },
  ],
  each: 2,
  line: 0,
  pass: 1,
};
/**
 * An idle state has no item for a practice to ride on and is returned as it is. `lastUs` lies at 1
 * s, inside the first line, so a read at 2 s is the one that reaches the line's end.
 */
const withPassage = (state: State): State =>
  state.phase === 'idle' ? state : { ...state, practice: { passage, lastUs: 1_000_000 } };
/**
 * One line played once at a rate of 0.75. However it finishes, by reaching its end, by the file
 * ending, by a new source or by a stop, the rows expect a `rate` effect; without it the slower
 * rate would stay on for whatever plays next.
 */
const withOnce = (state: State): State =>
  state.phase === 'idle'
    ? state
    : { ...state, practice: { once: { startUs: 0, endUs: 2_000_000, rate: 0.75 }, lastUs: 1_000_000 } };
/**
 * A turn and a passage at once. When the turn is over, the passage decides where playback goes on,
 * so a `jump` comes before the `start`; the turn alone expects only `start`.
 */
const inPassageTurn = withPassage(inTurn);
/**
 * Cuts the list down to the current item, so that an error or an end has no other item to go to:
 * the same error that skips ahead in a list of two ends in `failed` here.
 */
const single = (state: State): State => (state.phase === 'idle' ? state : { ...state, list: [a] });

/**
 * Effects are listed by type alone, in the order they must run. What they carry, such as the
 * position of a jump, is not compared here. A last column of `undefined` is a claim too: no timer
 * may be running in the new state.
 */
type Row = [string, State, PlayerEvent, Partial<Facts>, string, boolean, Effect['type'][], string | undefined];

/**
 * An answer carries the load it was asked for, because it may arrive after another load has begun.
 * With load 7 current, `probe(6, 'unreachable')` must not start a wait.
 */
const probe = (load: number, result: 'ok' | 'unreachable' | 'unplayable'): PlayerEvent => ({
  type: 'probed',
  load,
  result,
});

// A timer going off names itself by key: `load:7:0` matches the timer of load 7, while `load:6:0`
// is left over from an earlier one and does nothing. The rows for a turn take the key from
// `timerOf`, so they don't depend on how a turn's key is built.
describe('one step', () => {
  // name, state, event, facts, then: public state, sound wanted, effects, the watchdog's kind
  const rows: Row[] = [
    ['idle: play arms', IDLE, { type: 'play' }, {}, 'idle', false, [], undefined],
    [
      'idle armed: a source plays at once',
      { ...IDLE, armed: true },
      { type: 'source', list: [a] },
      {},
      'loading',
      true,
      ['endRepeat', 'load', 'keepAhead', 'start'],
      'load',
    ],
    [
      'idle: a source loads paused, with no watchdog',
      IDLE,
      { type: 'source', list: [a] },
      {},
      'loading',
      false,
      ['endRepeat', 'load', 'keepAhead'],
      undefined,
    ],
    [
      'idle: an empty list stops',
      paused,
      { type: 'source', list: [] },
      {},
      'idle',
      false,
      ['endRepeat', 'keepAhead', 'pause', 'clear'],
      undefined,
    ],
    [
      'loading, paused: play waits for the load, with its load check',
      loading(false),
      { type: 'play' },
      {},
      'loading',
      true,
      ['start', 'keepAhead'],
      'load',
    ],
    [
      'loading, paused: a seek sets the start',
      loading(false, { startUs: 1 }),
      { type: 'seek', us: 9 },
      {},
      'loading',
      false,
      ['seek'],
      undefined,
    ],
    [
      'loading, paused, no start yet: a seek sets the start (the element cannot seek before its metadata)',
      loading(false),
      { type: 'seek', us: 9 },
      {},
      'loading',
      false,
      ['seek'],
      undefined,
    ],
    [
      'loading, playing: the metadata plays',
      loading(true),
      { type: 'loadedmetadata' },
      {},
      'playing',
      true,
      ['keepAhead'],
      undefined,
    ],
    [
      'loading, playing: a load check probes',
      loading(true),
      { type: 'due', key: 'load:7:0' },
      {},
      'loading',
      true,
      ['probe'],
      'load',
    ],
    [
      'loading, playing: a stale check does nothing',
      loading(true),
      { type: 'due', key: 'load:6:0' },
      {},
      'loading',
      true,
      [],
      'load',
    ],
    [
      'loading, playing: no answer waits',
      loading(true),
      probe(7, 'unreachable'),
      {},
      'waiting',
      true,
      ['pause'],
      'retry',
    ],
    [
      'loading, playing: an answer loads again, and a copy is fetched on a request of its own',
      loading(true, { reloads: 1 }),
      probe(7, 'ok'),
      {},
      'loading',
      true,
      ['endRepeat', 'load', 'keepAhead', 'start', 'rescue'],
      'load',
    ],
    [
      'loading, playing: the rescued copy plays',
      loading(true, { reloads: 1 }),
      { type: 'rescued', load: 7 },
      { hasCopy: () => true },
      'loading',
      true,
      ['endRepeat', 'load', 'keepAhead', 'start'],
      'load',
    ],
    [
      'loading, playing: a copy rescued for an earlier load is too late',
      loading(true, { reloads: 1 }),
      { type: 'rescued', load: 6 },
      { hasCopy: () => true },
      'loading',
      true,
      [],
      'load',
    ],
    [
      'playing: a rescued copy once the element has come changes nothing',
      playing,
      { type: 'rescued', load: 7 },
      { hasCopy: () => true },
      'playing',
      true,
      [],
      undefined,
    ],
    [
      'loading, playing: not audio skips',
      loading(true),
      probe(7, 'unplayable'),
      {},
      'loading',
      true,
      ['endRepeat', 'load', 'keepAhead', 'start'],
      'load',
    ],
    [
      'loading, playing: an older load’s answer is ignored',
      loading(true),
      probe(6, 'unreachable'),
      {},
      'loading',
      true,
      [],
      'load',
    ],
    [
      'loading, paused: an error fails the single item',
      single(loading(false)),
      { type: 'error' },
      {},
      'failed',
      false,
      ['endRepeat', 'keepAhead'],
      undefined,
    ],
    ['paused: play', paused, { type: 'play' }, {}, 'playing', true, ['start', 'keepAhead'], undefined],
    [
      'paused: pause does nothing but pause the element',
      paused,
      { type: 'pause' },
      {},
      'paused',
      false,
      ['pause'],
      undefined,
    ],
    ['playing: pause', playing, { type: 'pause' }, {}, 'paused', false, ['pause'], undefined],
    ['playing: a stall arms its check', playing, { type: 'stalled' }, {}, 'playing', true, [], 'stall'],
    [
      'playing without a network: a stall is left to the element',
      playing,
      { type: 'stalled' },
      { network: false },
      'playing',
      true,
      [],
      undefined,
    ],
    [
      'playing: a stall that went on by itself is dropped',
      stalled,
      { type: 'due', key: 'stall:7:0' },
      { positionUs: 6_000_000 },
      'playing',
      true,
      [],
      undefined,
    ],
    [
      'playing: a stall still standing probes, and looks again',
      stalled,
      { type: 'due', key: 'stall:7:0' },
      {},
      'playing',
      true,
      ['probe'],
      'stall',
    ],
    [
      'playing: a stall with no answer waits',
      stalled,
      probe(7, 'unreachable'),
      {},
      'waiting',
      true,
      ['pause'],
      'retry',
    ],
    [
      'playing: an error waits and probes at once',
      playing,
      { type: 'error' },
      {},
      'waiting',
      true,
      ['pause', 'probe'],
      'retry',
    ],
    [
      'playing: an error right after a reload is the item',
      single({ ...playing, reloaded: true }),
      { type: 'error' },
      {},
      'failed',
      false,
      ['endRepeat', 'keepAhead'],
      undefined,
    ],
    [
      'playing a copy: an error plays from the network',
      { ...playing, copyOf: a.url },
      { type: 'error' },
      {},
      'loading',
      true,
      ['dropCopy', 'endRepeat', 'load', 'keepAhead', 'start'],
      'load',
    ],
    [
      'playing: the end goes on to the next',
      playing,
      { type: 'ended' },
      {},
      'loading',
      true,
      ['endRepeat', 'endRepeat', 'load', 'keepAhead', 'start'],
      'load',
    ],
    [
      'playing: the end of the last stops (off)',
      { ...playing, index: 1 },
      { type: 'ended' },
      {},
      'paused',
      false,
      ['endRepeat'],
      undefined,
    ],
    [
      'playing: the end starts again (one)',
      playing,
      { type: 'ended' },
      { loopMode: 'one' },
      'playing',
      true,
      ['endRepeat', 'seek', 'start'],
      undefined,
    ],
    ['playing: the autoplay rule refuses', playing, { type: 'refused', load: 7 }, {}, 'paused', false, [], undefined],
    [
      'playing: a refusal of an older load is ignored',
      playing,
      { type: 'refused', load: 6 },
      {},
      'playing',
      true,
      [],
      undefined,
    ],
    ['playing: the platform pauses', playing, { type: 'elementPaused' }, {}, 'paused', false, [], undefined],
    ['paused: the platform plays', paused, { type: 'elementPlaying' }, {}, 'playing', true, [], undefined],
    ['waiting: play does nothing', waiting, { type: 'play' }, {}, 'waiting', true, [], 'retry'],
    [
      'waiting: the retry probes and re-arms',
      waiting,
      { type: 'due', key: 'retry:7:0' },
      {},
      'waiting',
      true,
      ['probe'],
      'retry',
    ],
    [
      'waiting: "online" probes at once',
      { ...waiting, tries: 3 },
      { type: 'online' },
      {},
      'waiting',
      true,
      ['probe'],
      'retry',
    ],
    [
      'waiting: an answer reloads at the place',
      { ...waiting, durationUs: 30_000_000 },
      probe(7, 'ok'),
      {},
      'loading',
      true,
      ['endRepeat', 'load', 'keepAhead', 'start'],
      'load',
    ],
    [
      'waiting in the first load (no metadata yet): an answer reloads, and a copy is fetched on a request of its own',
      waiting,
      probe(7, 'ok'),
      {},
      'loading',
      true,
      ['endRepeat', 'load', 'keepAhead', 'start', 'rescue'],
      'load',
    ],
    ['waiting: no answer keeps waiting', waiting, probe(7, 'unreachable'), {}, 'waiting', true, [], 'retry'],
    [
      'waiting: no answer, but a copy',
      waiting,
      probe(7, 'unreachable'),
      { hasCopy: () => true },
      'loading',
      true,
      ['endRepeat', 'load', 'keepAhead', 'start'],
      'load',
    ],
    [
      'waiting: past the limit fails',
      waiting,
      { type: 'due', key: 'retry:7:0' },
      { now: 1_000_000 + GIVE_UP_MS },
      'failed',
      false,
      ['endRepeat', 'keepAhead'],
      undefined,
    ],
    [
      'waiting: pause rests at the place, to be loaded again',
      waiting,
      { type: 'pause' },
      {},
      'loading',
      false,
      ['pause'],
      undefined,
    ],
    ['waiting: a seek moves the place', waiting, { type: 'seek', us: 1 }, {}, 'waiting', true, ['seek'], 'retry'],
    [
      'waiting: stop',
      waiting,
      { type: 'stop' },
      {},
      'idle',
      false,
      ['endRepeat', 'keepAhead', 'pause', 'clear'],
      undefined,
    ],
    [
      'failed: play loads again',
      failed,
      { type: 'play' },
      {},
      'loading',
      true,
      ['endRepeat', 'load', 'keepAhead', 'start'],
      'load',
    ],
    ['failed: pause does nothing', failed, { type: 'pause' }, {}, 'failed', false, ['pause'], undefined],
    [
      'paused: next loads the following, paused',
      paused,
      { type: 'next' },
      {},
      'loading',
      false,
      ['endRepeat', 'load', 'keepAhead'],
      undefined,
    ],
    [
      'paused: previous far in starts again',
      { ...paused, index: 1 },
      { type: 'previous' },
      {},
      'paused',
      false,
      ['seek'],
      undefined,
    ],
    [
      'playing: the notification’s stop pauses at 0',
      playing,
      { type: 'dismiss' },
      {},
      'paused',
      false,
      ['pause', 'seek'],
      undefined,
    ],
    // the learner's turn (shadowing) and the line on repeat
    [
      'playing: a line spoken holds the sound for the turn',
      playing,
      { type: 'lineSpoken', startUs: 0, endUs: 2_000_000, atUs: 1_996_000 },
      {},
      'playing',
      true,
      ['hold'],
      'turn',
    ],
    [
      'turn: its end goes on',
      inTurn,
      { type: 'due', key: timerOf(inTurn, true)?.key ?? '' },
      {},
      'playing',
      true,
      ['start'],
      undefined,
    ],
    [
      'turn: its end, a pass of the repeat over, goes on from the line’s start',
      inTurn,
      { type: 'due', key: timerOf(inTurn, true)?.key ?? '' },
      { repeat: { startUs: 1000, endUs: 2_000_000 } },
      'playing',
      true,
      ['jump', 'start'],
      undefined,
    ],
    ['turn: shadowing off goes on', inTurn, { type: 'endTurn' }, {}, 'playing', true, ['start'], undefined],
    [
      'turn: a seek plays from there',
      inTurn,
      { type: 'seek', us: 9_000_000 },
      {},
      'playing',
      true,
      ['seek', 'start'],
      undefined,
    ],
    ['turn: pause holds it', inTurn, { type: 'pause' }, {}, 'paused', false, ['pause'], undefined],
    ['turn: the element’s own pause is the hold', inTurn, { type: 'elementPaused' }, {}, 'playing', true, [], 'turn'],
    ['turn: no stall while held', inTurn, { type: 'stalled' }, {}, 'playing', true, [], 'turn'],
    [
      'turn: no second turn',
      inTurn,
      { type: 'lineSpoken', startUs: 0, endUs: 2_000_000, atUs: 1_996_000 },
      {},
      'playing',
      true,
      [],
      'turn',
    ],
    [
      'paused: no turn',
      paused,
      { type: 'lineSpoken', startUs: 0, endUs: 2_000_000, atUs: 1_996_000 },
      {},
      'paused',
      false,
      [],
      undefined,
    ],
    [
      'playing: a repeat over goes back',
      playing,
      { type: 'repeatBack' },
      lastLineRepeat,
      'playing',
      true,
      ['jump'],
      undefined,
    ],
    [
      'playing: the last line on repeat at the file’s end starts again',
      playing,
      { type: 'ended' },
      lastLineRepeat,
      'playing',
      true,
      ['seek', 'start'],
      undefined,
    ],
    [
      'paused: an end with the last line on repeat ends the repeat',
      single(paused),
      { type: 'ended' },
      lastLineRepeat,
      'paused',
      false,
      ['endRepeat'],
      undefined,
    ],
    // the practice rides on the item: its jumps, pause and rate are effects of the step like any other
    [
      'turn in a passage: its end goes on with the next pass',
      inPassageTurn,
      { type: 'due', key: timerOf(inPassageTurn, true)?.key ?? '' },
      {},
      'playing',
      true,
      ['jump', 'start'],
      undefined,
    ],
    [
      'playing a passage to the file’s end: it turns to its first line and plays on',
      withPassage(playing),
      { type: 'ended' },
      {},
      'playing',
      true,
      ['jump', 'start'],
      undefined,
    ],
    [
      'a line played once read at its end: paused there, the rate given back',
      withOnce(playing),
      { type: 'practice', event: { type: 'read', us: 2_000_000 } },
      {},
      'paused',
      false,
      ['pause', 'jump', 'rate'],
      undefined,
    ],
    [
      'a line played once ended with the file: the rate back, then the end as without it',
      withOnce(single(playing)),
      { type: 'ended' },
      {},
      'paused',
      false,
      ['rate', 'endRepeat'],
      undefined,
    ],
    [
      'a new source while a line plays once: the rate goes back with it',
      withOnce(playing),
      { type: 'source', list: [b] },
      {},
      'loading',
      true,
      ['rate', 'endRepeat', 'load', 'keepAhead', 'start'],
      'load',
    ],
    [
      'stop while a line plays once: the rate goes back',
      withOnce(paused),
      { type: 'stop' },
      {},
      'idle',
      false,
      ['rate', 'endRepeat', 'keepAhead', 'pause', 'clear'],
      undefined,
    ],
    [
      'a practice step while idle changes nothing',
      IDLE,
      { type: 'practice', event: { type: 'read', us: 2_000_000 } },
      {},
      'idle',
      false,
      [],
      undefined,
    ],
  ];

  // Each row is one call of `step` with no element, network or clock behind it: all the step
  // learns comes in through its three arguments, so rows can be added or reordered freely.
  it.each(rows)('%s', (_name, state, event, over, shows, sound, effects, watchdog) => {
    const next = step(state, event, facts(over));
    expect(publicState(next.state)).toBe(shows);
    // Checked apart from the public state because one doesn't give the other: `loading` is
    // expected with sound wanted after a play, and without it for a source handed over paused.
    expect(wantsSound(next.state)).toBe(sound);
    // The whole list is compared, so an extra effect or a changed order fails as well. Order
    // matters where one effect prepares the next, as with `load` before `start`.
    expect(next.effects.map((e) => e.type)).toEqual(effects);
    // Takes the kind from the front of the key, so `stall:7:0` gives `stall`; with no timer the
    // whole chain is undefined and matches the last column. The fallback repeats the default of
    // `facts`, and the two must stay the same or the timer would be asked about another network
    // than the step.
    expect(timerOf(next.state, over.network ?? true)?.key.split(':')[0]).toBe(watchdog);
  });

  it('every state that wants sound but has no item yet, or waits, runs a watchdog', () => {
    // In these three states the element may never send another event: a request can hang without
    // an error. Without a timer the player would stay there for good.
    for (const state of [loading(true), waiting, stalled]) expect(timerOf(state, true)).toBeDefined();
    // the learner's turn runs its own timer, with or without a network adapter
    expect(timerOf(inTurn, false)).toEqual({ key: expect.stringMatching(/^turn:/), ms: 2000 });
    // The other side of the rule: here nothing is waited for that could hang unnoticed, so a timer
    // would only probe for no reason. Loading counts among them as long as no sound is wanted.
    for (const state of [IDLE, loading(false), paused, playing, failed]) expect(timerOf(state, true)).toBeUndefined();
  });
});

/** Runs `events` from `state`, each with its facts, and returns every state passed. */
function journey(state: State, events: Array<[PlayerEvent | ((s: State) => PlayerEvent), Partial<Facts>?]>) {
  // Holds the state after each event, so `states[i]` and `effects[i]` both belong to `events[i]`;
  // the starting state is not in the list.
  const states: State[] = [];
  const effects: Effect[][] = [];
  let now = state;
  for (const [event, over] of events) {
    // An event may be a function of the state reached so far. Load numbers and timer keys change
    // along the way, so they can't be written down beforehand. Facts do not carry over: each event
    // begins with the defaults again, so the clock stands still through a journey unless an event
    // moves it.
    const next = step(now, typeof event === 'function' ? event(now) : event, facts(over));
    now = next.state;
    states.push(now);
    effects.push([...next.effects]);
  }
  return { states, effects, last: now };
}

/** The watchdog of `state` going off, as the shell would send it. */
const dueNow = (state: State): PlayerEvent => ({ type: 'due', key: timerOf(state, true)?.key ?? 'none' });
/**
 * Reads the load number only when the step is about to run, so the answer counts as current even
 * after a reload. A test that wants a late answer calls `probe` with a fixed number instead.
 */
const probedNow =
  (result: 'ok' | 'unreachable') =>
  (state: State): PlayerEvent =>
    probe(state.load, result);

describe('journeys', () => {
  it('a source handed over paused, its first request hanging for good: play, then waiting, probes, and sound', () => {
    // The source alone starts no timer, as no sound is wanted yet; play does. The load check then
    // probes, the missing answer starts the wait, two retries probe again, and the last one is
    // answered, which loads the item anew.
    const { states, effects, last } = journey(IDLE, [
      [{ type: 'source', list: [a] }],
      [{ type: 'play' }],
      [dueNow],
      [probedNow('unreachable')],
      [dueNow],
      [probedNow('unreachable')],
      [dueNow],
      [probedNow('ok')],
      [{ type: 'loadedmetadata' }],
    ]);
    // One state for each of the nine events. The third is still `loading` because a check only
    // sends a probe; it takes the answer to change the state. The retries likewise stay in
    // `waiting` until the `ok` at index 7.
    expect(states.map(publicState)).toEqual([
      'loading',
      'loading',
      'loading',
      'waiting',
      'waiting',
      'waiting',
      'waiting',
      'loading',
      'playing',
    ]);
    // Index 1 is the state after play, with no reload behind it, so its check comes after the
    // plain STALL_MS.
    expect(timerOf(states[1] as State, true)?.ms).toBe(STALL_MS);
    // probes no further apart than a few seconds
    for (const state of states.filter((s) => s.phase === 'waiting')) {
      // Keeps the retry delay bounded, so a network that returns is noticed within 4 s even
      // without an `online` event.
      expect(timerOf(state, true)?.ms).toBeLessThanOrEqual(4000);
    }
    // Index 7 is the `ok` answer. The wish for sound must survive the wait: a reload without
    // `start` would leave the item silent until play was pressed again.
    expect(effects[7]?.map((e) => e.type)).toContain('start');
    // The place to start from belongs to one load and must be gone once its metadata has come.
    // Testing the phase first also narrows the type, and a wrong phase gives `false` and fails.
    expect(last.phase === 'playing' && last.startUs === undefined).toBe(true);
  });

  it('a load that hangs while the network answers is asked for again, each check later than the last', () => {
    const { states } = journey(loading(true), [[dueNow], [probedNow('ok')], [dueNow], [probedNow('ok')]]);
    // Indexes 1 and 3 are the states right after each `ok`, where the reload has set a new check;
    // 0 and 2 are only the checks going off. A missing timer becomes 0 and so fails the comparison
    // with STALL_MS.
    const delays = [states[1], states[3]].map((s) => timerOf(s as State, true)?.ms ?? 0);
    // The check after a reload must leave more time than the first one did; otherwise a slow but
    // working connection could be cut off again and again at the same point.
    expect(delays[0]).toBeGreaterThan(STALL_MS);
    expect(delays[1]).toBeGreaterThan(delays[0] as number);
    // Four states but three loads: the first check leaves load 7 in place, each answer begins a
    // new one, and the second check keeps the number it finds. The new numbers are what make late
    // answers recognisable.
    expect(new Set(states.map((s) => s.load)).size).toBe(3);
  });

  it('a wait resumes at its place, and an answer for it after a pause is ignored', () => {
    const resumed = journey(waiting, [[probedNow('ok')]]).last;
    // The place kept in `atUs` by the wait becomes `startUs` of the new load. In any other phase
    // the expression is `false`, which fails too.
    expect(resumed.phase === 'loading' && resumed.startUs).toBe(5_000_000);
    // The answer is fixed to load 7, the one being waited for when pause was pressed.
    const afterPause = journey(waiting, [[{ type: 'pause' }], [probe(7, 'ok')]]).last;
    // The pause has left an item still to be loaded, hence `loading`, but the late answer must not
    // bring the sound back against the learner's wish.
    expect([publicState(afterPause), wantsSound(afterPause)]).toEqual(['loading', false]);
  });

  it('a passage stays through a lost connection and its reload, then ends with a seek outside it and with the source', () => {
    // The error is placed at 1 s because the default position of 5 s lies past the passage, which
    // ends at 4 s. The read at 2 s then reaches the end of the first line on its first pass.
    const kept = journey(withPassage(playing), [
      [{ type: 'error' }, { positionUs: 1_000_000 }],
      [probedNow('ok')],
      [{ type: 'loadedmetadata' }],
      [{ type: 'practice', event: { type: 'read', us: 2_000_000 } }],
    ]);
    expect(kept.states.map(publicState)).toEqual(['waiting', 'loading', 'playing', 'playing']);
    // the first line's second pass: back to its start
    expect(kept.effects[3]).toEqual([{ type: 'jump', us: 0 }]);
    // Each line is played twice, so the first end of a line raises `pass` from 1 to 2 and leaves
    // the passage on the same line.
    expect(practiceOf(kept.last).passage?.pass).toBe(2);
    // 9 s is beyond the passage's end at 4 s, so the learner has left it and the practice is over.
    const moved = journey(kept.last, [[{ type: 'seek', us: 9_000_000 }]]).last;
    expect(practiceOf(moved).passage).toBeUndefined();
    const inside = journey(kept.last, [[{ type: 'seek', us: 3_000_000 }]]).last;
    // 3 s falls in the second line, from 2 to 4 s, which has index 1. Its count begins at 1 again,
    // although the passage was on its second pass before the seek.
    expect([practiceOf(inside).passage?.line, practiceOf(inside).passage?.pass]).toEqual([1, 1]);
    const replaced = journey(kept.last, [[{ type: 'source', list: [b] }]]).last;
    // A new source starts with a bare practice, its last read position back at 0, so nothing of
    // the old passage can act on the new item.
    expect(practiceOf(replaced)).toEqual({ lastUs: 0 });
  });
});
