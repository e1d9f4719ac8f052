// "收藏本句" on the lesson screen: keeps the line being spoken (or last tapped) for "我的收藏"; on a kept line it
// reads "已收藏", and a tap takes the line out again.
import { star, starOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { Icon } from '../../component/Icon';
import { appSettings } from '../../utils/appSettings';
import { keptLines } from '../../utils/study/kept';
import { Tool } from '../../utils/tool';
import './keepLine.css';

export interface KeepLineProps {
  lesson: { lessonId: number; lessonNum: number; volume: number; title: string } | undefined;
  /** The current line's place, or -1 before there is one. */
  line: number;
  en: string | undefined;
  cn: string | undefined;
}

export function KeepLineButton({ lesson, line, en, cn }: KeepLineProps) {
  const lessonId = lesson?.lessonId;
  /** Whether the line shown is kept, with the line it was read for, so that a late answer for another line is not shown. */
  const [kept, setKept] = useState<{ key: string; kept: boolean } | undefined>(undefined);
  const key = `${lessonId}:${line}`;

  useEffect(() => {
    if (lessonId === undefined || line < 0) return;
    let current = true;
    keptLines.isKept(lessonId, line).then(
      (value) => {
        if (current) setKept({ key: `${lessonId}:${line}`, kept: value });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [lessonId, line]);

  // the lesson a tapped reminder opens when no word is due
  const lessonNum = lesson?.lessonNum;
  const volume = lesson?.volume;
  useEffect(() => {
    if (lessonId === undefined || lessonNum === undefined || volume === undefined) return;
    appSettings.set('lastLesson', { lessonId, lessonNum, volume }).catch(() => undefined);
  }, [lessonId, lessonNum, volume]);

  const isKept = kept?.key === key && kept.kept;
  const usable = lesson !== undefined && line >= 0 && en !== undefined;

  const toggle = () => {
    if (!usable) return;
    const change = isKept ? keptLines.remove(key) : keptLines.keep({ ...lesson, line, en, cn: cn ?? '' });
    change.then(
      () => {
        setKept({ key, kept: !isKept });
        Tool.showToast(isKept ? '已取消收藏' : '已收藏');
      },
      () => Tool.showToast('无法保存：设备存储不可用'),
    );
  };

  return (
    <button
      type="button"
      className={`keep-line${isKept ? ' kept' : ''}`}
      aria-pressed={isKept}
      disabled={!usable}
      onClick={toggle}
    >
      <span className="keep-line-pill">
        <Icon icon={isKept ? star : starOutline} />
        <span>{isKept ? '已收藏' : '收藏本句'}</span>
      </span>
    </button>
  );
}
