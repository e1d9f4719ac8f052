// Listen-list endpoints: the learner's list, and putting a lesson on it or taking it off.
import { decodeVolumeList, type VolumeListItemModel } from '../model/volumeListModel';
import * as client from './client';
import { type Outcome, outcomeOf, type RequestOptions, replyData } from './client';

/** POST /api/user/getListenList: the lessons on the learner's listen list, in the server's order. */
export async function getList(options?: RequestOptions): Promise<VolumeListItemModel[]> {
  const reply = await client.postWithToken('/api/user/getListenList', {}, options);
  return decodeVolumeList(replyData(reply)).list;
}

/** POST /api/user/addToListenList. */
export async function add(lessonId: number, options?: RequestOptions): Promise<Outcome> {
  return outcomeOf(await client.postWithToken('/api/user/addToListenList', { lesson_id: lessonId }, options));
}

/** POST /api/user/cancelToListenList. */
export async function remove(lessonId: number, options?: RequestOptions): Promise<Outcome> {
  return outcomeOf(await client.postWithToken('/api/user/cancelToListenList', { lesson_id: lessonId }, options));
}
