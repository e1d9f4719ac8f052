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
  type PlayerEvent,
  publicState,
  STALL_MS,
  type State,
  step,
  timerOf,
  wantsSound,
} from './machine';
import type { AudioSource } from './types';

/**
 * The address follows from the name, so `a` and `b` have different addresses and a state can name
 * the copy it plays by `a.url`.
 */
const src = (name: string): AudioSource => ({ url: `/audio/${name}.mp3`, item: { id: name, title: name } });
const a = src('a');
const b = src('b');

/**
 * The defaults are tuned to the states below. `positionUs` equals the place where `stalled`
 * stopped, so a stall counts as still standing unless a row moves the position; `now` equals the
 * `since` of `waiting`, so no waiting time has passed unless a row adds some.
 */
const facts = (over: Partial<Facts> = {}): Facts => ({
  loopMode: 'off',
  network: true,
  now: 1_000_000,
  positionUs: 5_000_000,
  // With no copy held, an unreachable network keeps the player waiting. The one row that answers
  // true expects the same event to load at once instead.
  hasCopy: () => false,
  ...over,
});

/**
 * Two items, so that there is something to skip or go on to from index 0. The load number 7 is
 * what makes an event current: rows that send 7 expect an effect on the state, rows that send 6
 * expect to be ignored.
 */
const base: Held = { list: [a, b], index: 0, failures: 0, shown: true, load: 7, reloads: 0 };
/**
 * `over` is spread before `phase` and `play`, so it can change the held fields but not turn the
 * state into another phase.
 */
const loading = (play: boolean, over: Partial<Held> = {}): State => ({ ...base, ...over, phase: 'loading', play });
const paused: State = { ...base, phase: 'paused' };
const playing: State = { ...base, phase: 'playing' };
/**
 * The stall remembers the position at which sound stopped. When its check is due, 5,000,000
 * against the same position means it still stands, while 6,000,000 means playback went on and the
 * stall is dropped.
 */
const stalled: State = { ...base, phase: 'playing', stall: { atUs: 5_000_000, checks: 0 } };
/**
 * `atUs` is the place to resume from and `since` the start of the wait. The row that sets `now` to
 * 1,000,000 plus `GIVE_UP_MS` therefore sits exactly on the limit, and expects it to count as
 * passed.
 */
const waiting: State = { ...base, phase: 'waiting', atUs: 5_000_000, since: 1_000_000, tries: 0 };
const failed: State = { ...base, phase: 'failed', failures: 2 };
/**
 * Cuts the list to one item, so that a failure has nothing to skip to and must end in `failed`;
 * with two items an unplayable one leads to loading the next. The index is kept, so it suits
 * states at index 0. The idle state is returned as it is.
 */
const single = (state: State): State => (state.phase === 'idle' ? state : { ...state, list: [a] });

/**
 * The effects are listed by type only, so a row fixes which effects follow and in what order, but
 * not what they carry, such as the target of a seek. An undefined last member means that no
 * watchdog may run.
 */
type Row = [string, State, PlayerEvent, Partial<Facts>, string, boolean, Effect['type'][], string | undefined];

/**
 * The answer names the load it was asked for, because a probe can come back after the player has
 * moved to another load.
 */
const probe = (load: number, result: 'ok' | 'unreachable' | 'unplayable'): PlayerEvent => ({
  type: 'probed',
  load,
  result,
});

// The rows share the state constants above, so `step` has to return a new state and leave the one
// it was given unchanged; otherwise one row would alter the start of another.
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
      'loading, playing: an answer loads again',
      loading(true, { reloads: 1 }),
      probe(7, 'ok'),
      {},
      'loading',
      true,
      ['endRepeat', 'load', 'keepAhead', 'start'],
      'load',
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
      waiting,
      probe(7, 'ok'),
      {},
      'loading',
      true,
      ['endRepeat', 'load', 'keepAhead', 'start'],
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
  ];

  it.each(rows)('%s', (_name, state, event, over, shows, sound, effects, watchdog) => {
    const next = step(state, event, facts(over));
    // The state shown to the caller is not always the phase one would expect: a wait that is
    // paused shows `loading`, since its item has to be loaded again before it can play.
    expect(publicState(next.state)).toBe(shows);
    // Checked apart from the public state, because `loading` is shown both for an item that will
    // play when ready and for one that will rest.
    expect(wantsSound(next.state)).toBe(sound);
    // Order and number both count. An error while playing a copy must drop that copy before
    // loading again, and the end of an item expects `endRepeat` twice, ahead of the next load.
    expect(next.effects.map((e) => e.type)).toEqual(effects);
    // A key such as `load:7:0` is cut down to its kind, `load`, and a state without a timer gives
    // undefined. The network default is repeated here because `over` holds only what the row
    // changes, and a stall without a network must have no watchdog.
    expect(timerOf(next.state, over.network ?? true)?.key.split(':')[0]).toBe(watchdog);
  });

  // A state that wants sound and cannot get it would hang in silence if nothing were due to look
  // at it again, so this rule is checked apart from the rows.
  it('every state that wants sound but has no item yet, or waits, runs a watchdog', () => {
    for (const state of [loading(true), waiting, stalled]) expect(timerOf(state, true)).toBeDefined();
    // These states either rest or are playing well. A timer here would probe or reload with no
    // cause, so `loading` without `play` belongs to this group although its item has not arrived.
    for (const state of [IDLE, loading(false), paused, playing, failed]) expect(timerOf(state, true)).toBeUndefined();
  });
});

/** Runs `events` from `state`, each with its facts, and returns every state passed. */
function journey(state: State, events: Array<[PlayerEvent | ((s: State) => PlayerEvent), Partial<Facts>?]>) {
  // Holds the state after each event, without the one the journey began from, so `states[0]` is
  // the result of the first event.
  const states: State[] = [];
  const effects: Effect[][] = [];
  let now = state;
  for (const [event, over] of events) {
    // An event given as a function is built from the state reached so far. Watchdog keys and load
    // numbers change along the way, so a key written down beforehand could be stale by the time it
    // is sent.
    const next = step(now, typeof event === 'function' ? event(now) : event, facts(over));
    now = next.state;
    states.push(now);
    // One list for each event, even when it is empty, so that `effects[i]` and `states[i]` belong
    // to the same step.
    effects.push([...next.effects]);
  }
  return { states, effects, last: now };
}

/** The watchdog of `state` going off, as the shell would send it. */
const dueNow = (state: State): PlayerEvent => ({ type: 'due', key: timerOf(state, true)?.key ?? 'none' });
/**
 * Answers for whatever load is current when the event is sent. A test that wants a late answer
 * calls `probe` with a fixed number instead.
 */
const probedNow =
  (result: 'ok' | 'unreachable') =>
  (state: State): PlayerEvent =>
    probe(state.load, result);

describe('journeys', () => {
  // No event changes the facts, so `now` stands still and the wait never reaches its limit. With a
  // single item there is nothing to skip to either: the only way out of the wait is the probe that
  // is answered.
  it('a source handed over paused, its first request hanging for good: play, then waiting, probes, and sound', () => {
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
    // One entry for each of the nine events. The load check alone leaves `loading` unchanged; the
    // first unreachable answer, at index 3, starts the wait, and the good answer at index 7 ends
    // it.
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
    // The item was handed over paused and so without a watchdog; `play` must be what starts one,
    // or the hanging request would never be noticed.
    expect(timerOf(states[1] as State, true)?.ms).toBe(STALL_MS);
    // probes no further apart than a few seconds
    for (const state of states.filter((s) => s.phase === 'waiting')) {
      expect(timerOf(state, true)?.ms).toBeLessThanOrEqual(4000);
    }
    // Index 7 is the good answer. Going into the wait paused the element, so loading again is not
    // enough: without `start` the item would arrive and stay silent.
    expect(effects[7]?.map((e) => e.type)).toContain('start');
    // Once playing, the start position must be gone. The phase is compared first because `startUs`
    // can only be read after the type is narrowed.
    expect(last.phase === 'playing' && last.startUs === undefined).toBe(true);
  });

  // Here the network is fine and only the load hangs, so each good answer must lead to a new load
  // and not to a wait.
  it('a load that hangs while the network answers is asked for again, each check later than the last', () => {
    const { states } = journey(loading(true), [[dueNow], [probedNow('ok')], [dueNow], [probedNow('ok')]]);
    const delays = [states[1], states[3]].map((s) => timerOf(s as State, true)?.ms ?? 0);
    // States 1 and 3 are those right after each reload. Both delays are compared with the one
    // before, so a slow but working load gets more time at each attempt.
    expect(delays[0]).toBeGreaterThan(STALL_MS);
    expect(delays[1]).toBeGreaterThan(delays[0] as number);
    // The four states carry three load numbers: 7 at the first check, a second one for states 1
    // and 2, and a third after the last answer. A new number for each reload is what lets late
    // events of the old one be told apart.
    expect(new Set(states.map((s) => s.load)).size).toBe(3);
  });

  it('a wait resumes at its place, and an answer for it after a pause is ignored', () => {
    // The place held in `atUs` must come back as `startUs`. If the phase were wrong, the
    // expression would be false and the comparison would fail as well.
    const resumed = journey(waiting, [[probedNow('ok')]]).last;
    expect(resumed.phase === 'loading' && resumed.startUs).toBe(5_000_000);
    // The answer belongs to the wait that the pause ended. The item still shows as `loading`, but
    // sound must stay off: a late reply may not undo the listener's pause.
    const afterPause = journey(waiting, [[{ type: 'pause' }], [probe(7, 'ok')]]).last;
    expect([publicState(afterPause), wantsSound(afterPause)]).toEqual(['loading', false]);
  });
});
