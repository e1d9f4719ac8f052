// Listen-list endpoints: the learner's list, and putting a lesson on it or taking it off.
import { decodeVolumeList, type VolumeListItemModel } from '../model/volumeListModel';
import { replyKeys, updateStoredReply, withStoredCopy } from '../utils/offline/replies';
import * as client from './client';
import { type Outcome, outcomeOf, type RequestOptions, replyData } from './client';

/** POST /api/user/getListenList: the lessons on the learner's listen list, in the server's order. */
export async function getList(options?: RequestOptions): Promise<VolumeListItemModel[]> {
  const reply = await client.postWithToken('/api/user/getListenList', {}, options);
  return decodeVolumeList(replyData(reply)).list;
}

/** The listen list; its last answer, kept on every fetch, when the server cannot be reached. */
export function getListOrStored(options?: RequestOptions) {
  return withStoredCopy(replyKeys.listen(), () => getList(options), { signal: options?.signal, keep: true });
}

/** POST /api/user/addToListenList. */
export async function add(lessonId: number, options?: RequestOptions): Promise<Outcome> {
  return outcomeOf(await client.postWithToken('/api/user/addToListenList', { lesson_id: lessonId }, options));
}

/** POST /api/user/cancelToListenList. An accepted removal leaves the stored list too. */
export async function remove(lessonId: number, options?: RequestOptions): Promise<Outcome> {
  const outcome = outcomeOf(
    await client.postWithToken('/api/user/cancelToListenList', { lesson_id: lessonId }, options),
  );
  if (outcome.accepted)
    await updateStoredReply<VolumeListItemModel[]>(replyKeys.listen(), (rows) =>
      rows.filter((row) => row.id !== lessonId),
    );
  return outcome;
}
