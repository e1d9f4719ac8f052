/*
 * Runs SleepTimer against a player moved by hand and a fake system clock, and checks the volumes,
 * stops and native stop times that come out. Before each test the clock goes back to a fixed
 * moment and a new player and timer are built, whose callbacks write to the shared stops and
 * native. Advancing the clock runs due timers but leaves the sound's position where it is; moving
 * the player calls its listeners but takes no time. A test that imitates real playing has to do
 * both, in step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FADE_MS, formatLeft, type SleepPlayer, SleepTimer } from './sleepTimer';
import type { PlayerStatus, RepeatRange } from './types';

/**
 * Both statuses below share this one object. The timer compares items by identity, so a change
 * between them reads as a pause and not as another item.
 */
const item = { id: '1', title: 'One' };
const playingStatus: PlayerStatus = {
  state: 'playing',
  playing: true,
  item,
  index: 0,
  turn: undefined,
  durationUs: undefined,
  speed: 1,
};
const pausedStatus: PlayerStatus = {
  state: 'paused',
  playing: false,
  item,
  index: 0,
  turn: undefined,
  durationUs: undefined,
  speed: 1,
};

/** The player as the timer sees it: a position moved by hand, the volumes it was given, its state listeners. */
class FakePlayer implements SleepPlayer {
  positionUs = 0;
  durationUs: number | undefined = 60_000_000;
  speed = 1;
  status: PlayerStatus = playingStatus;
  repeat: RepeatRange | undefined;
  volumes: number[] = [];
  private _position: Array<(us: number) => void> = [];
  private _state: Array<(now: PlayerStatus, before: PlayerStatus) => void> = [];
  /**
   * Falls back to 1 before the first call, as the timer assumes full volume at its start and skips
   * a set that changes nothing. An empty volumes list therefore means the sound stayed at full
   * volume.
   */
  get volume(): number {
    return this.volumes.at(-1) ?? 1;
  }
  setVolume(volume: number) {
    this.volumes.push(volume);
  }
  subscribe(listener: (us: number) => void) {
    this._position.push(listener);
    // Builds a new array instead of cutting the old one. A stop cancels both subscriptions while
    // moveTo or setStatus may still be looping, and that loop goes on over the old array without
    // skipping a listener.
    return { cancel: () => (this._position = this._position.filter((l) => l !== listener)) };
  }
  onStateChange(listener: (now: PlayerStatus, before: PlayerStatus) => void) {
    this._state.push(listener);
    return { cancel: () => (this._state = this._state.filter((l) => l !== listener)) };
  }
  moveTo(us: number) {
    this.positionUs = us;
    for (const l of this._position) l(us);
  }
  /**
   * The new status is in place before the listeners run, because the timer reads playing from the
   * player itself and not just from the arguments it is handed.
   */
  setStatus(status: PlayerStatus) {
    const before = this.status;
    this.status = status;
    for (const l of this._state) l(status, before);
  }
  get listeners(): number {
    return this._position.length + this._state.length;
  }
}

let player: FakePlayer;
let stops: number;
let native: Array<number | null>;
let timer: SleepTimer;

beforeEach(() => {
  // A fixed start lets the tests write native stop times as plain sums, such as 1_000_000 + 45 *
  // 60_000.
  vi.useFakeTimers({ now: 1_000_000 });
  player = new FakePlayer();
  stops = 0;
  native = [];
  timer = new SleepTimer(player, {
    stop: () => {
      stops++;
      // the screen's pause, heard at the volume the fade left
      expect(player.volume).toBe(0);
      // Set directly, so no state listener is called; the timer has already cancelled its
      // subscriptions when it calls stop.
      player.status = pausedStatus;
    },
    native: (at) => native.push(at),
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a set time', () => {
  it.each<[string, number, string | undefined, number, number]>([
    // after, label, volume, stops
    ['just set', 0, '15:00', 1, 0],
    ['a second later', 1000, '14:59', 1, 0],
    ['half a second later (rounded up)', 500, '15:00', 1, 0],
    ['before the fade', 15 * 60_000 - FADE_MS, '0:10', 1, 0],
    ['half into the fade', 15 * 60_000 - FADE_MS / 2, '0:05', 0.5, 0],
    ['at the end', 15 * 60_000, undefined, 1, 1],
  ])('15 minutes, %s', (_name, after, label, volume, stopped) => {
    // Half a second in, 899.5 s are left, which round up to 900 and show as 15:00. With 5 s left
    // of a 10 s fade the volume is 5000 / 10000 = 0.5. At the end it reads 1, since the stop
    // restores it after the pause.
    timer.set(15);
    vi.advanceTimersByTime(after);
    expect([timer.label, stops]).toEqual([label, stopped]);
    expect(player.volume).toBeCloseTo(volume, 2);
    expect(timer.choice).toBe(stopped ? 'off' : 15);
  });

  it('fades steadily over its last 10 s, stops once, then leaves the volume full', () => {
    timer.set(30);
    vi.advanceTimersByTime(30 * 60_000 - FADE_MS);
    const fade = player.volumes.length;
    vi.advanceTimersByTime(FADE_MS + 5000);
    // Cuts off the closing 0 and 1, which belong to the stop. What remains is one value per 100 ms
    // step, from 0.99 at 9.9 s left down to 0.01.
    const steps = player.volumes.slice(fade, -2);
    expect(steps.length).toBeGreaterThan(50);
    expect(steps.every((v, i) => i === 0 || v < (steps[i - 1] as number))).toBe(true);
    expect(player.volumes.slice(-2)).toEqual([0, 1]);
    expect(stops).toBe(1);
  });

  it('counts on while paused by hand, and hands the stop time to the native service', () => {
    timer.set(45);
    expect(native).toEqual([1_000_000 + 45 * 60_000]);
    // The end was fixed on the wall clock when the timer was set, so a pause neither moves it nor
    // sends the service a new time.
    player.setStatus(pausedStatus);
    vi.advanceTimersByTime(45 * 60_000);
    expect(stops).toBe(1);
    expect(native.at(-1)).toBeNull();
  });

  it('catches up at once when the timers were held back (a hidden page)', () => {
    timer.set(15);
    // Moves the clock without running any timer, so the wake-ups are overdue and check alone finds
    // the end passed by a minute.
    vi.setSystemTime(1_000_000 + 16 * 60_000);
    timer.check();
    expect(stops).toBe(1);
  });

  it.each<[string, () => void]>([
    ['turned off', () => timer.set('off')],
    ['disposed (the screen is left)', () => timer.dispose()],
    ['set anew', () => timer.set(60)],
  ])('%s during the fade: the volume is full again and nothing stops', (_name, act) => {
    timer.set(15);
    vi.advanceTimersByTime(15 * 60_000 - 3000);
    act();
    expect(player.volume).toBe(1);
    // Runs 2 s past the old end, where a wake-up left uncleared would have stopped the sound.
    vi.advanceTimersByTime(5000);
    expect(stops).toBe(0);
  });

  it.each<[string, () => void, (() => void) | undefined]>([
    // what interrupts at 3 s to go, and what lets the sound play on 1 s later (the fade then runs over the 2 s left)
    ['a pause by hand', () => player.setStatus(pausedStatus), () => player.setStatus(playingStatus)],
    ['a seek', () => player.moveTo(40_000_000), undefined],
    ['a line put on repeat', () => (player.repeat = { startUs: 5_000_000, endUs: 8_000_000 }), undefined],
    [
      'the next item',
      () => player.setStatus({ ...playingStatus, item: { id: '2', title: 'Two' }, index: 1 }),
      undefined,
    ],
  ])('%s during the fade: the volume is full again, then fades anew to the stop', (_name, interrupt, playOn) => {
    timer.set(15);
    vi.advanceTimersByTime(15 * 60_000 - 3000);
    // Gives the timer a fresh position and read time. Without it the seek to 40 s would be
    // measured from the read at the start, and 897 s of possible playing would explain it.
    player.moveTo(1_000_000);
    expect(player.volume).toBeCloseTo(0.3, 1);
    interrupt();
    // The repeat calls no listener; the next fade step notices it by its changed start, so one 100
    // ms step has to pass.
    vi.advanceTimersByTime(100);
    expect(player.volume).toBeGreaterThan(0.95);
    vi.advanceTimersByTime(900);
    if (playOn !== undefined) {
      expect(player.volume).toBe(1);
      playOn();
    }
    vi.advanceTimersByTime(1000);
    // 1 s to go: half way down the renewed fade
    expect(player.volume).toBeCloseTo(playOn === undefined ? 1 / 3 : 0.5, 1);
    vi.advanceTimersByTime(1000);
    expect(stops).toBe(1);
  });

  it('the repeat’s own way back to its line is no interruption', () => {
    // The line is on repeat before the timer is set, so the fade already knows it and sees no
    // change.
    player.repeat = { startUs: 5_000_000, endUs: 8_000_000 };
    timer.set(15);
    vi.advanceTimersByTime(15 * 60_000 - 3000);
    player.moveTo(5_000_000);
    expect(player.volume).toBeCloseTo(0.3, 1);
  });

  it('a shortened minute for the browser tests', () => {
    const short = new SleepTimer(player, { stop: () => stops++, minuteMs: 1000 });
    short.set(15);
    expect(short.label).toBe('0:15');
    vi.advanceTimersByTime(15_000);
    expect(stops).toBe(1);
  });
});

describe('the end of the lesson', () => {
  beforeEach(() => {
    // Set before the timer starts, which reads the position at once: 40 s of the 60 s item are
    // left.
    player.positionUs = 20_000_000;
    timer.set('lesson');
  });

  it('shows 本课, plays at full volume to the lesson’s end at its speed, and stops there', () => {
    expect(timer.label).toBe('本课');
    player.speed = 2;
    for (const us of [50_000_000, 55_000_000, 59_000_000]) player.moveTo(us);
    expect(player.volumes).toEqual([]);
    expect(native.at(-1)).toBe(1_000_000 + 500); // 1 s of sound left at x2
    // 50 ms of sound at double speed last 25 ms, within the 40 ms that count as the end.
    player.moveTo(59_950_000);
    expect(stops).toBe(1);
    expect([timer.choice, timer.label, player.volume, player.listeners]).toEqual(['off', undefined, 1, 0]);
  });

  // the stop time the native service pauses at is now + the time left; where no read comes, the service must not
  // pause at a time the sound has not reached
  it.each<[string, Array<['still' | 'play', number]>, number]>([
    ['a network wait: the position stands still 20 s', [['still', 20_000]], 1_000_000 + 20_000 + 30_000],
    [
      'the shadowing pause after the last line',
      [
        ['play', 28_000],
        ['still', 8000],
      ],
      1_000_000 + 36_000 + 2000,
    ],
    [
      'still, playing on, still again',
      [
        ['still', 5000],
        ['play', 10_000],
        ['still', 3000],
      ],
      1_000_000 + 18_000 + 20_000,
    ],
    ['playing without a pause moves nothing', [['play', 25_000]], 1_000_000 + 30_000],
  ])('the stop time handed to the service moves on while the position stands still: %s', (_name, steps, stopAt) => {
    player.moveTo(30_000_000); // 30 s left at x1
    for (const [what, ms] of steps) {
      // Without reads the timer looks again each second; the time left is the same but the clock
      // is later, so the stop time moves on with it.
      if (what === 'still') vi.advanceTimersByTime(ms);
      // playing: a read every 150 ms as the ticker gives them
      else
        for (let t = 0; t < ms; t += 150) {
          // Clock and position advance by the same amount, so now plus the time left stays
          // constant. Whole steps may overshoot: 28 s become 187 steps, or 28.05 s, which the
          // tolerance of 1 s below absorbs.
          vi.advanceTimersByTime(150);
          player.moveTo(player.positionUs + 150_000);
        }
    }
    expect(native.at(-1)).toBeGreaterThanOrEqual(stopAt - 1000);
    expect(native.at(-1)).toBeLessThanOrEqual(stopAt + 1000);
    expect(stops).toBe(0);
  });

  it('a line on repeat holds the lesson: its passes over the end are no end; the end after it is', () => {
    player.repeat = { startUs: 55_000_000 };
    // At 59.99 s just 10 ms are left, which would be the end if no line were on repeat.
    for (const us of [58_000_000, 59_990_000, 55_000_000, 59_990_000, 55_100_000]) player.moveTo(us);
    player.setStatus(pausedStatus);
    player.setStatus(playingStatus);
    expect([stops, player.volumes, native.at(-1)]).toEqual([0, [], null]);
    player.repeat = undefined;
    player.moveTo(59_000_000);
    expect(native.at(-1)).toBe(1_000_000 + 1000);
    player.moveTo(59_990_000);
    expect(stops).toBe(1);
  });

  it('stops between reads, aimed at the end', () => {
    player.moveTo(59_500_000);
    // Changes the position without telling the listeners; the wake-up set for the 500 ms left has
    // to find it.
    player.positionUs = 60_000_000;
    vi.advanceTimersByTime(500);
    expect(stops).toBe(1);
  });

  it.each<[string, () => void]>([
    ['the lesson comes round to its start', () => player.moveTo(100_000)],
    ['the next item starts', () => player.setStatus({ ...playingStatus, item: { id: '2', title: 'Two' }, index: 1 })],
    ['the native service paused it', () => player.setStatus(pausedStatus)],
  ])('the end is also: %s, right after the end was near', (_name, end) => {
    // Leaves 1 s, under the 1.5 s in which a jump back, another item or a pause counts as the end.
    player.moveTo(59_000_000);
    end();
    expect(stops).toBe(1);
  });

  it('paused by hand, or moved to another item, far from the end: goes on with what plays', () => {
    player.moveTo(30_000_000);
    player.setStatus(pausedStatus);
    expect(native.at(-1)).toBeNull();
    player.setStatus({ ...playingStatus, item: { id: '2', title: 'Two' }, index: 1 });
    // A jump back of 25 s, but with 30 s left at the last read it is not taken for the lesson
    // coming round.
    player.moveTo(5_000_000);
    expect([stops, timer.label]).toEqual([0, '本课']);
  });

  it('a seek back from near the end is no end', () => {
    player.moveTo(58_500_000);
    // Goes back by half a second, less than the full second that a lesson coming round must
    // exceed.
    player.moveTo(58_000_000);
    expect(stops).toBe(0);
  });
});

it.each([
  [0, '0:00'],
  [1, '0:01'],
  [59_001, '1:00'],
  [15 * 60_000, '15:00'],
])('time left %i ms reads %s', (ms, text) => {
  expect(formatLeft(ms)).toBe(text);
});
