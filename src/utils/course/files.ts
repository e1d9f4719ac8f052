// Which of a lesson's files belong to an accent: the one rule, for the lesson screen, the listen list and the
// downloads alike.
import { mediaAddress } from '../../api/lesson';
import type { LessonDetailInfoModel } from '../../model/lessonDetailModel';
import type { VolumeListItemModel } from '../../model/volumeListModel';
import { PlayLang } from '../storage';
import { otherAccent } from './accent';

/** The fields of a lesson's details and list rows that hold each accent's files. */
const FIELDS = {
  [PlayLang.us]: { audio: 'audio_url', subtitle: 'audio_lrc' },
  [PlayLang.en]: { audio: 'audio_url_en', subtitle: 'audio_lrc_en' },
} as const;

type FileFields = Pick<LessonDetailInfoModel, 'audio_url' | 'audio_url_en' | 'audio_lrc' | 'audio_lrc_en'>;

/** A lesson's files in one accent, as its details name them. */
export interface LessonFiles {
  /** The sound as an absolute address the player can load; null where the details name none that parses. */
  audio: string | null;
  /** The subtitle file's address exactly as the details name it (the key its stored copy is kept under). */
  subtitle: string;
}

/** The accent's files of a lesson: `audio_url`/`audio_lrc` for the American reading, the `_en` ones otherwise. */
export function lessonFiles(info: FileFields, accent: PlayLang): LessonFiles {
  const fields = FIELDS[accent];
  return { audio: mediaAddress(info[fields.audio]), subtitle: info[fields.subtitle] };
}

/**
 * A listen-list row's sound in the accent; a row without one falls back to the other accent's recording (the list
 * still plays the lesson), and without either it is null.
 */
export function rowAudio(row: Pick<VolumeListItemModel, 'audio_url' | 'audio_url_en'>, accent: PlayLang) {
  return mediaAddress(row[FIELDS[accent].audio]) ?? mediaAddress(row[FIELDS[otherAccent(accent)].audio]);
}
