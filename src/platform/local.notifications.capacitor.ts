import { Capacitor } from '@capacitor/core';
import { LocalNotifications, type PermissionStatus } from '@capacitor/local-notifications';
import {
  NOTIFICATION_CHANNEL,
  NOTIFICATION_ICON,
  NOTIFICATION_ID,
  type LocalNotificationService,
  type NotificationPermissionStatus,
} from './local.notifications';

export function permissionOf(status: PermissionStatus | undefined): NotificationPermissionStatus {
  if (!status) return 'unknown';
  if (status.display === 'granted') return 'granted';
  // "prompt": not asked yet, so nothing can be shown.
  return 'denied';
}

/** Capacitor's local notifications; in a browser they are the Notification API's. */
export class CapacitorLocalNotifications implements LocalNotificationService {
  private readonly platform = Capacitor.getPlatform();
  private initialized = false;

  async initialize(onSelect: (payload: string | undefined) => void): Promise<void> {
    if (this.initialized) return;
    if (this.platform === 'android') await LocalNotifications.createChannel({ ...NOTIFICATION_CHANNEL });
    if (this.platform === 'ios') await LocalNotifications.requestPermissions();
    await LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      // A browser notification's click does not bring the page forward by itself.
      if (this.platform === 'web' && typeof window !== 'undefined') window.focus();
      const payload: unknown = (action.notification.extra as { payload?: unknown } | undefined)?.payload;
      onSelect(typeof payload === 'string' ? payload : undefined);
    });
    this.initialized = true;
  }

  async show(title: string, body: string, payload: string): Promise<void> {
    if (this.platform === 'web' && (await this.permissionStatus()) !== 'granted') {
      throw new Error('Notifications are not allowed in this browser');
    }
    await LocalNotifications.schedule({
      notifications: [
        {
          id: NOTIFICATION_ID,
          title,
          body,
          channelId: NOTIFICATION_CHANNEL.id,
          smallIcon: NOTIFICATION_ICON,
          autoCancel: true,
          // High priority on Android (heads-up), presented while the app is open on iOS.
          foreground: true,
          // Shown now: an exact alarm would send the user to the alarm settings first.
          isExactNotification: false,
          extra: { payload },
        },
      ],
    });
  }

  async permissionStatus(): Promise<NotificationPermissionStatus> {
    try {
      return permissionOf(await LocalNotifications.checkPermissions());
    } catch {
      return 'unknown';
    }
  }

  async requestPermission(): Promise<NotificationPermissionStatus> {
    try {
      return permissionOf(await LocalNotifications.requestPermissions());
    } catch {
      return 'unknown';
    }
  }
}
