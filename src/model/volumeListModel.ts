// VolumeListModel: a list of lessons (a volume's lessons, or the learner's listen list) — decoder and encoder.
import * as v from 'valibot';
import { decode, int, optionalInt, optionalStr, str } from './wire';

/**
 * Decodes a list of lessons and encodes it again, one item at a time. An absent optional field
 * comes out of decoding as null, so the encoder writes the key with null instead of leaving it
 * out. One invalid item makes the whole list throw.
 */
export const VolumeListItemSchema = v.object({
  id: int,
  title: str,
  volume: optionalInt,
  lesson_num: int,
  audio_url: optionalStr,
  audio_url_en: optionalStr,
});

export const VolumeListSchema = v.object({ list: v.array(VolumeListItemSchema) });

export type VolumeListItemModel = v.InferOutput<typeof VolumeListItemSchema>;
export type VolumeListModel = v.InferOutput<typeof VolumeListSchema>;

export const decodeVolumeList = (data: unknown): VolumeListModel => decode(VolumeListSchema, data);

export function encodeVolumeListItem(item: VolumeListItemModel): Record<string, unknown> {
  return {
    id: item.id,
    title: item.title,
    volume: item.volume,
    lesson_num: item.lesson_num,
    audio_url: item.audio_url,
    audio_url_en: item.audio_url_en,
  };
}

/**
 * Items keep their order, and an empty list encodes as an empty array.
 */
export function encodeVolumeList(model: VolumeListModel): Record<string, unknown> {
  return { list: model.list.map(encodeVolumeListItem) };
}
