// Local notifications scheduled ahead by the app itself (the daily reminder). Android shows them through the
// system's alarm and notification services, with the app closed and after a reboot; a web page cannot show one
// while it is closed, so the web form schedules nothing and says so.

/** One notification to show at a time of its own. */
export interface PlannedNotification {
  /** A small positive integer, the app's own name for it (a later schedule of the same id replaces it). */
  id: number;
  title: string;
  body: string;
  /** When it is shown (ms). */
  at: number;
  /** Handed back on a tap. */
  extra: Record<string, string | number>;
}

export type NotificationPermission = 'granted' | 'denied' | 'prompt';

export interface NotificationsAdapter {
  /** Whether notifications can come with the app closed here (Android yes, the web no). */
  readonly canScheduleAhead: boolean;
  /** Where the permission stands, without asking. */
  permission(): Promise<NotificationPermission>;
  /** Asks the learner (the system's dialog where it has one); resolves with the answer. */
  requestPermission(): Promise<NotificationPermission>;
  /** Replaces every notification this app had scheduled with `list`. */
  replaceAll(list: readonly PlannedNotification[]): Promise<void>;
  /** `listener` hears the extra of a notification the learner tapped; the returned function stops it. */
  onTap(listener: (extra: Record<string, unknown>) => void): () => void;
}
