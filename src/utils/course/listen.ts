// The listen list as this device can have it, in one call: the server's list (else its last answer), each row's
// sound in the accent asked for being the stored file of a downloaded lesson (while the row names the file that was
// stored), else the stream; from the stored list, with no server, a lesson not downloaded has nothing to play.
import * as listenApi from '../../api/listen';
import type { VolumeListItemModel } from '../../model/volumeListModel';
import { downloads } from '../offline/downloads';
import type { PlayLang } from '../storage';
import { rowAudio } from './files';
import { getListenListOrStored } from './reads';

export interface OpenedListenList {
  /** The rows, each naming in both accents' fields the sound the player should take ('' for none). */
  lessons: VolumeListItemModel[];
  /** The list is the last one stored: the server could not be reached. */
  stored: boolean;
}

/** Finds the stored file of a lesson's sound, or null. */
export type StoredAudio = (lessonId: number, url: string) => Promise<string | null>;

/** The rows as the player should take them. */
export function withStoredAudio(
  rows: readonly VolumeListItemModel[],
  accent: PlayLang,
  offline: boolean,
  stored: StoredAudio,
): Promise<VolumeListItemModel[]> {
  return Promise.all(
    rows.map(async (row) => {
      const url = rowAudio(row, accent);
      const local = url === null ? null : await stored(row.id, url).catch(() => null);
      if (local !== null) return { ...row, audio_url: local, audio_url_en: local };
      return offline ? { ...row, audio_url: '', audio_url_en: '' } : row;
    }),
  );
}

/**
 * The listen list in `accent`. `fresh`: the server's answer only (after a removal the list on screen is newer than
 * any stored one). Rejects when there is no list to show.
 */
export async function openListenList(
  accent: PlayLang,
  signal: AbortSignal,
  { fresh = false }: { fresh?: boolean } = {},
): Promise<OpenedListenList> {
  const reply = fresh
    ? { value: await listenApi.getList({ signal }), stored: false }
    : await getListenListOrStored({ signal });
  const lessons = await withStoredAudio(reply.value, accent, reply.stored, (id, url) => downloads.storedAudio(id, url));
  signal.throwIfAborted();
  return { lessons, stored: reply.stored };
}
