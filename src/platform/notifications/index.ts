// Picks the notifications adapter for this platform.
import { isNativePlatform } from '../native';
import { nativeNotifications } from './native';
import type { NotificationsAdapter } from './types';
import { webNotifications } from './web';

export type { NotificationPermission, NotificationsAdapter, PlannedNotification } from './types';

/**
 * Chosen once, when this module loads; both adapters are imported either way, and the choice
 * cannot change while the app runs.
 */
export const notifications: NotificationsAdapter = isNativePlatform ? nativeNotifications : webNotifications;
