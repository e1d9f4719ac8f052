// A stand-in for tests: keeps what was scheduled, answers the permission as told, and lets a test tap.
import type { NotificationPermission, NotificationsAdapter, PlannedNotification } from './types';

export function createFakeNotifications(answer: NotificationPermission = 'granted') {
  // Starts at 'prompt' whatever `answer` is: the given answer shows only once requestPermission
  // has run, so a test can look at the state before asking too.
  let permission: NotificationPermission = 'prompt';
  let scheduled: PlannedNotification[] = [];
  const listeners = new Set<(extra: Record<string, unknown>) => void>();
  const adapter = {
    canScheduleAhead: true,
    asked: 0,
    permission: async () => permission,
    async requestPermission() {
      adapter.asked++;
      permission = answer;
      return permission;
    },
    async replaceAll(list: readonly PlannedNotification[]) {
      // A copy, so a caller that changes its own array later does not change what counts as
      // scheduled.
      scheduled = [...list];
    },
    onTap(listener: (extra: Record<string, unknown>) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // A getter, because replaceAll puts a new array in the variable: a plain property would keep
    // showing the first, empty one.
    get scheduled(): readonly PlannedNotification[] {
      return scheduled;
    },
    tap(extra: Record<string, unknown>) {
      for (const listener of listeners) listener(extra);
    },
  } satisfies NotificationsAdapter & Record<string, unknown>;
  return adapter;
}
