// LessonDetailModel: everything the lesson player needs about one lesson — decoder and encoder.
import * as v from 'valibot';
import { decode, int, str } from './wire';

/**
 * Checks a lesson reply field by field and writes the typed result back out as a plain object. The
 * lesson's fields sit in a nested schema, so one bad or missing field throws for the lesson as a
 * whole. No field is optional, and `v.object` drops keys it doesn't name.
 */
export const LessonDetailInfoSchema = v.object({
  id: int,
  volume: int,
  title: str,
  lesson_num: int,
  audio_url: str,
  audio_lrc: str,
  audio_url_en: str,
  audio_lrc_en: str,
  vedio_url: str,
});

export const LessonDetailSchema = v.object({ info: LessonDetailInfoSchema, is_listen: int });

export type LessonDetailInfoModel = v.InferOutput<typeof LessonDetailInfoSchema>;
export type LessonDetailModel = v.InferOutput<typeof LessonDetailSchema>;

export const decodeLessonDetail = (data: unknown): LessonDetailModel => decode(LessonDetailSchema, data);

/**
 * Written field by field, which fixes the key order. The loose return type means a field added to
 * the schema but not here would be lost without a type error.
 */
export function encodeLessonDetailInfo(info: LessonDetailInfoModel): Record<string, unknown> {
  return {
    id: info.id,
    volume: info.volume,
    title: info.title,
    lesson_num: info.lesson_num,
    audio_url: info.audio_url,
    audio_lrc: info.audio_lrc,
    audio_url_en: info.audio_url_en,
    audio_lrc_en: info.audio_lrc_en,
    vedio_url: info.vedio_url,
  };
}

export function encodeLessonDetail(model: LessonDetailModel): Record<string, unknown> {
  return { info: encodeLessonDetailInfo(model.info), is_listen: model.is_listen };
}
