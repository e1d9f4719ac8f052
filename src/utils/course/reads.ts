// The course's reads with the stored copy standing in: each is the server's answer, else the copy kept on the
// device (a downloaded volume's replies; the listen list's last answer), marked `stored`.
import type { Outcome, RequestOptions } from '../../api/client';
import * as lessonApi from '../../api/lesson';
import * as listenApi from '../../api/listen';
import type { VolumeListItemModel } from '../../model/volumeListModel';
import { replyKeys, updateStoredReply, withStoredCopy } from './replies';

/** A volume's lessons; the copy stored with its download when the server cannot be reached. */
export function getLessonListOrStored(volume: number, options?: RequestOptions) {
  return withStoredCopy(replyKeys.lessonList(volume), () => lessonApi.getLessonList(volume, options), options);
}

/** A lesson's details; the stored copy of a downloaded lesson when the server cannot be reached. */
export function getDetailOrStored(id: number, options?: RequestOptions) {
  return withStoredCopy(replyKeys.detail(id), () => lessonApi.getDetail(id, options), options);
}

/** A lesson's words; the stored copy of a downloaded lesson when the server cannot be reached. */
export function getWordListOrStored(volume: number, lessonNum: number, options?: RequestOptions) {
  return withStoredCopy(
    replyKeys.words(volume, lessonNum),
    () => lessonApi.getWordList(volume, lessonNum, options),
    options,
  );
}

/** The listen list; its last answer, kept on every fetch, when the server cannot be reached. */
export function getListenListOrStored(options?: RequestOptions) {
  return withStoredCopy(replyKeys.listen(), () => listenApi.getList(options), { signal: options?.signal, keep: true });
}

/** Takes a lesson off the listen list; an accepted removal leaves the stored list too. */
export async function removeFromListenList(lessonId: number, options?: RequestOptions): Promise<Outcome> {
  const outcome = await listenApi.remove(lessonId, options);
  if (outcome.accepted)
    await updateStoredReply<VolumeListItemModel[]>(replyKeys.listen(), (rows) =>
      rows.filter((row) => row.id !== lessonId),
    );
  return outcome;
}
