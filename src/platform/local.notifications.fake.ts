import {
  NEW_MAIL_NOTIFICATION_ID,
  NOTIFICATION_ID,
  type NewMailNotice,
  type LocalNotificationService,
  type NotificationPermissionStatus,
  type NotificationTapHandler,
} from './local.notifications';

/** In-memory double: records what was shown and lets a test tap it. */
export class FakeLocalNotifications implements LocalNotificationService {
  permission: NotificationPermissionStatus = 'granted';
  /** What a permission request answers. */
  answer: NotificationPermissionStatus = 'granted';
  readonly shown: { id: number; title: string; body: string; payload: string }[] = [];
  /** New-mail notices shown, oldest first. */
  readonly newMail: NewMailNotice[] = [];
  /** Pending scheduled notifications by id. */
  readonly scheduled = new Map<number, { at: Date; title: string; body: string }>();
  initializeCalls = 0;
  permissionRequests = 0;
  failInitialize = false;
  private onSelect: NotificationTapHandler | null = null;

  async initialize(onSelect: NotificationTapHandler): Promise<void> {
    this.initializeCalls++;
    if (this.failInitialize) throw new Error('notifications unavailable');
    this.onSelect = onSelect;
  }

  async show(title: string, body: string, payload: string): Promise<void> {
    this.shown.push({ id: NOTIFICATION_ID, title, body, payload });
  }

  async schedule(at: Date, title: string, body: string, id: number): Promise<void> {
    this.scheduled.set(id, { at, title, body });
  }

  async showNewMail(notice: NewMailNotice): Promise<void> {
    this.newMail.push(notice);
  }

  async cancel(id: number): Promise<void> {
    this.scheduled.delete(id);
  }

  async permissionStatus(): Promise<NotificationPermissionStatus> {
    return this.permission;
  }

  async requestPermission(): Promise<NotificationPermissionStatus> {
    this.permissionRequests++;
    this.permission = this.answer;
    return this.permission;
  }

  /**
   * The user taps the last news notification shown, or the notification `id` (the last new-mail
   * notice for its id), or the action `actionId` of it.
   */
  tap(id: number = NOTIFICATION_ID, actionId?: string): void {
    const last =
      id === NOTIFICATION_ID
        ? this.shown.at(-1)?.payload
        : id === NEW_MAIL_NOTIFICATION_ID
          ? (this.newMail.at(-1)?.payload ?? '')
          : '';
    this.onSelect?.(last, id, actionId);
  }
}
