// Android: the local-notifications plugin (patched so that a channel can say it shows no badge). The reminders are
// alarms the system keeps (the plugin's boot receiver puts them back after a restart), inexact on purpose: a
// reminder a few minutes late is fine, and an exact one would send the learner to the "Alarms & reminders"
// settings first.
import { LocalNotifications } from '@capacitor/local-notifications';
import type { NotificationPermission, NotificationsAdapter, PlannedNotification } from './types';

/** The reminder's own channel; a notification channel's settings are fixed once created. */
const CHANNEL = { id: 'daily_reminder', name: '每日提醒', description: '单词待复习或学习目标未完成时的每日提醒' };

let channelReady: Promise<void> | undefined;

function readyChannel(): Promise<void> {
  channelReady ??= LocalNotifications.createChannel({
    ...CHANNEL,
    importance: 3,
    visibility: 1,
    vibration: false,
    // read by the patched plugin: the app shows no badge on its icon
    showBadge: false,
  } as Parameters<typeof LocalNotifications.createChannel>[0]).catch((error: unknown) => {
    channelReady = undefined;
    throw error;
  });
  return channelReady;
}

const asPermission = (state: string): NotificationPermission =>
  state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';

export const nativeNotifications = {
  canScheduleAhead: true,
  async permission() {
    return asPermission((await LocalNotifications.checkPermissions()).display);
  },
  async requestPermission() {
    return asPermission((await LocalNotifications.requestPermissions()).display);
  },
  async replaceAll(list: readonly PlannedNotification[]) {
    const pending = await LocalNotifications.getPending();
    if (pending.notifications.length > 0)
      await LocalNotifications.cancel({ notifications: pending.notifications.map(({ id }) => ({ id })) });
    if (list.length === 0) return;
    await readyChannel();
    await LocalNotifications.schedule({
      notifications: list.map((planned) => ({
        id: planned.id,
        title: planned.title,
        body: planned.body,
        channelId: CHANNEL.id,
        extra: planned.extra,
        autoCancel: true,
        isExactNotification: false,
        schedule: { at: new Date(planned.at), allowWhileIdle: true },
      })),
    });
  },
  onTap(listener: (extra: Record<string, unknown>) => void) {
    const handle = LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const extra: unknown = action.notification.extra;
      listener(typeof extra === 'object' && extra !== null ? (extra as Record<string, unknown>) : {});
    });
    return () => void handle.then((h) => h.remove());
  },
} satisfies NotificationsAdapter;
