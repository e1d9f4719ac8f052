// The lesson screen's offline mark: shown while the details are the stored copy. It reads "离线" when the lesson's
// files are on the device in the learner's accent, and "未下载" otherwise (the other accent only, a lesson whose
// download failed, or one whose file the system cleared as it opened), said once in a toast too, since nothing on
// the screen will play.
import { useEffect, useRef, useState } from 'react';
import { OfflineMark } from '../../component/OfflineMark';
import { ACCENT_NAME } from '../../utils/course/accent';
import { downloads } from '../../utils/offline/downloads';
import { Storage } from '../../utils/storage';
import { Tool } from '../../utils/tool';

export function LessonOfflineMark({ lessonId, stored }: { lessonId: number | undefined; stored: boolean }) {
  const [mark, setMark] = useState<'offline' | 'missing' | undefined>(undefined);
  const told = useRef(false);
  useEffect(() => {
    setMark(undefined);
    told.current = false;
    if (!stored || lessonId === undefined) return;
    let left = false;
    let reading = 0;
    const accent = Storage.playLang;
    const read = () => {
      const turn = ++reading;
      void downloads.storedAccents(lessonId).then((accents) => {
        if (left || turn !== reading) return;
        if (accents.includes(accent)) {
          setMark('offline');
          return;
        }
        setMark('missing');
        if (told.current) return;
        told.current = true;
        const other = accents[0];
        Tool.showToast(other === undefined ? '本课未下载' : `本课未下载（已下载${ACCENT_NAME[other]}版）`);
      });
    };
    read();
    // a stored copy found gone as the lesson opens leaves the index: the mark follows
    const stop = downloads.subscribe(read);
    return () => {
      left = true;
      stop();
    };
  }, [lessonId, stored]);
  return mark === undefined ? null : <OfflineMark notStored={mark === 'missing'} />;
}
