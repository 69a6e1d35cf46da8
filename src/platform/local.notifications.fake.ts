import {
  NOTIFICATION_ID,
  type LocalNotificationService,
  type NotificationPermissionStatus,
} from './local.notifications';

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
