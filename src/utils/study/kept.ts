// Lines kept for later ("收藏"): one record per lesson and line in the local database, newest first. A line is
// named by its lesson and its place among the subtitle lines, which both accents share, with its texts beside it
// so that the list shows without the server and the line is found again should a subtitle file be redone.
import { type LocalDatabase, localData } from '../../platform/localData';
import type { KeptLineRecord } from '../../platform/localData/types';

export type { KeptLineRecord };

export const keptKey = (lessonId: number, line: number): string => `${lessonId}:${line}`;

export function createKeptLines(open: () => Promise<LocalDatabase>) {
  return {
    async isKept(lessonId: number, line: number): Promise<boolean> {
      const db = await open();
      return (await db.getKey('keptLines', keptKey(lessonId, line))) !== undefined;
    },
    async keep(line: Omit<KeptLineRecord, 'key' | 'keptAt'>, now = Date.now()): Promise<void> {
      const db = await open();
      await db.put('keptLines', { ...line, key: keptKey(line.lessonId, line.line), keptAt: now });
    },
    async remove(key: string): Promise<void> {
      const db = await open();
      await db.delete('keptLines', key);
    },
    /** Every kept line, newest first. */
    async list(): Promise<KeptLineRecord[]> {
      const db = await open();
      return (await db.getAllFromIndex('keptLines', 'byKeptAt')).reverse();
    },
  };
}

export const keptLines = createKeptLines(() => localData.open());

export interface KeptGroup {
  lessonId: number;
  title: string;
  volume: number;
  lessonNum: number;
  lines: KeptLineRecord[];
}

/** Newest first, grouped by lesson: a lesson comes where its newest line does, its lines newest first. */
export function groupByLesson(newestFirst: readonly KeptLineRecord[]): KeptGroup[] {
  const groups = new Map<number, KeptGroup>();
  for (const line of newestFirst) {
    let group = groups.get(line.lessonId);
    if (group === undefined) {
      group = { lessonId: line.lessonId, title: line.title, volume: line.volume, lessonNum: line.lessonNum, lines: [] };
      groups.set(line.lessonId, group);
    }
    group.lines.push(line);
  }
  return [...groups.values()];
}

/**
 * Where a kept line is in a subtitle file as it is now: at its place when the text there is still its text, else
 * where its text is found (the file was redone), else at its place if the file still has one.
 */
export function findLine(enTexts: readonly string[], kept: Pick<KeptLineRecord, 'line' | 'en'>): number {
  const text = kept.en.trim();
  if (enTexts[kept.line]?.trim() === text) return kept.line;
  const found = enTexts.findIndex((line) => line.trim() === text);
  if (found >= 0) return found;
  return kept.line < enTexts.length ? kept.line : -1;
}
