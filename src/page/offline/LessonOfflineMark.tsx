// The lesson screen's offline mark: shown while the details are the stored copy. It reads "离线" when the lesson's
// files are on the device in the learner's accent, and "未下载" otherwise (the other accent only, or a lesson whose
// download failed), said once in a toast too, since nothing on the screen will play.
import { useEffect, useState } from 'react';
import { OfflineMark } from '../../component/OfflineMark';
import { ACCENT_NAME, accentNow, downloads } from '../../utils/offline/downloads';
import { Tool } from '../../utils/tool';

export function LessonOfflineMark({ lessonId, stored }: { lessonId: number | undefined; stored: boolean }) {
  const [mark, setMark] = useState<'offline' | 'missing' | undefined>(undefined);
  useEffect(() => {
    setMark(undefined);
    if (!stored || lessonId === undefined) return;
    let left = false;
    const accent = accentNow();
    void downloads.storedAccents(lessonId).then((accents) => {
      if (left) return;
      if (accents.includes(accent)) {
        setMark('offline');
        return;
      }
      setMark('missing');
      const other = accents[0];
      Tool.showToast(other === undefined ? '本课未下载' : `本课未下载（已下载${ACCENT_NAME[other]}版）`);
    });
    return () => {
      left = true;
    };
  }, [lessonId, stored]);
  return mark === undefined ? null : <OfflineMark notStored={mark === 'missing'} />;
}
