// The web: nothing can be shown with the page closed, so nothing is scheduled and nothing asked.
import type { NotificationsAdapter } from './types';

export const webNotifications = {
  canScheduleAhead: false,
  permission: async () => 'denied',
  requestPermission: async () => 'denied',
  replaceAll: async () => undefined,
  onTap: () => () => undefined,
} satisfies NotificationsAdapter;
