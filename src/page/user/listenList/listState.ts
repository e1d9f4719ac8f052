// The listen list screen's state in one reducer: the rows, the playlist built from them, the order and play
// buttons, and what the player is to be handed next. A reply, a removal and an order tap each become one action,
// so a later reply reads the state as it is then (not as a closure saw it), and no ref mirrors the state.
import type { VolumeListItemModel } from '../../../model/volumeListModel';
import type { AudioSource } from '../../../utils/audioBg';
import { type PlayLang, Playorder } from '../../../utils/storage';
import { buildPlaylist } from './listenPlaylist';

/** What the play button offers: `play` starts playback, `pause` pauses it. */
export enum Playstatus {
  pause = 'pause',
  play = 'play',
}

/**
 * A command for the player, carried out by the screen once the state holding it is drawn. Each is a new object,
 * so the same playlist handed over twice is two handovers.
 * - `list`: loop over the whole list and hold this playlist, in the order given;
 * - `order`: the same playlist in another order (the loop mode stays);
 * - `stop`: nothing playable is left after a removal.
 */
export type Handover =
  | { readonly kind: 'list' | 'order'; readonly playlist: readonly AudioSource[]; readonly order: Playorder }
  | { readonly kind: 'stop' };

export interface ListState {
  readonly lessonList: readonly VolumeListItemModel[];
  /** A reply with a list has come: only then does an empty list mean the empty card. */
  readonly replied: boolean;
  /** One source per playable lesson of `lessonList`, in list order, with the accent of the reply's moment. */
  readonly playlist: readonly AudioSource[];
  readonly playOrder: Playorder;
  readonly playStatus: Playstatus;
  /** The lessons of the playlist last handed over, so that the same list is not handed over twice. */
  readonly handedIds: string | null;
  readonly handover: Handover | undefined;
}

export type ListAction =
  | {
      readonly type: 'listed';
      readonly list: readonly VolumeListItemModel[];
      readonly lang: PlayLang;
      readonly afterRemoval: boolean;
    }
  | { readonly type: 'removed'; readonly lessonId: number; readonly lang: PlayLang }
  | { readonly type: 'order' }
  | { readonly type: 'playStatus'; readonly status: Playstatus };

export const initialListState: ListState = {
  lessonList: [],
  replied: false,
  playlist: [],
  playOrder: Playorder.shuffle,
  playStatus: Playstatus.play,
  handedIds: null,
  handover: undefined,
};

/**
 * Shows the list and hands the player its playlist in the order the order button shows. After a removal that
 * leaves nothing playable the player is stopped (and "播放" offered again), so a removed lesson never plays on.
 */
function showList(state: ListState, list: readonly VolumeListItemModel[], lang: PlayLang, afterRemoval: boolean) {
  const playlist = buildPlaylist(list, lang);
  const shown: ListState = { ...state, lessonList: list, replied: true, playlist };
  const ids = playlist.map((source) => source.item.id).join(',');
  if (ids === state.handedIds) return shown;
  if (playlist.length > 0) {
    return { ...shown, handedIds: ids, handover: { kind: 'list', playlist, order: state.playOrder } } as const;
  }
  if (afterRemoval)
    return { ...shown, handedIds: ids, playStatus: Playstatus.play, handover: { kind: 'stop' } } as const;
  return shown;
}

export function listReducer(state: ListState, action: ListAction): ListState {
  switch (action.type) {
    case 'listed':
      return showList(state, action.list, action.lang, action.afterRemoval);
    case 'removed':
      return showList(
        state,
        state.lessonList.filter((row) => row.id !== action.lessonId),
        action.lang,
        true,
      );
    case 'order': {
      const order = state.playOrder === Playorder.shuffle ? Playorder.sequence : Playorder.shuffle;
      return { ...state, playOrder: order, handover: { kind: 'order', playlist: state.playlist, order } };
    }
    case 'playStatus':
      return { ...state, playStatus: action.status };
  }
}
