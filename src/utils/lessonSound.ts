// A lesson's timed lines and its sound as the learner's accent has them now, for the practice that plays lines of
// it on the one player (dictation, the kept lines): the server's details, else the stored copy; the stored files,
// else the stream.
import * as lessonApi from '../api/lesson';
import type { LessonDetailInfoModel } from '../model/lessonDetailModel';
import { type AudioSource, lessonAudioSource } from './audioBg';
import { type ParsedLrc, parseLrc } from './lrc';
import { lessonCopy } from './offline/downloads';
import { PlayLang, Storage } from './storage';

export interface LessonSound {
  info: LessonDetailInfoModel;
  /** The sound's address: the stored file, else the stream. */
  url: string;
  source: AudioSource;
  parsed: ParsedLrc;
}

/** Undefined when the lesson has no sound in this accent; rejects when it cannot be had (offline, not stored). */
export async function readLessonSound(lessonId: number, signal: AbortSignal): Promise<LessonSound | undefined> {
  const { info } = (await lessonApi.getDetailOrStored(lessonId, { signal })).value;
  const american = Storage.playLang === PlayLang.us;
  const copy = await lessonCopy(info, american);
  signal.throwIfAborted();
  const text =
    copy?.subtitle ?? (await lessonApi.getSubtitle(american ? info.audio_lrc : info.audio_lrc_en, { signal }));
  const url = copy?.audio ?? lessonApi.mediaAddress(american ? info.audio_url : info.audio_url_en);
  if (url === null) return undefined;
  return { info, url, source: lessonAudioSource(info.id, info.title, url), parsed: parseLrc(text) };
}
