/*
 * Checks the reducer that turns a download's state and one event into its next state. A table
 * tries single steps: each row gives a starting state, an event, and either the fields that change
 * or the word for no change at all. One longer test then feeds events in sequence, handing each
 * result to the next call, to show that consent and progress carry over between steps. The reducer
 * works from its two arguments alone, so no database, connection or timer has to be set up.
 */
import { describe, expect, it } from 'vitest';
import { type DownloadEvent, type DownloadState, downloadReducer, initialDownload } from './queue';

/**
 * `more` is spread last, so a row can override the 3 of 12 lessons: `at('done', { done: 12 })` is
 * a whole volume. With 3 as the default, a progress to 4 and a finish at 12 both show as changes.
 */
const at = (status: DownloadState['status'], more: Partial<DownloadState> = {}): DownloadState => ({
  ...initialDownload(),
  done: 3,
  total: 12,
  status,
  ...more,
});

describe('download queue', () => {
  // Rows list just the changed fields; the rest must stay as in the starting state. A field given
  // as `undefined` must be absent from the result.
  const cases: [string, DownloadState, DownloadEvent, Partial<DownloadState> | 'same'][] = [
    [
      'Wi-Fi lets a queued download stay queued for a worker',
      at('queued'),
      { type: 'connection', connection: 'wifi' },
      'same',
    ],
    [
      'mobile data without consent waits for Wi-Fi',
      at('queued'),
      { type: 'connection', connection: 'cellular' },
      { status: 'waitingWifi' },
    ],
    [
      'mobile data stops a running download without consent',
      at('running'),
      { type: 'connection', connection: 'cellular' },
      { status: 'waitingWifi' },
    ],
    [
      'mobile data with consent keeps it running',
      at('running', { cellularAllowed: true }),
      { type: 'connection', connection: 'cellular' },
      'same',
    ],
    [
      'Wi-Fi back queues the waiting download by itself',
      at('waitingWifi'),
      { type: 'connection', connection: 'wifi' },
      { status: 'queued' },
    ],
    [
      'a lost connection stops a running download until one comes back',
      at('running'),
      { type: 'connection', connection: 'none' },
      { status: 'waitingNetwork' },
    ],
    [
      'a connection back queues the download waiting for one',
      at('waitingNetwork'),
      { type: 'connection', connection: 'wifi' },
      { status: 'queued' },
    ],
    [
      'mobile data back without consent: it waits for Wi-Fi instead',
      at('waitingNetwork'),
      { type: 'connection', connection: 'cellular' },
      { status: 'waitingWifi' },
    ],
    ['a paused download ignores the network', at('paused'), { type: 'connection', connection: 'wifi' }, 'same'],
    ['a finished download ignores the network', at('done'), { type: 'connection', connection: 'cellular' }, 'same'],
    [
      'consent releases a download waiting for Wi-Fi',
      at('waitingWifi'),
      { type: 'allowCellular' },
      { status: 'queued', cellularAllowed: true },
    ],
    ['a worker takes a queued download', at('queued'), { type: 'begin' }, { status: 'running' }],
    ['no worker takes a paused one', at('paused'), { type: 'begin' }, 'same'],
    ['no worker takes one waiting for Wi-Fi', at('waitingWifi'), { type: 'begin' }, 'same'],
    ['progress counts while running', at('running'), { type: 'progress', done: 4, total: 12 }, { done: 4 }],
    ['a late progress after a pause is dropped', at('paused'), { type: 'progress', done: 4, total: 12 }, 'same'],
    ['finished: done, every lesson counted', at('running'), { type: 'finished' }, { status: 'done', done: 12 }],
    ['a late finish after a pause is dropped', at('paused'), { type: 'finished' }, 'same'],
    [
      'a failure while running stops it with its reason',
      at('running'),
      { type: 'failed', reason: 'quota' },
      { status: 'failed', reason: 'quota' },
    ],
    ['pause stops a running download', at('running'), { type: 'pause' }, { status: 'paused' }],
    ['pause stops one waiting for Wi-Fi', at('waitingWifi'), { type: 'pause' }, { status: 'paused' }],
    ['pause does not undo a finished download', at('done'), { type: 'pause' }, 'same'],
    [
      'resume queues a paused download where it stopped',
      at('paused'),
      { type: 'resume' },
      { status: 'queued', done: 3 },
    ],
    [
      'resume retries a failed download and forgets the reason',
      at('failed', { reason: 'network' }),
      { type: 'resume' },
      { status: 'queued', reason: undefined },
    ],
    ['resume leaves a running download alone', at('running'), { type: 'resume' }, 'same'],
    [
      'a lesson lost from a finished volume: no longer whole, one fewer',
      at('done', { done: 12 }),
      { type: 'lessonLost', done: 11 },
      { status: 'partial', done: 11 },
    ],
    [
      'a lesson the server dropped, removed: the rest is the whole volume',
      at('partial', { done: 5, total: 6 }),
      { type: 'recounted', done: 5, total: 5 },
      { status: 'done', done: 5, total: 5 },
    ],
    ['a lesson lost while running counts one fewer', at('running'), { type: 'lessonLost', done: 2 }, { done: 2 }],
  ];

  it.each(cases)('%s', (_name, state, event, expected) => {
    const next = downloadReducer(state, event);
    // Identity is checked here, not equality: the service's `apply` skips the index write and the
    // notice to its listeners when it gets the very same object back, so an equal copy would cause
    // both for nothing.
    if (expected === 'same') expect(next).toBe(state);
    else {
      // `toEqual` treats a key set to `undefined` like a missing one, so by itself it cannot tell
      // whether `reason` was really removed.
      expect(next).toEqual({ ...state, ...expected });
      // a retried download must not keep showing why it failed before
      if ('reason' in expected && expected.reason === undefined) expect(next).not.toHaveProperty('reason');
    }
  });

  it('a download asked for over mobile data runs once consent is given, and goes on where it stopped', () => {
    // The first mobile data event finds no consent and waits for Wi-Fi; the second comes after
    // consent, so it queues. The progress event also brings the total from 0 to 12, which the
    // finish needs.
    const events: DownloadEvent[] = [
      { type: 'connection', connection: 'cellular' },
      { type: 'allowCellular' },
      { type: 'begin' },
      { type: 'progress', done: 5, total: 12 },
      { type: 'connection', connection: 'none' },
      { type: 'connection', connection: 'cellular' },
      { type: 'begin' },
      { type: 'finished' },
    ];
    const states: DownloadState[] = [];
    let state = initialDownload();
    for (const event of events) {
      state = downloadReducer(state, event);
      states.push(state);
    }
    // One status per event, in order; the second `running` is the progress event, which changes
    // only the counts.
    expect(states.map((s) => s.status)).toEqual([
      'waitingWifi',
      'queued',
      'running',
      'running',
      'waitingNetwork',
      'queued',
      'running',
      'done',
    ]);
    // Finishing copies the total into `done`, so 5 becomes 12; without the earlier progress event
    // it would be 0.
    expect(states.at(-1)?.done).toBe(12);
  });
});
