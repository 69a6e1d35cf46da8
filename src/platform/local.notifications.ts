import type { Channel } from '@capacitor/local-notifications';

/**
 * Whether notifications may be shown: "denied" also while the user was never asked (nothing can be
 * shown yet), "unknown" where the platform cannot tell or has no notifications.
 */
export type NotificationPermissionStatus = 'granted' | 'denied' | 'unknown';

/** The Android channel every local notification is posted on. */
export const NOTIFICATION_CHANNEL: Readonly<Channel> = Object.freeze({
  id: '1',
  name: 'Notifications',
  description: 'LumvaroPost Notifications',
  importance: 5, // maximum
  visibility: 1, // public, the platform's default
  vibration: true, // the platform's default pattern
});

/** Drawable resource of the small icon. */
export const NOTIFICATION_ICON = 'app_icon';

/** Every news notification has this id, so a new one replaces the one shown before. */
export const NOTIFICATION_ID = 0;

/** The reminder before the mailbox ends: one at a time, replaced when it moves. */
export const REMINDER_NOTIFICATION_ID = 1;

/** New mail found while the app was in the background. */
export const NEW_MAIL_NOTIFICATION_ID = 2;

/** The action of the new-mail notice that copies the mail's code. */
export const COPY_CODE_ACTION = 'copy-code';

/** The set of actions a notice with a code offers (Android, iOS). */
export const CODE_ACTION_TYPE = 'new-mail-code';

/**
 * Told of a tap on a local notification: its payload, its id, and which of its actions was chosen
 * (`COPY_CODE_ACTION`; undefined or "tap" for the notification itself).
 */
export type NotificationTapHandler = (payload: string | undefined, id: number, actionId?: string) => void;

/** The notice of new mail found while the app is in the background. */
export interface NewMailNotice {
  readonly title: string;
  readonly body: string;
  /** Handed back on a tap. */
  readonly payload: string;
  /** With a code: the label of the action that copies it, where the platform has actions. */
  readonly copyLabel?: string;
}

export interface LocalNotificationService {
  /** Sets up the channel and the tap handler; on iOS also asks for permission (alerts, sounds, badges). */
  initialize(onSelect: NotificationTapHandler): Promise<void>;
  /** Shows (or replaces) the news notification; `payload` is handed back on a tap. */
  show(title: string, body: string, payload: string): Promise<void>;
  /**
   * Shows a notification with `id` at `at` (replacing one pending or shown under that id). In a
   * browser it is kept only while the page is open, and it is shown only if notifications are
   * allowed when its moment comes.
   */
  schedule(at: Date, title: string, body: string, id: number): Promise<void>;
  /**
   * Shows (or replaces) the new-mail notice now, under `NEW_MAIL_NOTIFICATION_ID`. In a browser it
   * is shown only while notifications are allowed, and has no actions.
   */
  showNewMail(notice: NewMailNotice): Promise<void>;
  /** Withdraws the notification `id`, pending or shown. */
  cancel(id: number): Promise<void>;
  permissionStatus(): Promise<NotificationPermissionStatus>;
  requestPermission(): Promise<NotificationPermissionStatus>;
}
