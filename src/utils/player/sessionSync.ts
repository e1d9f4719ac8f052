// Keeps the media session (notification, lock screen, headset keys) in step with what the lesson player shows:
// sends only what changed, offers next/previous only while they mean something, and never lets a failing
// adapter reach the player.
import type {
  MediaSessionAdapter,
  MediaSessionHandlers,
  MediaSessionItem,
  MediaSessionPosition,
  MediaSessionState,
} from '../../platform/mediaSession/types';

/** The player's controls as the session offers them; next and previous are held back while they mean nothing. */
export type SessionControls = Required<MediaSessionHandlers>;

export class SessionSync {
  private _item: MediaSessionItem | null = null;
  private _state: MediaSessionState = 'none';
  private _skips = false;

  constructor(
    private readonly _adapter: MediaSessionAdapter,
    private readonly _controls: SessionControls,
  ) {
    this._sendHandlers();
  }

  /**
   * What the notification shows: the item (null: none) and the playback state; `skips` offers next/previous.
   * The handlers are set again only when `skips` changes.
   */
  show(item: MediaSessionItem | null, state: MediaSessionState, skips: boolean): void {
    const sent = this._item;
    if (item?.id !== sent?.id || item?.title !== sent?.title) {
      const copy = item === null ? null : { id: item.id, title: item.title };
      this._item = copy;
      this._guard(() => this._adapter.setItem(copy));
    }
    if (state !== this._state) {
      this._state = state;
      this._guard(() => this._adapter.setPlaybackState(state));
    }
    if (skips !== this._skips) {
      this._skips = skips;
      this._sendHandlers();
    }
  }

  /** The seek bar, while the notification shows; an item of unknown length has none. */
  position(position: MediaSessionPosition): void {
    const { durationS } = position;
    if (this._adapter.setPosition === undefined || this._state === 'none') return;
    if (!(Number.isFinite(durationS) && durationS > 0)) return;
    this._guard(() => this._adapter.setPosition?.(position));
  }

  private _sendHandlers(): void {
    const { next, previous, ...rest } = this._controls;
    const handlers: MediaSessionHandlers = this._skips ? this._controls : rest;
    this._guard(() => this._adapter.setActionHandlers(handlers));
  }

  /** The session only shows what plays; a failing adapter must never stop the sound. */
  private _guard(call: () => void): void {
    try {
      call();
    } catch {
      // Nothing to do: the notification is lost, playback goes on.
    }
  }
}
