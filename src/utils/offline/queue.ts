// One volume's download as a state machine. The download service feeds it what happens (the learner's taps, the
// network, the worker's progress) and does what the new state asks: a `running` state has a worker, no other has.
import type { OfflineStatus } from '../../platform/localData/types';

export type { OfflineStatus };

/** The connection as the download sees it. */
export type Connection = 'wifi' | 'cellular' | 'none';

export interface DownloadState {
  status: OfflineStatus;
  /** Lessons stored whole, of `total` (0 until the lesson list has come). */
  done: number;
  total: number;
  /** The learner agreed to this volume's download going over mobile data; asked once per download. */
  cellularAllowed: boolean;
  /** Why the download stopped, for a `failed` state. */
  reason?: FailReason;
}

export type FailReason = 'space' | 'quota' | 'network' | 'server';

export type DownloadEvent =
  /** The connection changed (or was read at the start). */
  | { type: 'connection'; connection: Connection }
  /** The learner allowed mobile data for this download. */
  | { type: 'allowCellular' }
  /** A worker took the queued download up. */
  | { type: 'begin' }
  | { type: 'progress'; done: number; total: number }
  /** The worker stored every lesson whole. */
  | { type: 'finished' }
  /** The worker stopped on a failure; a lost connection is not one (see `connection`). */
  | { type: 'failed'; reason: FailReason }
  | { type: 'pause' }
  /** "下载本册" tapped on a paused or failed download: it is queued again and goes on where it stopped. */
  | { type: 'resume' }
  /** A lesson's stored copy went (a file cleared, a stale copy dropped): a finished volume is no longer whole. */
  | { type: 'lessonLost' };

export function initialDownload(cellularAllowed = false): DownloadState {
  return { status: 'queued', done: 0, total: 0, cellularAllowed };
}

/** Whether the connection lets this download run. */
export function connectionAllows(state: DownloadState, connection: Connection): boolean {
  return connection === 'wifi' || (connection === 'cellular' && state.cellularAllowed);
}

const active = (status: OfflineStatus) => status === 'queued' || status === 'running' || status === 'waitingWifi';

/** The next state; an event that does not apply to the state leaves it as it is (the same object). */
export function downloadReducer(state: DownloadState, event: DownloadEvent): DownloadState {
  switch (event.type) {
    case 'connection': {
      if (!active(state.status)) return state;
      // mobile data without consent waits for Wi-Fi; no connection at all queues it until one comes
      if (event.connection === 'cellular' && !state.cellularAllowed)
        return state.status === 'waitingWifi' ? state : { ...state, status: 'waitingWifi' };
      if (event.connection === 'none') return state.status === 'queued' ? state : { ...state, status: 'queued' };
      return state.status === 'waitingWifi' ? { ...state, status: 'queued' } : state;
    }
    case 'allowCellular':
      return {
        ...state,
        cellularAllowed: true,
        status: state.status === 'waitingWifi' ? 'queued' : state.status,
      };
    case 'begin':
      return state.status === 'queued' ? { ...state, status: 'running' } : state;
    case 'progress':
      return state.status === 'running' ? { ...state, done: event.done, total: event.total } : state;
    case 'finished':
      return state.status === 'running' ? { ...state, status: 'done', done: state.total } : state;
    case 'failed':
      return state.status === 'running' ? { ...state, status: 'failed', reason: event.reason } : state;
    case 'pause':
      return active(state.status) ? { ...state, status: 'paused' } : state;
    case 'lessonLost': {
      const done = Math.max(0, state.done - 1);
      return { ...state, done, status: state.status === 'done' ? 'paused' : state.status };
    }
    case 'resume': {
      if (state.status !== 'paused' && state.status !== 'failed') return state;
      const { reason: _reason, ...rest } = state;
      return { ...rest, status: 'queued' };
    }
  }
}
