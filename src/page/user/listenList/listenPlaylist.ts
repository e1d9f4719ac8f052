// The listen list's pure parts: a row's label, the playlist built from the lessons, and the order handed over.
import type { VolumeListItemModel } from '../../../model/volumeListModel';
import { type AudioSource, lessonAudioSource } from '../../../utils/audioBg';
import { rowAudio } from '../../../utils/course/files';
import { shuffle } from '../../../utils/shuffle';
import { type PlayLang, Playorder } from '../../../utils/storage';

const NUMERALS: Record<number, string> = { 1: '一', 2: '二', 3: '三', 4: '四' };

/** 一 to 四 for volumes 1 to 4; a missing or unknown volume reads 一. */
export function volumeNumeral(volume: number | null): string {
  return (volume !== null && NUMERALS[volume]) || '一';
}

/** Volume 2, lesson 15 → "二：15". */
export function lessonLabel(lesson: Pick<VolumeListItemModel, 'volume' | 'lesson_num'>): string {
  return `${volumeNumeral(lesson.volume)}：${lesson.lesson_num}`;
}

/**
 * The lesson's audio for the accent; without one it falls back to the other accent's recording, and without
 * either it yields null (the lesson is then left out of the playlist, the rest still plays).
 */
export function lessonUrl(
  lesson: Pick<VolumeListItemModel, 'audio_url' | 'audio_url_en'>,
  lang: PlayLang,
): string | null {
  return rowAudio(lesson, lang);
}

/** One source per playable lesson, in list order. */
export function buildPlaylist(lessons: readonly VolumeListItemModel[], lang: PlayLang): AudioSource[] {
  const playlist: AudioSource[] = [];
  for (const lesson of lessons) {
    const url = lessonUrl(lesson, lang);
    if (url !== null) playlist.push(lessonAudioSource(lesson.id, lesson.title, url));
  }
  return playlist;
}

/** The copy handed to the player: list order for `sequence`, a fresh uniform shuffle for `shuffle`. */
export function orderedPlaylist(playlist: readonly AudioSource[], order: Playorder): AudioSource[] {
  return order === Playorder.sequence ? playlist.slice() : shuffle(playlist);
}

/** `order` turned round to begin with the lesson `lessonId` (same cycle, other start); null when it is not in it. */
export function startingWith(order: readonly AudioSource[], lessonId: number): AudioSource[] | null {
  const at = order.findIndex((source) => source.item.id === String(lessonId));
  return at < 0 ? null : [...order.slice(at), ...order.slice(0, at)];
}
