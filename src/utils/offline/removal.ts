// "取消下载", and "删除" on the download page: one accent of a volume goes — its files (those of lessons whose
// download had begun but not ended too), its subtitle copies, its lessons and its index record. The replies both
// accents share (the lesson list, details, words) go with the last accent of the volume.
import type { LessonDetailModel } from '../../model/lessonDetailModel';
import type { OfflineFilesAdapter } from '../../platform/offlineFiles';
import type { PlayLang } from '../storage';
import type { DownloadIndex } from './downloadIndex';
import { filesOf } from './worker';

export async function removeVolumeFiles(
  index: DownloadIndex,
  files: OfflineFilesAdapter,
  volume: number,
  accent: PlayLang,
  /** Another accent of the volume stays on the device. */
  otherKept: boolean,
): Promise<void> {
  const lessons = await index.lessonsOf(volume, accent);
  const list = await index.storedReply<{ id: number; lesson_num: number }[]>(index.replyKeys.lessonList(volume));
  const shared: string[] = [index.replyKeys.lessonList(volume)];
  const own: string[] = [];
  const urls = new Set(lessons.map((lesson) => lesson.audioUrl));
  for (const lesson of lessons) own.push(index.replyKeys.subtitle(lesson.lrcUrl));
  for (const item of list ?? []) {
    const detail = await index.storedReply<LessonDetailModel>(index.replyKeys.detail(item.id));
    if (detail !== undefined) {
      const named = filesOf(detail.info, accent);
      urls.add(named.audioUrl);
      own.push(index.replyKeys.subtitle(named.lrcUrl));
    }
    shared.push(index.replyKeys.detail(item.id), index.replyKeys.words(volume, item.lesson_num));
  }
  for (const url of urls) if (url !== '') await files.remove(url);
  await index.dropReplies(otherKept ? own : [...own, ...shared]);
  await index.dropVolume(
    volume,
    accent,
    lessons.map((lesson) => lesson.lessonId),
  );
}
