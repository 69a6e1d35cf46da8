import { Capacitor } from '@capacitor/core';

/** The platform's notification permission, as the notification list asks for it. */
export interface NotificationPermission {
  /** "granted", "denied", "unknown" or another platform status. */
  status(): Promise<string>;
  request(): Promise<string>;
}

function webStatus(): string {
  if (typeof Notification === 'undefined') return 'unknown';
  // the browser's "default" means never asked: neither allowed nor refused yet
  return Notification.permission;
}

export const notificationPermission: NotificationPermission = {
  async status() {
    if (!Capacitor.isNativePlatform()) return webStatus();
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    const s = (await LocalNotifications.checkPermissions()).display;
    return s === 'prompt' || s === 'prompt-with-rationale' ? 'unknown' : s;
  },
  async request() {
    if (!Capacitor.isNativePlatform()) {
      if (typeof Notification === 'undefined') return 'unknown';
      return Notification.requestPermission();
    }
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    return (await LocalNotifications.requestPermissions()).display;
  },
};
