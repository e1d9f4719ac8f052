// One volume's download in one accent as a state machine. The download service feeds it what happens (the learner's
// taps, the network, the worker's progress) and does what the new state asks: a `running` state has a worker, no
// other has, so a change out of `running` stops the worker's transfers at once.
import type { ConnectionKind } from '../../platform/connection';
import type { OfflineStatus } from '../../platform/localData/types';

export type { OfflineStatus };

export type FailReason = 'quota' | 'network';

export interface DownloadState {
  status: OfflineStatus;
  /** Lessons stored whole, of `total` (0 until the lesson list has come): the index's count. */
  done: number;
  total: number;
  /** The learner agreed to this download going over mobile data; asked once per download. */
  cellularAllowed: boolean;
  /** Why the download stopped, for a `failed` state. */
  reason?: FailReason;
  /** Lessons of the last run that could not be stored, by id. */
  failedLessons?: number[];
}

export type DownloadEvent =
  /** The connection changed (or was read before a file). */
  | { type: 'connection'; connection: ConnectionKind }
  /** The learner allowed mobile data for this download. */
  | { type: 'allowCellular' }
  /** A worker took the queued download up. */
  | { type: 'begin' }
  /** The index's count of lessons stored whole. */
  | { type: 'progress'; done: number; total: number }
  /** The worker ended its run: every lesson stored, or some still failing after their retry. */
  | { type: 'finished'; failedLessons?: number[] }
  /** The worker stopped on a failure; a lost connection is not one (see `connection`). */
  | { type: 'failed'; reason: FailReason }
  | { type: 'pause' }
  /** "继续下载" on a paused, failed or partly kept download: queued again, going on where it stopped. */
  | { type: 'resume' }
  /** Lessons' stored copies went (a file cleared, a stale copy dropped): the index now counts `done`. */
  | { type: 'lessonLost'; done: number }
  /** The learner removed a lesson the server no longer lists: the index counts `done` of the list's `total`. */
  | { type: 'recounted'; done: number; total: number };

export function initialDownload(cellularAllowed = false): DownloadState {
  return { status: 'queued', done: 0, total: 0, cellularAllowed };
}

/** Whether the connection lets this download run. */
export function connectionAllows(state: Pick<DownloadState, 'cellularAllowed'>, connection: ConnectionKind): boolean {
  return connection === 'wifi' || (connection === 'cellular' && state.cellularAllowed);
}

/** A download the learner wants going: it runs, or waits for a worker or a connection. */
export const isActive = (status: OfflineStatus) =>
  status === 'queued' || status === 'running' || status === 'waitingWifi' || status === 'waitingNetwork';

function withStatus(state: DownloadState, status: OfflineStatus): DownloadState {
  return state.status === status ? state : { ...state, status };
}

/** The next state; an event that does not apply to the state leaves it as it is (the same object). */
export function downloadReducer(state: DownloadState, event: DownloadEvent): DownloadState {
  switch (event.type) {
    case 'connection': {
      if (!isActive(state.status)) return state;
      if (event.connection === 'none') return withStatus(state, 'waitingNetwork');
      // mobile data without consent waits for Wi-Fi
      if (!connectionAllows(state, event.connection)) return withStatus(state, 'waitingWifi');
      return state.status === 'waitingWifi' || state.status === 'waitingNetwork' ? withStatus(state, 'queued') : state;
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
      return state.status === 'running' && (state.done !== event.done || state.total !== event.total)
        ? { ...state, done: event.done, total: event.total }
        : state;
    case 'finished': {
      if (state.status !== 'running') return state;
      const failed = event.failedLessons ?? [];
      const { failedLessons: _failed, reason: _reason, ...rest } = state;
      if (failed.length === 0) return { ...rest, status: 'done', done: state.total };
      return { ...rest, status: 'failed', reason: 'network', failedLessons: failed };
    }
    case 'failed':
      return state.status === 'running' ? { ...state, status: 'failed', reason: event.reason } : state;
    case 'pause':
      return isActive(state.status) ? { ...state, status: 'paused' } : state;
    case 'lessonLost': {
      const done = Math.max(0, Math.min(state.done, event.done));
      if (done === state.done) return state;
      // nobody paused it: a finished volume now reads as partly kept
      return { ...state, done, status: state.status === 'done' ? 'partial' : state.status };
    }
    case 'recounted': {
      if (state.status !== 'done' && state.status !== 'partial')
        return { ...state, done: event.done, total: event.total };
      return { ...state, done: event.done, total: event.total, status: event.done >= event.total ? 'done' : 'partial' };
    }
    case 'resume': {
      if (state.status !== 'paused' && state.status !== 'failed' && state.status !== 'partial') return state;
      const { reason: _reason, ...rest } = state;
      return { ...rest, status: 'queued' };
    }
  }
}
