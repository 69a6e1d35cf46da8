import type {
  LocalNotificationService,
  NewMailNotice,
  NotificationPermissionStatus,
  NotificationTapHandler,
} from './local.notifications';

/**
 * Local notifications whose code (the plugin and its browser half) is loaded at the first call
 * that needs it. In a browser (`pageOnly`) every notification lives in the page that showed it,
 * with that code: until it is loaded none can be pending, shown or tapped, so the tap handler is
 * kept and handed over as the code arrives, and a cancel has nothing to withdraw. That keeps the
 * start-up sequence's set-up and the reminder's first cancel out of what the first screen waits
 * for. Elsewhere the system holds notifications across runs, and every call waits for the code.
 * A load that fails is tried again at the next call.
 */
export class DeferredLocalNotifications implements LocalNotificationService {
  private code: Promise<LocalNotificationService> | undefined;
  /** The tap handler kept in a browser until the code is there, and its hand-over. */
  private onSelect: NotificationTapHandler | undefined;
  private handedOver: Promise<void> | undefined;

  constructor(
    private readonly load: () => Promise<LocalNotificationService>,
    private readonly pageOnly: boolean,
  ) {}

  private async service(): Promise<LocalNotificationService> {
    const code = (this.code ??= this.load());
    let service: LocalNotificationService;
    try {
      service = await code;
    } catch (e) {
      if (this.code === code) this.code = undefined;
      throw e;
    }
    // a browser's set-up only adds the tap listener, which cannot fail
    if (this.onSelect) await (this.handedOver ??= service.initialize(this.onSelect).catch(() => undefined));
    return service;
  }

  async initialize(onSelect: NotificationTapHandler): Promise<void> {
    if (this.pageOnly && !this.code) {
      // as the platform's: the first handler stays
      this.onSelect ??= onSelect;
      return;
    }
    await (await this.service()).initialize(onSelect);
  }

  async show(title: string, body: string, payload: string): Promise<void> {
    await (await this.service()).show(title, body, payload);
  }

  async schedule(at: Date, title: string, body: string, id: number): Promise<void> {
    await (await this.service()).schedule(at, title, body, id);
  }

  async showNewMail(notice: NewMailNotice): Promise<void> {
    await (await this.service()).showNewMail(notice);
  }

  async cancel(id: number): Promise<void> {
    if (this.pageOnly && !this.code) return;
    await (await this.service()).cancel(id);
  }

  async permissionStatus(): Promise<NotificationPermissionStatus> {
    try {
      return await (await this.service()).permissionStatus();
    } catch {
      return 'unknown';
    }
  }

  async requestPermission(): Promise<NotificationPermissionStatus> {
    try {
      return await (await this.service()).requestPermission();
    } catch {
      return 'unknown';
    }
  }
}
