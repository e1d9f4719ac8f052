// Course endpoints: a volume's lessons, one lesson's details and subtitle text, a lesson's words.
import { decodeLessonDetail, type LessonDetailModel } from '../model/lessonDetailModel';
import { decodeVolumeList, type VolumeListItemModel } from '../model/volumeListModel';
import { decodeWordList, type WordListItemModel } from '../model/wordListModel';
import { resolveApiAddress } from '../utils/apiClient';
import * as client from './client';
import { type RequestOptions, replyData } from './client';

/** POST /api/lesson/getLessonList: the volume's lessons in the server's order. */
export async function getLessonList(volume: number, options?: RequestOptions): Promise<VolumeListItemModel[]> {
  const reply = await client.postWithToken('/api/lesson/getLessonList', { volume }, options);
  return decodeVolumeList(replyData(reply)).list;
}

/** POST /api/lesson/getDetail: the lesson's details and whether it is on the learner's listen list. */
export async function getDetail(id: number, options?: RequestOptions): Promise<LessonDetailModel> {
  const reply = await client.postWithToken('/api/lesson/getDetail', { id }, options);
  return decodeLessonDetail(replyData(reply));
}

/** POST /api/lesson/getWordList: the words of one lesson of a volume. */
export async function getWordList(
  volume: number,
  lessonNum: number,
  options?: RequestOptions,
): Promise<WordListItemModel[]> {
  const reply = await client.postWithToken('/api/lesson/getWordList', { volume, lesson_num: lessonNum }, options);
  return decodeWordList(replyData(reply)).list;
}

/** GET of a subtitle file: its text. A reply labelled JSON arrives decoded and is no subtitle text: it throws. */
export async function getSubtitle(address: string, options?: RequestOptions): Promise<string> {
  const text = await client.get(address, options);
  if (typeof text !== 'string') throw new TypeError('subtitle reply is not text');
  return text;
}

/**
 * A media address from a reply as an absolute URL the player can load: a relative one resolves against the API
 * base; a blank or unparseable one gives null.
 */
export function mediaAddress(address: string | null): string | null {
  const text = address?.trim();
  if (!text) return null;
  try {
    return resolveApiAddress(text);
  } catch {
    return null;
  }
}
