// A lesson as this device can have it, in one call: its details (the server's, else the copy a download stored),
// then its lines and sound in the accent asked for (the stored files of a downloaded lesson while the details name
// the files that were stored, else the subtitle text fetched and the sound streamed).

import { getSubtitle } from '../../api/lesson';
import type { LessonDetailInfoModel, LessonDetailModel } from '../../model/lessonDetailModel';
import { downloads, type LessonCopy } from '../offline/downloads';
import type { PlayLang } from '../storage';
import { lessonFiles } from './files';
import { getDetailOrStored } from './reads';
import type { Sourced } from './replies';

/** A lesson's lines and sound in one accent. */
export interface LessonMedia {
  /** The subtitle text. */
  subtitle: string;
  /** The sound's address for the player; null where the details name none (the lesson has nothing to play). */
  audio: string | null;
  /** The lines and the sound are the stored files. */
  onDevice: boolean;
}

export interface OpenedLesson extends LessonMedia {
  detail: LessonDetailModel;
  /** The details are the stored copy: the server could not be reached. */
  stored: boolean;
  accent: PlayLang;
}

/** Where a lesson's parts come from. */
export interface LessonSources {
  details(id: number, signal: AbortSignal): Promise<Sourced<LessonDetailModel>>;
  /** The stored copy in `accent`, or null; `online`: the details are the server's, so the copy may be checked. */
  copy(info: LessonDetailInfoModel, accent: PlayLang, online: boolean, signal: AbortSignal): Promise<LessonCopy | null>;
  subtitle(address: string, signal: AbortSignal): Promise<string>;
}

export function createLessons(sources: LessonSources) {
  /** The stored files, else the stream. */
  async function lessonMedia(
    info: LessonDetailInfoModel,
    accent: PlayLang,
    online: boolean,
    signal: AbortSignal,
  ): Promise<LessonMedia> {
    const copy = await sources.copy(info, accent, online, signal);
    signal.throwIfAborted();
    if (copy !== null) return { subtitle: copy.subtitle, audio: copy.audio, onDevice: true };
    const files = lessonFiles(info, accent);
    const subtitle = await sources.subtitle(files.subtitle, signal);
    return { subtitle, audio: files.audio, onDevice: false };
  }

  /**
   * The lesson `id` in `accent`. `onDetail` hears the details as soon as they are in, before the lines and the sound
   * (the screen draws its title meanwhile). Rejects when the details cannot be had (no reply and no stored copy), or
   * after `onDetail` when the lines cannot; with the signal's reason once it aborts.
   */
  async function openLesson(
    id: number,
    accent: PlayLang,
    signal: AbortSignal,
    onDetail?: (detail: LessonDetailModel, stored: boolean) => void,
  ): Promise<OpenedLesson> {
    const { value: detail, stored } = await sources.details(id, signal);
    signal.throwIfAborted();
    onDetail?.(detail, stored);
    const media = await lessonMedia(detail.info, accent, !stored, signal);
    return { detail, stored, accent, ...media };
  }

  return { openLesson, lessonMedia };
}

export const { openLesson, lessonMedia } = createLessons({
  details: (id, signal) => getDetailOrStored(id, { signal }),
  copy: (info, accent, online, signal) => downloads.lessonCopy(info, accent, online, signal),
  subtitle: (address, signal) => getSubtitle(address, { signal }),
});
