// The lesson player's rules as a pure function: `step(state, event, facts)` gives the next state and the effects
// the shell (player.ts) carries out on the audio element, the copy fetched ahead, the line on repeat and the
// connection watch. Nothing here touches the element, a timer or the clock: the shell hands in what it read
// (`facts`) and arms the one timer `timerOf(state)` names, so every state that needs a watchdog has one, and a
// state that needs none has none.
//
// States and what each command does in them. "Loading, playing" is the learner asking for sound while the item
// is not ready yet: the element starts by itself once it can.
//
// | state                 | play                 | pause         | seek                | source                | stop |
// |-----------------------|----------------------|---------------|---------------------|-----------------------|------|
// | idle (no source; also after stop or an empty list) | armed | disarmed | nothing | loading, paused (armed: loading, playing) | disarmed |
// | loading (paused)      | loading, playing     | nothing       | start position set  | loading, paused       | idle |
// | paused (ready)        | playing              | nothing       | moves               | loading, paused       | idle |
// | playing (or loading, playing) | nothing      | paused (loading: loading, paused) | moves | loading, playing | idle |
// | waiting (connection lost) | nothing          | loading, paused at its place | resume position set | loading, playing | idle |
// | failed                | loads the item again, playing | nothing | nothing useful | loading, paused     | idle |
//
// "Armed" is play pressed before the screen had its source: the first source after it plays at once; stop or
// pause disarms it.
//
// next and previous keep playing or paused as they were (failed becomes loading, paused; waiting becomes loading,
// playing) and do nothing when idle:
// - next loads the following item; from the last, the first when the loop mode is "all", otherwise nothing.
// - previous more than 3 s into the item starts it again; otherwise it loads the item before; from the first,
//   the last when the loop mode is "all", otherwise the first starts again.
//
// End of an item while playing: loop "one" repeats it (the element loops; should an end still come, the item
// starts again); otherwise the next item plays (from the copy fetched ahead when one is ready); after the last,
// "all" goes on with the first and "off" ends in paused.
//
// Watchdogs (timerOf), one per state that needs it:
// - loading, playing: the load check, STALL_MS after the load (longer after each reload of the same item). It
//   asks the connection about the address: no answer → waiting; not audio → the item fails; an answer → the
//   request hung while the network is fine, so the item is loaded again from its place, and a copy is fetched
//   past every cache on a request of its own (rescue); if it comes before the element's load, the copy plays.
//   The same copy is fetched when a wait ends for an item whose metadata never came.
// - playing with the element stalled: the stall check, STALL_MS later; if the position still stands the address
//   is asked about: no answer → waiting; not audio → the item fails; an answer → the check runs again.
// - waiting: the next probe, 1, 2, then every 4 s from the start of the one before (each probe times out by
//   itself, sooner), at once on "online"; once the address answers the item is loaded again at its place and
//   plays on. A copy fetched ahead of that item plays at once. After GIVE_UP_MS the player fails.
// An error of the element while sound is wanted is a lost connection too (looked at at once), unless the item
// was just loaded again because its address answered: then it is the item. An item that fails while sound is
// not wanted, or that is unplayable, is skipped to the next one (wrapping as "all" would, except with "off" at the
// end); once every item of the list has failed in a row, or a single source has failed, the player is failed.
// A start refused by the autoplay rule ends in paused (or loading, paused) while that load is still current.
// The platform's own play and pause (headset, audio focus) are followed as if the learner had pressed them.
// The notification (`shown`) comes with the first play of a source; its stop button pauses at 0 and hides it.
//
// Practice on top of playing (each a sub-state of playing, or an event, with its timer named by timerOf):
//
// | in playing            | event          | what follows                                                     |
// |-----------------------|----------------|------------------------------------------------------------------|
// | sounding              | lineSpoken     | the learner's turn: the sound held just before the line's end for as long as the line took (1–15 s) |
// | turn                  | due (turn)     | sounding again: on with what follows (a line on repeat whose pass is over: from its start) |
// | turn                  | endTurn        | sounding again, from where it was held (shadowing turned off)    |
// | turn                  | seek           | sounding from the new place at once                              |
// | turn                  | pause          | paused at the held place; play goes on with the next line        |
// | turn                  | elementPaused, stalled | nothing: the hold is ours                                |
// | sounding, line on repeat | repeatBack  | back to the line's start in the same read                        |
// | sounding, last line on repeat | ended  | the line starts again from its start (the file ends there)       |
// | sounding, passage     | ended          | the passage turns (its last line ran to the file's end): on from where it turns |
// | turn, passage         | due (turn)     | the passage goes on: the next pass, the next line or its first line |
// | any, practice         | practice       | the practice section's step below; its jumps, pause and rate are this step's effects |
// | any, practice         | seek (any move of the position) | the practice hears the move (a move outside the passage ends it) |
//
// The practice (the passage on loop, the line played once) is held with the item (`practice`): it stays through
// reloads and the list's items, and goes with the source and on stop (a line played once gives the rate back).
// Facts the shell hands in for these: the line on repeat (`repeat`, none while dictation holds the player) and the
// speed; the item's length comes with its metadata (`durationUs`, undefined until then: one meaning of "unknown").
import { gapMs } from './shadow';
import type { AudioSource, LoopMode, PlayerState, RepeatRange } from './types';

/** A stall this long with the position standing still makes the player look at the connection. */
export const STALL_MS = 3000;
/** Waiting for the connection gives up after this long; the player is then failed, as an unplayable item is. */
export const GIVE_UP_MS = 10 * 60_000;
/** Probes while waiting: after 1 s, 2 s, then this far apart at most, each counted from the start of the last. */
export const RETRY_MS: readonly number[] = [1000, 2000, 4000];
/** The load check's delay grows with each reload of the same item, up to this. */
const LOAD_CHECK_MAX_MS = 30_000;
/** "Previous" further into an item than this starts the item again instead of going back one. */
const RESTART_AFTER_US = 3_000_000;

/** What a player with a source holds. */
export interface Held {
  readonly list: readonly AudioSource[];
  readonly index: number;
  /** Items that failed to load in a row. */
  readonly failures: number;
  /** The notification is up: from the first play of a source until stop or the notification's stop button. */
  readonly shown: boolean;
  /**
   * Where the item starts once its metadata has come (µs): set by a seek before that, and by a reload after the
   * connection was lost. Until then it is the position the player reports.
   */
  readonly startUs?: number;
  /** The element lost the item (a connection lost while waiting was ended by a pause): play loads it again. */
  readonly stale?: boolean;
  /** Counts the loads; the token of the probes and the watchdogs that belong to this one. */
  readonly load: number;
  /** The element plays the copy fetched ahead of this URL, not the URL itself. */
  readonly copyOf?: string;
  /** The item was loaded again because its address answered: if it fails once more, it is the item. */
  readonly reloaded?: boolean;
  /** Reloads of this item after a load check found its address answering (the next check waits longer). */
  readonly reloads: number;
  /** The item's length (µs), once its metadata has come; undefined before. */
  readonly durationUs?: number;
  /** The passage on loop and the line played once, if any (the practice section below). */
  readonly practice?: Practice;
}

/** The learner's turn after a line (shadowing): the sound is held at `holdUs` for `ms` from `since`. */
export interface TurnHold {
  readonly lineStartUs: number;
  readonly lineEndUs: number;
  readonly holdUs: number;
  readonly ms: number;
  readonly since: number;
}

export type Loading = Held & { readonly phase: 'loading'; readonly play: boolean };
export type Paused = Held & { readonly phase: 'paused' };
/** `stall`: the element waits for data; `atUs` is where the position stood, `checks` how often it was looked at. */
export type Playing = Held & {
  readonly phase: 'playing';
  readonly stall?: { atUs: number; checks: number };
  readonly turn?: TurnHold;
};
/** Sound is wanted, the connection is gone: `atUs` is where the item resumes, `since` when the wait began. */
export type Waiting = Held & {
  readonly phase: 'waiting';
  readonly atUs: number;
  readonly since: number;
  readonly tries: number;
};
export type Failed = Held & { readonly phase: 'failed' };
export type Holding = Loading | Paused | Playing | Waiting | Failed;
export type Idle = { readonly phase: 'idle'; readonly armed: boolean; readonly load: number };
export type State = Idle | Holding;

export const IDLE: Idle = { phase: 'idle', armed: false, load: 0 };

/** What the shell read for this step: settings, the clock, the element's position, and the copies made. */
export interface Facts {
  readonly loopMode: LoopMode;
  /** A network adapter exists: without one every error fails the item and nothing waits. */
  readonly network: boolean;
  readonly now: number;
  /** The position the player reports (µs). */
  readonly positionUs: number;
  readonly hasCopy: (url: string) => boolean;
  /** The line on repeat, if any. */
  readonly repeat?: RepeatRange;
  readonly speed?: number;
}

export type ProbeResult = 'ok' | 'unreachable' | 'unplayable';

export type PlayerEvent =
  | { readonly type: 'source'; readonly list: readonly AudioSource[] }
  | { readonly type: 'play' }
  | { readonly type: 'pause' }
  | { readonly type: 'stop' }
  | { readonly type: 'seek'; readonly us: number }
  | { readonly type: 'next' }
  | { readonly type: 'previous' }
  /** The notification's stop button. */
  | { readonly type: 'dismiss' }
  | { readonly type: 'loadedmetadata'; readonly durationUs?: number }
  /** The element's idea of the item's length changed (undefined: not known). */
  | { readonly type: 'duration'; readonly durationUs: number | undefined }
  /** Shadowing: the line from `startUs` to `endUs` has just been spoken to its end (read at `atUs`). */
  | { readonly type: 'lineSpoken'; readonly startUs: number; readonly endUs: number; readonly atUs: number }
  /** A step of the practice: a passage or a line played once set or ended, or a position read while it sounds. */
  | { readonly type: 'practice'; readonly event: PracticeEvent }
  /** Shadowing was turned off: a turn under way ends and the sound goes on. */
  | { readonly type: 'endTurn' }
  /** The line on repeat is over: back to its start. */
  | { readonly type: 'repeatBack' }
  | { readonly type: 'error' }
  | { readonly type: 'ended' }
  /** The element plays (or pauses) by the platform's will; the shell checks the element's flags first. */
  | { readonly type: 'elementPlaying' }
  | { readonly type: 'elementPaused' }
  | { readonly type: 'stalled' }
  /** The autoplay rule refused the start made for load `load`. */
  | { readonly type: 'refused'; readonly load: number }
  | { readonly type: 'due'; readonly key: string }
  | { readonly type: 'probed'; readonly load: number; readonly result: ProbeResult }
  /** The copy of the item asked for by `rescue` for load `load` has come. */
  | { readonly type: 'rescued'; readonly load: number }
  | { readonly type: 'online' };

export type Effect =
  /** Point the element at `src` (the copy of `copyOf` when given) and start loading it. */
  | { readonly type: 'load'; readonly src: string; readonly copyOf?: string }
  /** element.play(); a refusal by the autoplay rule comes back as `refused` for `load`. */
  | { readonly type: 'start'; readonly load: number }
  | { readonly type: 'pause' }
  /** Empty the element. */
  | { readonly type: 'clear' }
  /**
   * Pause the element and hold it at `us` (the learner's turn after the line from `startUs` to `endUs`, caught at
   * `atUs`, for `ms`): the state stays playing.
   */
  | {
      readonly type: 'hold';
      readonly us: number;
      readonly startUs: number;
      readonly endUs: number;
      readonly atUs: number;
      readonly ms: number;
    }
  /** Set the element's time to `us` as a jump of ours: no line on repeat or practice hears it as a move. */
  | { readonly type: 'jump'; readonly us: number }
  /** Play at `rate` (undefined: the player's own speed). */
  | { readonly type: 'rate'; readonly rate: number | undefined }
  /** A move of the position to `us`: the line on repeat hears it; `apply` sets the element's time. */
  | { readonly type: 'seek'; readonly us: number; readonly apply: boolean }
  | { readonly type: 'probe'; readonly url: string; readonly load: number }
  | { readonly type: 'keepAhead'; readonly current: string | undefined; readonly next: string | undefined }
  | { readonly type: 'dropCopy'; readonly url: string }
  /** Fetch a copy of `url` past every cache, on a request of its own; `rescued` for `load` when it is there. */
  | { readonly type: 'rescue'; readonly url: string; readonly load: number }
  /** The line on repeat ends (it belonged to the item that goes, or the player failed or stopped). */
  | { readonly type: 'endRepeat' };

export interface Step {
  readonly state: State;
  readonly effects: readonly Effect[];
}

/** The one timer a state runs: its key names it (a new key re-arms it), `ms` when it is due. */
export interface Timer {
  readonly key: string;
  readonly ms: number;
}

/** True while the learner wants sound: playing, loading to play, or waiting for the connection. */
export function wantsSound(state: State): boolean {
  return state.phase === 'playing' || state.phase === 'waiting' || (state.phase === 'loading' && state.play);
}

/** What a caller may show. */
export function publicState(state: State): PlayerState {
  return state.phase;
}

/** The watchdog of `state`, if it needs one (see the header). */
export function timerOf(state: State, network: boolean): Timer | undefined {
  if (state.phase === 'playing' && state.turn !== undefined) {
    return { key: `turn:${state.load}:${state.turn.since}:${state.turn.holdUs}`, ms: state.turn.ms };
  }
  if (!network) return undefined;
  if (state.phase === 'loading' && state.play) {
    return {
      key: `load:${state.load}:${state.reloads}`,
      ms: Math.min(STALL_MS * 2 ** state.reloads, LOAD_CHECK_MAX_MS),
    };
  }
  if (state.phase === 'playing' && state.stall !== undefined) {
    return { key: `stall:${state.load}:${state.stall.checks}`, ms: STALL_MS };
  }
  if (state.phase === 'waiting') {
    const ms = RETRY_MS[Math.min(state.tries, RETRY_MS.length - 1)] as number;
    return { key: `retry:${state.load}:${state.tries}`, ms };
  }
  return undefined;
}

/** The current item's URL. */
function urlOf(state: Held): string {
  return (state.list[state.index] as AudioSource).url;
}

function held(state: Held): Held {
  const { list, index, failures, shown, startUs, stale, load, copyOf, reloaded, reloads, durationUs, practice } = state;
  return { list, index, failures, shown, startUs, stale, load, copyOf, reloaded, reloads, durationUs, practice };
}

/** The practice `state` holds (none without a source). */
export function practiceOf(state: State): Practice {
  return state.phase === 'idle' ? NO_PRACTICE : (state.practice ?? NO_PRACTICE);
}

/** A pass of the line on repeat is over once the turn after it ends (the last line: at the file's end). */
function repeatPassOver(turn: TurnHold, repeat: RepeatRange | undefined, durationUs: number | undefined): boolean {
  if (repeat === undefined) return false;
  return repeat.endUs === undefined ? turn.lineEndUs >= (durationUs ?? 0) : turn.holdUs >= repeat.endUs - 5000;
}

/** Builds one step: the state so far and the effects in order. */
class Run {
  effects: Effect[] = [];
  constructor(
    public state: State,
    readonly facts: Facts,
  ) {}

  emit(effect: Effect): void {
    this.effects.push(effect);
  }

  /** Points the element at item `next.index` (its copy fetched ahead when `fromAhead` and one is ready). */
  load(next: Held, play: boolean, fromAhead = false, reloaded = false): void {
    this.emit({ type: 'endRepeat' });
    const url = urlOf(next);
    const copy = fromAhead && this.facts.hasCopy(url);
    this.emit(copy ? { type: 'load', src: url, copyOf: url } : { type: 'load', src: url });
    const load = Math.max(this.state.load, next.load) + 1;
    const sameItem = this.state.phase !== 'idle' && next.index === this.state.index && next.list === this.state.list;
    this.state = {
      ...held(next),
      stale: undefined,
      copyOf: copy ? url : undefined,
      reloaded,
      load,
      durationUs: sameItem ? next.durationUs : undefined,
      phase: 'loading',
      play,
    };
    this.keepAhead();
    if (play) this.emit({ type: 'start', load });
  }

  /** The current item is kept ahead, the next one (in the list's order, wrapping) fetched, the rest dropped. */
  keepAhead(): void {
    const state = this.state;
    if (state.phase === 'idle' || state.phase === 'failed') {
      this.emit({ type: 'keepAhead', current: undefined, next: undefined });
      return;
    }
    const count = state.list.length;
    const nextIndex = state.index + 1 < count ? state.index + 1 : this.facts.loopMode === 'all' ? 0 : -1;
    // Only while sound is wanted and the current item has arrived, so that it never waits on the one after it.
    const fetchNext = count > 1 && nextIndex !== state.index && state.phase === 'playing';
    this.emit({ type: 'keepAhead', current: urlOf(state), next: fetchNext ? state.list[nextIndex]?.url : undefined });
  }

  /** Where a state rests once the sound stops without a failure. */
  halt(state: Holding): void {
    if (state.phase === 'waiting') {
      this.state = { ...held(state), startUs: state.atUs, stale: true, phase: 'loading', play: false };
    } else if (state.phase === 'playing') {
      this.state = { ...held(state), phase: 'paused' };
    } else if (state.phase === 'loading') {
      this.state = { ...state, play: false };
    }
  }

  seek(us: number): void {
    const state = this.state;
    if (state.phase === 'idle') return;
    if (state.phase === 'playing' && state.turn !== undefined) {
      // a seek in the learner's turn plays from the new place at once
      this.state = { ...held(state), phase: 'playing' };
      this.emit({ type: 'seek', us, apply: true });
      this.emit({ type: 'start', load: state.load });
      return;
    }
    if (state.phase === 'waiting') {
      this.state = { ...state, atUs: us };
      this.emit({ type: 'seek', us, apply: false });
    } else if (state.startUs !== undefined || state.phase === 'loading') {
      // Not loaded yet (or to be loaded again): the place is taken once the metadata has come, so that a place
      // asked for with the source (a saved one) does not hang on an element that cannot seek yet.
      this.state = { ...state, startUs: us };
      this.emit({ type: 'seek', us, apply: false });
    } else {
      this.emit({ type: 'seek', us, apply: true });
    }
  }

  skipTo(state: Holding, index: number): void {
    this.load({ ...state, index, failures: 0, startUs: undefined, reloads: 0 }, wantsSound(state));
  }

  /** The learner's turn is over: the sound goes on, from the line's start when a pass of the repeat is over. */
  endTurn(state: Playing, resume: boolean): void {
    const turn = state.turn;
    if (turn === undefined) return;
    this.state = { ...held(state), phase: 'playing' };
    if (!resume) return;
    const repeat = this.facts.repeat;
    if (repeat !== undefined && repeatPassOver(turn, repeat, state.durationUs)) {
      this.emit({ type: 'jump', us: repeat.startUs });
    } else if (repeat === undefined && practiceOf(state).passage !== undefined) {
      // the turn after a pass: the passage goes on with the next pass, the next line or its first line
      this.practice({ type: 'read', us: turn.lineEndUs });
    }
    this.emit({ type: 'start', load: state.load });
  }

  restartItem(state: Holding): void {
    this.emit({ type: 'seek', us: 0, apply: true });
    if (state.phase === 'playing') this.emit({ type: 'start', load: state.load });
  }

  /** An item that cannot be played: skip to the next, or fail once all have failed. */
  failItem(state: Holding): void {
    const failures = state.failures + 1;
    const count = state.list.length;
    const next = state.index + 1;
    if (failures >= count || (next >= count && this.facts.loopMode === 'off')) {
      this.emit({ type: 'endRepeat' });
      this.state = { ...held(state), failures, startUs: undefined, phase: 'failed' };
      this.keepAhead();
      return;
    }
    const index = next < count ? next : 0;
    this.load({ ...state, index, failures, startUs: undefined, reloads: 0 }, wantsSound(state));
  }

  /** One step of the practice on the state held; its jumps, pause and rate become this step's effects. */
  practice(event: PracticeEvent): void {
    const state = this.state;
    if (state.phase === 'idle') return;
    const { practice, effects } = practiceStep(practiceOf(state), event);
    if (practice !== practiceOf(state)) this.state = { ...state, practice };
    for (const effect of effects) {
      if (effect.type === 'jump') this.emit({ type: 'jump', us: effect.us });
      else if (effect.type === 'rate') this.emit({ type: 'rate', rate: effect.rate });
      else apply(this, this.state, { type: 'pause' });
    }
  }

  /** The practice goes with the source: a line played once gives the rate back. */
  dropPractice(state: State): void {
    if (practiceOf(state).once !== undefined) this.emit({ type: 'rate', rate: undefined });
  }

  /** Sound is wanted and the item stopped coming. `unreachable`: a probe has just found no connection. */
  lost(state: Holding, atUs: number, unreachable: boolean): void {
    this.emit({ type: 'pause' });
    const waiting: Waiting = { ...held(state), phase: 'waiting', atUs, since: this.facts.now, tries: 0 };
    this.state = waiting;
    if (!unreachable) this.emit({ type: 'probe', url: urlOf(waiting), load: waiting.load });
  }
}

/** The next state and what to do, for `event` in `state`. */
export function step(state: State, event: PlayerEvent, facts: Facts): Step {
  const run = new Run(state, facts);
  apply(run, state, event);
  // every move of the position this step made is heard by the practice on the state it ends in
  for (const effect of run.effects.slice()) {
    if (effect.type === 'seek') run.practice({ type: 'moved', us: effect.us });
  }
  return { state: run.state, effects: run.effects };
}

function apply(run: Run, state: State, event: PlayerEvent): void {
  switch (event.type) {
    case 'source': {
      if (event.list.length === 0) {
        apply(run, state, { type: 'stop' });
        return;
      }
      const shown = state.phase !== 'idle' && state.shown;
      const play = state.phase === 'idle' ? state.armed : wantsSound(state);
      const base = { list: event.list, index: 0, failures: 0, shown: shown || play, load: state.load, reloads: 0 };
      run.dropPractice(state);
      run.load(base, play);
      return;
    }
    case 'play': {
      if (state.phase === 'idle') {
        run.state = { ...state, armed: true };
        return;
      }
      if (wantsSound(state)) return;
      if (state.phase === 'failed' || state.stale === true) {
        run.load({ ...state, failures: 0, shown: true, reloads: 0 }, true);
        return;
      }
      if (state.phase === 'loading') run.state = { ...state, shown: true, play: true };
      else run.state = { ...held(state), shown: true, phase: 'playing' };
      run.emit({ type: 'start', load: state.load });
      run.keepAhead();
      return;
    }
    case 'pause': {
      if (state.phase === 'idle') {
        run.state = { ...state, armed: false };
        return;
      }
      run.emit({ type: 'pause' });
      if (wantsSound(state)) run.halt(state);
      return;
    }
    case 'stop': {
      run.dropPractice(state);
      run.emit({ type: 'endRepeat' });
      run.state = { ...IDLE, load: state.load };
      run.keepAhead();
      run.emit({ type: 'pause' });
      run.emit({ type: 'clear' });
      return;
    }
    case 'seek':
      run.seek(event.us);
      return;
    case 'next': {
      if (state.phase === 'idle') return;
      const count = state.list.length;
      if (state.index + 1 < count) run.skipTo(state, state.index + 1);
      else if (run.facts.loopMode === 'all' && count > 1) run.skipTo(state, 0);
      return;
    }
    case 'previous': {
      if (state.phase === 'idle') return;
      const count = state.list.length;
      const before = state.index > 0 ? state.index - 1 : run.facts.loopMode === 'all' ? count - 1 : state.index;
      const intoItem = state.phase !== 'failed' && run.facts.positionUs > RESTART_AFTER_US;
      if (before === state.index || intoItem) run.seek(0);
      else run.skipTo(state, before);
      return;
    }
    case 'dismiss': {
      if (state.phase === 'idle') return;
      apply(run, state, { type: 'pause' });
      run.seek(0);
      const now = run.state;
      if (now.phase !== 'idle') run.state = { ...now, shown: false };
      return;
    }
    case 'loadedmetadata': {
      if (state.phase === 'idle' || state.phase === 'failed' || state.phase === 'waiting') return;
      if (state.startUs !== undefined) run.emit({ type: 'seek', us: state.startUs, apply: true });
      const next: Held = {
        ...held(state),
        failures: 0,
        startUs: undefined,
        reloaded: false,
        reloads: 0,
        durationUs: event.durationUs ?? state.durationUs,
      };
      run.state =
        state.phase === 'playing' || (state.phase === 'loading' && state.play)
          ? { ...next, phase: 'playing', stall: state.phase === 'playing' ? state.stall : undefined }
          : { ...next, phase: 'paused' };
      run.keepAhead();
      return;
    }
    case 'error': {
      if (state.phase === 'idle' || state.phase === 'failed' || state.phase === 'waiting') return;
      if (state.copyOf !== undefined) {
        // The copy would not play (a platform that refuses blob: media): from the network, as without one.
        run.emit({ type: 'dropCopy', url: state.copyOf });
        const at = run.facts.positionUs;
        run.load({ ...state, startUs: at > 0 ? at : undefined }, wantsSound(state));
        return;
      }
      if (wantsSound(state) && state.reloaded !== true && run.facts.network) {
        run.lost(state, run.facts.positionUs, false);
        return;
      }
      run.failItem(state);
      return;
    }
    case 'ended': {
      if (state.phase === 'idle' || state.phase === 'failed' || state.phase === 'waiting') return;
      const repeat = run.facts.repeat;
      const practice = practiceOf(state);
      if (state.phase === 'playing' && repeat === undefined && practice.passage !== undefined) {
        // the passage's last line ran to the end of the file: the passage turns to its first line
        run.practice({ type: 'fileEnded' });
        run.emit({ type: 'start', load: state.load });
        return;
      }
      // a line played once that runs to the end of the file is over there
      if (practice.once !== undefined) run.practice({ type: 'fileEnded' });
      const at = run.state as Holding;
      if (at.phase === 'playing' && repeat !== undefined && repeat.endUs === undefined) {
        // the last line on repeat runs to the end of the file: it starts again there
        run.emit({ type: 'seek', us: repeat.startUs, apply: true });
        run.emit({ type: 'start', load: at.load });
        return;
      }
      run.emit({ type: 'endRepeat' });
      const count = at.list.length;
      const next = at.index + 1;
      const playOn = at.phase === 'playing';
      const mode = run.facts.loopMode;
      if (mode === 'one' || (mode === 'all' && count === 1)) {
        run.restartItem(at);
        return;
      }
      if (next < count) {
        run.load({ ...at, index: next, startUs: undefined, reloads: 0 }, playOn, true);
        return;
      }
      if (mode === 'all') {
        run.load({ ...at, index: 0, startUs: undefined, reloads: 0 }, playOn, true);
        return;
      }
      run.halt(at);
      return;
    }
    case 'elementPlaying': {
      if (state.phase === 'idle' || state.phase === 'playing' || state.phase === 'failed') return;
      run.state = { ...held(state), shown: true, startUs: undefined, phase: 'playing' };
      return;
    }
    case 'elementPaused': {
      if (state.phase === 'playing' && state.turn !== undefined) return;
      if (state.phase === 'playing' || (state.phase === 'loading' && state.play)) run.halt(state);
      return;
    }
    case 'stalled': {
      if (state.phase !== 'playing' || state.stall !== undefined || state.turn !== undefined || !run.facts.network)
        return;
      run.state = { ...state, stall: { atUs: run.facts.positionUs, checks: 0 } };
      return;
    }
    case 'refused': {
      if (wantsSound(state) && state.phase !== 'idle' && state.load === event.load) run.halt(state);
      return;
    }
    case 'due':
      due(run, state, event.key);
      return;
    case 'probed':
      probed(run, state, event.load, event.result);
      return;
    case 'duration': {
      if (state.phase === 'idle' || state.durationUs === event.durationUs) return;
      run.state = { ...state, durationUs: event.durationUs };
      return;
    }
    case 'lineSpoken': {
      if (state.phase !== 'playing' || state.turn !== undefined) return;
      // held just before the line's end, so that the line spoken stays the current one
      const endUs = state.durationUs !== undefined ? Math.min(event.endUs, state.durationUs) : event.endUs;
      const holdUs = Math.max(event.startUs, endUs - 1000);
      const ms = gapMs(event.endUs - event.startUs, run.facts.speed ?? 1);
      const turn: TurnHold = { lineStartUs: event.startUs, lineEndUs: event.endUs, holdUs, ms, since: run.facts.now };
      // the element is held on purpose: a stall seen before is no longer the connection's
      run.state = { ...held(state), phase: 'playing', turn };
      run.emit({ type: 'hold', us: holdUs, startUs: event.startUs, endUs: event.endUs, atUs: event.atUs, ms });
      return;
    }
    case 'endTurn': {
      if (state.phase === 'playing') run.endTurn(state, true);
      return;
    }
    case 'repeatBack': {
      const repeat = run.facts.repeat;
      if (state.phase !== 'playing' || state.turn !== undefined || repeat === undefined) return;
      run.emit({ type: 'jump', us: repeat.startUs });
      return;
    }
    case 'practice':
      run.practice(event.event);
      return;
    case 'rescued': {
      // still loading that item, and its element has not come: the copy plays, from where the item stands
      if (state.phase !== 'loading' || !state.play || state.load !== event.load || state.copyOf !== undefined) return;
      if (!run.facts.hasCopy(urlOf(state))) return;
      run.load(state, true, true);
      return;
    }
    case 'online': {
      if (state.phase !== 'waiting') return;
      run.state = { ...state, tries: 0 };
      run.emit({ type: 'probe', url: urlOf(state), load: state.load });
      return;
    }
  }
}

/** A watchdog went off; one whose key is no longer the state's is stale and ignored. */
function due(run: Run, state: State, key: string): void {
  if (timerOf(state, run.facts.network)?.key !== key || state.phase === 'idle') return;
  if (state.phase === 'playing' && state.turn !== undefined) {
    run.endTurn(state, true);
    return;
  }
  const probe = () => run.emit({ type: 'probe', url: urlOf(state), load: state.load });
  if (state.phase === 'loading') {
    // The load neither came nor failed: look at the connection; the next check comes later still.
    run.state = { ...state, reloads: state.reloads + 1 };
    probe();
  } else if (state.phase === 'playing' && state.stall !== undefined) {
    if (run.facts.positionUs !== state.stall.atUs) {
      run.state = { ...state, stall: undefined };
      return;
    }
    run.state = { ...state, stall: { ...state.stall, checks: state.stall.checks + 1 } };
    probe();
  } else if (state.phase === 'waiting') {
    if (run.facts.now - state.since >= GIVE_UP_MS) {
      run.failItem({ ...state, failures: state.list.length });
      return;
    }
    run.state = { ...state, tries: state.tries + 1 };
    probe();
  }
}

/** A probe for load `load` answered; it matters only while that load is still the state's. */
function probed(run: Run, state: State, load: number, result: ProbeResult): void {
  if (state.phase === 'idle' || state.load !== load) return;
  if (state.phase === 'loading' && state.play) {
    if (result === 'unreachable') {
      run.lost(state, state.startUs ?? 0, true);
      return;
    }
    if (result === 'unplayable') {
      run.failItem(state);
      return;
    }
    // The address answers but the load hangs (a request lost without a word): ask for it again, from its place,
    // and fetch a copy on a request of its own beside it, since the element's new request may be joined to the
    // one that hangs (the browser's media cache and its connections are shared by every load of one address).
    const at = run.facts.positionUs;
    run.load({ ...state, startUs: at > 0 ? at : state.startUs }, true);
    const now = run.state;
    if (now.phase === 'loading') run.emit({ type: 'rescue', url: urlOf(now), load: now.load });
    return;
  }
  if (state.phase === 'playing' && state.stall !== undefined) {
    if (run.facts.positionUs !== state.stall.atUs) return;
    if (result === 'unreachable') {
      run.lost(state, state.stall.atUs, true);
      return;
    }
    if (result === 'unplayable') {
      run.failItem(state);
      return;
    }
    // A slow but working connection: the element goes on by itself; the stall check looks again.
    return;
  }
  if (state.phase === 'waiting') {
    const resume = { ...state, startUs: state.atUs };
    if (result === 'ok') {
      run.load(resume, true, false, true);
      // an item whose metadata never came may have its address held by a request that hangs for good (the wait
      // began in its first load): a copy on a request of its own beside the reload, whichever comes first plays
      const now = run.state;
      if (state.durationUs === undefined && now.phase === 'loading') {
        run.emit({ type: 'rescue', url: urlOf(now), load: now.load });
      }
      return;
    }
    if (result === 'unplayable') {
      run.failItem(state);
      return;
    }
    if (run.facts.hasCopy(urlOf(state))) {
      run.load(resume, true, true);
      return;
    }
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Practice on the current item: a passage on loop with each line played N times, and one line played once (a
// dictation line, played again or slowly). A pure addition beside the states above: it rides on a playing item,
// and the shell hands it each position read while the sound plays (`read`), each move of the position (`moved`)
// and the end of the file (`fileEnded`); it answers with jumps, a pause and the rate the element plays at.
//
// | practice | read at or past the line's end                                  | moved outside | fileEnded        |
// |----------|-----------------------------------------------------------------|---------------|------------------|
// | passage  | pass < N (or N without end): the same line again, pass + 1       | ends          | as the last line's end |
// |          | pass = N: the next line, pass 1 (no jump when it follows on)     |               |                  |
// |          | pass = N on the last line: the first line again, pass 1 (the turn) |             |                  |
// | once     | pause; the rate goes back to the player's speed; ends           | ends (rate back) | ends (rate back) |
//
// A move inside the passage makes the line moved to the current one, from its first pass. A position that came
// round to before the line's start without a move (the element loops by itself) is the end of that line. The
// practice timer (`practiceTimerOf`) is aimed at the end of the line being played once it is near, so that the
// turn comes on time between reads; its key names the line and the pass, so a new pass re-arms it.

/** One line of a passage: its start, and its end (undefined: the end of the item). */
export interface PracticeLine {
  readonly startUs: number;
  readonly endUs: number | undefined;
}

export interface Passage {
  /** The lesson's index of the passage's first line (for what a screen shows). */
  readonly firstLine: number;
  readonly lines: readonly PracticeLine[];
  /** Passes of each line before the next; 0 for without end. */
  readonly each: number;
  /** The line being played, within `lines`. */
  readonly line: number;
  /** Its pass, from 1. */
  readonly pass: number;
}

/** One stretch played once at `rate`, then paused. */
export interface Once {
  readonly startUs: number;
  readonly endUs: number | undefined;
  readonly rate: number;
}

export interface Practice {
  readonly passage?: Passage;
  readonly once?: Once;
  /** The last position read or moved to, so that a jump of ours is not taken for the item coming round. */
  readonly lastUs: number;
}

export const NO_PRACTICE: Practice = { lastUs: 0 };

/** A position this close before a line's end counts as its end (a timer aimed at the end fires a hair early). */
export const PRACTICE_EARLY_US = 5000;
/** A position this far before the line's start, with no move of ours, means the item came round. */
const PRACTICE_WRAP_US = 500_000;
/** A line that starts this little after the one before ends (a tap's place past the start) follows on from it. */
const FOLLOWS_ON_US = 2000;
/** The practice timer is aimed at a line end that comes within this long. */
export const PRACTICE_AIM_MS = 300;

export type PracticeEvent =
  | {
      readonly type: 'passage';
      readonly firstLine: number;
      readonly lines: readonly PracticeLine[];
      readonly each: number;
    }
  | { readonly type: 'each'; readonly each: number }
  | { readonly type: 'passageOff' }
  /** The passage set aside is set again as it was, without a jump (dictation gives the player back). */
  | { readonly type: 'restore'; readonly passage: Passage | undefined }
  | { readonly type: 'once'; readonly startUs: number; readonly endUs: number | undefined; readonly rate: number }
  | { readonly type: 'onceOff' }
  | { readonly type: 'read'; readonly us: number }
  | { readonly type: 'moved'; readonly us: number }
  | { readonly type: 'fileEnded' };

export type PracticeEffect =
  /** Move the element to `us` (ours: no line repeat or passage hears it as a move). */
  | { readonly type: 'jump'; readonly us: number }
  | { readonly type: 'pause' }
  /** Play at `rate` (undefined: the player's own speed). */
  | { readonly type: 'rate'; readonly rate: number | undefined };

export interface PracticeStep {
  readonly practice: Practice;
  readonly effects: readonly PracticeEffect[];
}

/** The passes a learner may choose for each line; 0 is without end ("∞"). */
export const PASSES: readonly number[] = [1, 2, 3, 5, 0];

function validLines(lines: readonly PracticeLine[]): boolean {
  return (
    lines.length > 0 &&
    lines.every(
      (line, i) =>
        Number.isFinite(line.startUs) &&
        line.startUs >= 0 &&
        (line.endUs === undefined ? i === lines.length - 1 : line.endUs > line.startUs),
    )
  );
}

const lineEnd = (line: PracticeLine): number => line.endUs ?? Number.POSITIVE_INFINITY;

/** Where the passage starts and ends (the end undefined: the end of the item). */
export function passageSpan(passage: Passage): { startUs: number; endUs: number | undefined } {
  const first = passage.lines[0] as PracticeLine;
  const last = passage.lines[passage.lines.length - 1] as PracticeLine;
  return { startUs: first.startUs, endUs: last.endUs };
}

function lineIndexAt(passage: Passage, us: number): number {
  return passage.lines.findIndex((line) => us >= line.startUs && us < lineEnd(line));
}

/** The current line of `passage` has ended: the next pass, the next line or the turn. */
function passageOn(passage: Passage, effects: PracticeEffect[]): Passage {
  const line = passage.lines[passage.line] as PracticeLine;
  if (passage.each === 0 || passage.pass < passage.each) {
    effects.push({ type: 'jump', us: line.startUs });
    return { ...passage, pass: passage.pass + 1 };
  }
  const nextIndex = passage.line + 1 < passage.lines.length ? passage.line + 1 : 0;
  const next = passage.lines[nextIndex] as PracticeLine;
  // a line that follows on from where the sound is needs no jump, so it comes without a gap
  const followsOn =
    line.endUs !== undefined && next.startUs >= line.endUs && next.startUs - line.endUs <= FOLLOWS_ON_US;
  if (nextIndex === 0 || !followsOn) effects.push({ type: 'jump', us: next.startUs });
  return { ...passage, line: nextIndex, pass: 1 };
}

/** The next practice and what to do, for `event`. */
export function practiceStep(practice: Practice, event: PracticeEvent): PracticeStep {
  const effects: PracticeEffect[] = [];
  const { passage, once } = practice;
  const endOnce = (): void => {
    if (once !== undefined) effects.push({ type: 'rate', rate: undefined });
  };
  switch (event.type) {
    case 'passage': {
      const each = PASSES.includes(event.each) ? event.each : 1;
      if (!validLines(event.lines)) return { practice, effects };
      const passage: Passage = { firstLine: event.firstLine, lines: event.lines, each, line: 0, pass: 1 };
      const startUs = (event.lines[0] as PracticeLine).startUs;
      effects.push({ type: 'jump', us: startUs });
      return { practice: { ...practice, passage, lastUs: startUs }, effects };
    }
    case 'each': {
      if (passage === undefined || !PASSES.includes(event.each)) return { practice, effects };
      const pass = event.each === 0 ? passage.pass : Math.min(passage.pass, event.each);
      return { practice: { ...practice, passage: { ...passage, each: event.each, pass } }, effects };
    }
    case 'passageOff':
      return { practice: { ...practice, passage: undefined }, effects };
    case 'restore':
      return { practice: { ...practice, passage: event.passage }, effects };
    case 'once': {
      if (!validLines([{ startUs: event.startUs, endUs: event.endUs }])) return { practice, effects };
      const rate = Number.isFinite(event.rate) && event.rate > 0 ? event.rate : 1;
      // the shell has moved the position to the start (a seek, so that a loading item takes it too)
      effects.push({ type: 'rate', rate });
      return {
        practice: { ...practice, once: { startUs: event.startUs, endUs: event.endUs, rate }, lastUs: event.startUs },
        effects,
      };
    }
    case 'onceOff':
      endOnce();
      return { practice: { ...practice, once: undefined }, effects };
    case 'moved': {
      let next: Practice = { ...practice, lastUs: event.us };
      if (once !== undefined && (event.us < once.startUs - PRACTICE_WRAP_US || event.us >= lineEnd(once))) {
        endOnce();
        next = { ...next, once: undefined };
      }
      if (passage !== undefined) {
        const at = lineIndexAt(passage, event.us);
        next = { ...next, passage: at < 0 ? undefined : { ...passage, line: at, pass: 1 } };
      }
      return { practice: next, effects };
    }
    case 'read': {
      const last = practice.lastUs;
      let next: Practice = { ...practice, lastUs: event.us };
      if (once !== undefined) {
        const over = event.us >= lineEnd(once) - PRACTICE_EARLY_US;
        const cameRound = event.us < once.startUs - PRACTICE_WRAP_US && last >= once.startUs;
        if (over || cameRound) {
          effects.push({ type: 'pause' }, { type: 'jump', us: once.endUs ?? once.startUs });
          endOnce();
          return { practice: { ...next, once: undefined, lastUs: once.endUs ?? once.startUs }, effects };
        }
        return { practice: next, effects };
      }
      if (passage === undefined) return { practice: next, effects };
      const line = passage.lines[passage.line] as PracticeLine;
      const over = event.us >= lineEnd(line) - PRACTICE_EARLY_US;
      const cameRound = event.us < line.startUs - PRACTICE_WRAP_US && last >= line.startUs;
      if (!over && !cameRound) return { practice: next, effects };
      const moved = passageOn(passage, effects);
      const jump = effects.find((effect) => effect.type === 'jump');
      if (jump !== undefined) next = { ...next, lastUs: jump.us };
      return { practice: { ...next, passage: moved }, effects };
    }
    case 'fileEnded': {
      if (once !== undefined) {
        endOnce();
        return { practice: { ...practice, once: undefined }, effects };
      }
      if (passage === undefined) return { practice, effects };
      const moved = passageOn({ ...passage, line: passage.lines.length - 1 }, effects);
      const jump = effects.find((effect) => effect.type === 'jump');
      return { practice: { ...practice, passage: moved, lastUs: jump?.us ?? practice.lastUs }, effects };
    }
  }
}

/** The practice timer: aimed at the end of the line being played once it comes within PRACTICE_AIM_MS. */
export function practiceTimerOf(practice: Practice, us: number, speed: number): Timer | undefined {
  const line =
    practice.once ?? (practice.passage === undefined ? undefined : practice.passage.lines[practice.passage.line]);
  if (line === undefined || line.endUs === undefined) return undefined;
  const rate = practice.once?.rate ?? (speed > 0 ? speed : 1);
  const ms = Math.max(0, (line.endUs - us) / 1000 / rate);
  if (ms > PRACTICE_AIM_MS) return undefined;
  const pass = practice.passage === undefined ? 'once' : `${practice.passage.line}:${practice.passage.pass}`;
  return { key: `practice:${pass}:${line.endUs}`, ms };
}
