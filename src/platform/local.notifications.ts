import { Capacitor } from '@capacitor/core';
import { LocalNotifications, type Channel, type PermissionStatus } from '@capacitor/local-notifications';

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

/** In-memory double: records what was shown and lets a test tap it. */
export class FakeLocalNotifications implements LocalNotificationService {
  permission: NotificationPermissionStatus = 'granted';
  /** What a permission request answers. */
  answer: NotificationPermissionStatus = 'granted';
  readonly shown: { id: number; title: string; body: string; payload: string }[] = [];
  initializeCalls = 0;
  permissionRequests = 0;
  failInitialize = false;
  private onSelect: ((payload: string | undefined) => void) | null = null;

  async initialize(onSelect: (payload: string | undefined) => void): Promise<void> {
    this.initializeCalls++;
    if (this.failInitialize) throw new Error('notifications unavailable');
    this.onSelect = onSelect;
  }

  async show(title: string, body: string, payload: string): Promise<void> {
    this.shown.push({ id: NOTIFICATION_ID, title, body, payload });
  }

  async permissionStatus(): Promise<NotificationPermissionStatus> {
    return this.permission;
  }

  async requestPermission(): Promise<NotificationPermissionStatus> {
    this.permissionRequests++;
    this.permission = this.answer;
    return this.permission;
  }

  /** The user taps the last notification shown. */
  tap(): void {
    const last = this.shown.at(-1);
    this.onSelect?.(last?.payload);
  }
}

let service: LocalNotificationService | undefined;

export function getLocalNotifications(): LocalNotificationService {
  service ??= new CapacitorLocalNotifications();
  return service;
}

/** For tests: put a service in place of the platform's. */
export function setLocalNotifications(next: LocalNotificationService): void {
  service = next;
}
