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

/** Every notification has this id, so a new one replaces the one shown before. */
export const NOTIFICATION_ID = 0;

export interface LocalNotificationService {
  /** Sets up the channel and the tap handler; on iOS also asks for permission (alerts, sounds, badges). */
  initialize(onSelect: (payload: string | undefined) => void): Promise<void>;
  /** Shows (or replaces) the notification; `payload` is handed back on a tap. */
  show(title: string, body: string, payload: string): Promise<void>;
  permissionStatus(): Promise<NotificationPermissionStatus>;
  requestPermission(): Promise<NotificationPermissionStatus>;
}
