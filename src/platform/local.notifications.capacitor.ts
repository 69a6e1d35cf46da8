import { Capacitor } from '@capacitor/core';
import { LocalNotifications, type PermissionStatus } from '@capacitor/local-notifications';
import {
  CODE_ACTION_TYPE,
  COPY_CODE_ACTION,
  NEW_MAIL_NOTIFICATION_ID,
  NOTIFICATION_CHANNEL,
  NOTIFICATION_ICON,
  NOTIFICATION_ID,
  type LocalNotificationService,
  type NewMailNotice,
  type NotificationPermissionStatus,
  type NotificationTapHandler,
} from './local.notifications';
import type { Clock, TimerHandle, Timers } from './clock';
import { systemClock, systemTimers } from './clock.system';

/** Longest delay one browser timer can hold (about 24.8 days); later moments are reached in steps. */
const MAX_TIMER_MS = 2 ** 31 - 1;

export function permissionOf(status: PermissionStatus | undefined): NotificationPermissionStatus {
  if (!status) return 'unknown';
  if (status.display === 'granted') return 'granted';
  // "prompt": not asked yet, so nothing can be shown.
  return 'denied';
}

/** Capacitor's local notifications; in a browser they are the Notification API's. */
/**
 * What every notification of ours carries: the channel, the icon, closing on a tap, and high
 * priority on Android (heads-up), presented while the app is open on iOS.
 */
function ours(id: number, title: string, body: string, payload: string) {
  return {
    id,
    title,
    body,
    channelId: NOTIFICATION_CHANNEL.id,
    smallIcon: NOTIFICATION_ICON,
    autoCancel: true,
    foreground: true,
    extra: { payload },
  };
}

export class CapacitorLocalNotifications implements LocalNotificationService {
  private readonly platform = Capacitor.getPlatform();
  private initialized = false;
  /** Browser timers of the scheduled notifications, by id. */
  private readonly webPending = new Map<number, TimerHandle>();

  constructor(
    private readonly clock: Clock = systemClock,
    private readonly timers: Timers = systemTimers,
  ) {}

  async initialize(onSelect: NotificationTapHandler): Promise<void> {
    if (this.initialized) return;
    if (this.platform === 'android') await LocalNotifications.createChannel({ ...NOTIFICATION_CHANNEL });
    if (this.platform === 'ios') await LocalNotifications.requestPermissions();
    await LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      // A browser notification's click does not bring the page forward by itself.
      if (this.platform === 'web' && typeof window !== 'undefined') window.focus();
      const payload: unknown = (action.notification.extra as { payload?: unknown } | undefined)?.payload;
      onSelect(typeof payload === 'string' ? payload : undefined, action.notification.id, action.actionId);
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
          ...ours(NOTIFICATION_ID, title, body, payload),
          // Shown now: an exact alarm would send the user to the alarm settings first.
          isExactNotification: false,
        },
      ],
    });
  }

  async schedule(at: Date, title: string, body: string, id: number): Promise<void> {
    if (this.platform === 'web') return this.scheduleInPage(at, title, body, id);
    // exact only where the user already allows it: asking would open the system settings each time
    const exact =
      this.platform === 'android'
        ? (await LocalNotifications.checkExactNotificationSetting().catch(() => undefined))?.exact_alarm ===
          'granted'
        : true;
    await LocalNotifications.cancel({ notifications: [{ id }] });
    await LocalNotifications.schedule({
      notifications: [
        {
          ...ours(id, title, body, ''),
          schedule: { at, allowWhileIdle: true },
          isExactNotification: exact,
        },
      ],
    });
  }

  async showNewMail(notice: NewMailNotice): Promise<void> {
    const { title, body, payload, copyLabel } = notice;
    if (this.platform === 'web') {
      if ((await this.permissionStatus()) !== 'granted') return;
      await LocalNotifications.schedule({
        notifications: [{ id: NEW_MAIL_NOTIFICATION_ID, title, body, extra: { payload } }],
      });
      return;
    }
    if (copyLabel !== undefined) {
      // registered with each notice: the label follows the interface language. On iOS the action
      // runs without bringing the app forward; on Android the plugin's actions start the app's
      // activity, so there the app comes to the front for the copy.
      await LocalNotifications.registerActionTypes({
        types: [
          { id: CODE_ACTION_TYPE, actions: [{ id: COPY_CODE_ACTION, title: copyLabel, foreground: false }] },
        ],
      });
    }
    await LocalNotifications.schedule({
      notifications: [
        {
          ...ours(NEW_MAIL_NOTIFICATION_ID, title, body, payload),
          ...(copyLabel !== undefined && { actionTypeId: CODE_ACTION_TYPE }),
          isExactNotification: false,
        },
      ],
    });
  }

  async cancel(id: number): Promise<void> {
    if (this.platform === 'web') {
      this.clearInPage(id);
    } else {
      await LocalNotifications.cancel({ notifications: [{ id }] });
    }
    await LocalNotifications.removeDeliveredNotificationsById({ ids: [id] }).catch(() => undefined);
  }

  /**
   * The web plugin holds a scheduled notification in one timer, which fires at once for a moment
   * more than 24.8 days ahead; this page waits in steps and hands the notification over when due.
   */
  private async scheduleInPage(at: Date, title: string, body: string, id: number): Promise<void> {
    this.clearInPage(id);
    const wait = () => {
      const left = at.getTime() - this.clock.now().getTime();
      if (left > 0) {
        this.webPending.set(id, this.timers.setTimeout(wait, Math.min(left, MAX_TIMER_MS)));
        return;
      }
      this.webPending.delete(id);
      void this.showInPage(title, body, id);
    };
    wait();
  }

  private clearInPage(id: number): void {
    const pending = this.webPending.get(id);
    if (pending) this.timers.clearTimeout(pending);
    this.webPending.delete(id);
  }

  private async showInPage(title: string, body: string, id: number): Promise<void> {
    // permission is asked of the user elsewhere; without it the moment passes silently
    if ((await this.permissionStatus()) !== 'granted') return;
    await LocalNotifications.schedule({ notifications: [{ id, title, body, extra: { payload: '' } }] }).catch(
      () => undefined,
    );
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
