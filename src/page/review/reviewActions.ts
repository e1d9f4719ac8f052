// What the review screens say to the learner after each change of the deck, written once.
import { Tool } from '../../utils/tool';

/** A write the device refused: nothing of it was kept, and nothing kept before was lost. */
export const WRITE_FAILED = '保存失败：设备存储不可用，这次的改动没有记下';

/** The time of the next due word, as the done screen writes it (local time). */
export function formatDue(ms: number, now: number): string {
  const at = new Date(ms);
  const today = new Date(now);
  const time = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  const sameDay = (a: Date, b: Date) =>
    a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
  if (sameDay(at, today)) return `今天 ${time}`;
  const tomorrow = new Date(today);
  tomorrow.setDate(today.getDate() + 1);
  if (sameDay(at, tomorrow)) return `明天 ${time}`;
  const year = at.getFullYear() === today.getFullYear() ? '' : `${at.getFullYear()}年`;
  return `${year}${at.getMonth() + 1}月${at.getDate()}日 ${time}`;
}

/** Runs a deck write; a refusal is told with a toast and resolves false. */
export async function keep<T>(write: () => Promise<T>): Promise<{ ok: true; value: T } | { ok: false }> {
  try {
    return { ok: true, value: await write() };
  } catch {
    Tool.showToast(WRITE_FAILED);
    return { ok: false };
  }
}
