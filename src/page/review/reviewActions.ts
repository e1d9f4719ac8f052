// What the review screens say to the learner after each change of the deck, written once.
import { UngradableCardError } from '../../utils/review/deck';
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

/** How long until a word comes back, as a grade button writes it ("10分钟", "4天"). */
export function formatInterval(ms: number): string {
  const minutes = Math.max(1, Math.round(ms / 60_000));
  if (minutes < 60) return `${minutes}分钟`;
  const hours = Math.round(minutes / 60);
  if (hours < 24) return `${hours}小时`;
  const days = Math.round(minutes / 1440);
  if (days < 30) return `${days}天`;
  const months = Math.round(days / 30);
  if (months < 12) return `${months}个月`;
  return `${Math.round(days / 365)}年`;
}

/**
 * Runs a deck write; a refusal of the device is told with a toast and resolves not ok. A card the scheduler could
 * not take is no storage failure: it resolves not ok and `ungradable`, for the screen to say so itself.
 */
export async function keep<T>(
  write: () => Promise<T>,
): Promise<{ ok: true; value: T } | { ok: false; ungradable: boolean }> {
  try {
    return { ok: true, value: await write() };
  } catch (error) {
    if (error instanceof UngradableCardError) return { ok: false, ungradable: true };
    Tool.showToast(WRITE_FAILED);
    return { ok: false, ungradable: false };
  }
}
