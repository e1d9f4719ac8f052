// A lesson's timed lines and its sound as the learner's accent has them now, for the practice that plays lines of
// it on the one player (dictation, the kept lines): one reading of the lesson as this device can have it.
import type { LessonDetailInfoModel } from '../model/lessonDetailModel';
import { type AudioSource, lessonAudioSource } from './audioBg';
import { openLesson } from './course/lesson';
import { type ParsedLrc, parseLrc } from './lrc';
import { Storage } from './storage';

export interface LessonSound {
  info: LessonDetailInfoModel;
  /** The sound's address: the stored file, else the stream. */
  url: string;
  source: AudioSource;
  parsed: ParsedLrc;
}

/** Undefined when the lesson has no sound in this accent; rejects when it cannot be had (offline, not stored). */
export async function readLessonSound(lessonId: number, signal: AbortSignal): Promise<LessonSound | undefined> {
  const lesson = await openLesson(lessonId, Storage.playLang, signal);
  const { info } = lesson.detail;
  if (lesson.audio === null) return undefined;
  return {
    info,
    url: lesson.audio,
    source: lessonAudioSource(info.id, info.title, lesson.audio),
    parsed: parseLrc(lesson.subtitle),
  };
}
