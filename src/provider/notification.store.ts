import { DAY_MS, formatLocalDateTime, parseDateTime } from '../model/date.time';
import type { ApiContext } from './api.context';
import { readNotifications, type NotificationEntry } from './wire';

/**
 * The kept push notifications, oldest first, mirrored under "notifications" and loaded once at
 * start-up (those older than 7 days are dropped then).
 */
export class NotificationStore {
  private _notifications: NotificationEntry[] = [];
  /** While the kept notifications load, writes wait for the load, which writes the merged list. */
  private notificationsLoading = false;

  // Held in true private fields: a look at the state object's members does not loop back to it.
  readonly #ctx: ApiContext;
  readonly #notifyListeners: () => void;

  constructor(ctx: ApiContext, notifyListeners: () => void) {
    this.#ctx = ctx;
    this.#notifyListeners = notifyListeners;
  }

  /** Kept notifications, newest first (a new list sharing the kept maps). */
  get notifications(): NotificationEntry[] {
    return [...this._notifications].reverse();
  }

  /** Keeps a pushed notification (newest first in the view) and starts its store write. */
  async addNotification(title: string, body: string, imageURL: string): Promise<void> {
    this._notifications.push({
      imageURL,
      title,
      body,
      opened: false,
      date: formatLocalDateTime(this.#ctx.clock.now()),
    });
    this.restoreNotifications();
    this.#notifyListeners();
  }

  /** Starts writing "notifications" once the store is ready and returns at once. */
  restoreNotifications(): void {
    if (this.notificationsLoading) return;
    this.#ctx.withStore((k) => k.set('notifications', JSON.stringify(this._notifications)));
  }

  /**
   * Starts loading the kept notifications and returns at once; once the store is ready the
   * stored list, less those older than 7 days, replaces the kept one, followed by those pushed
   * while it loaded, and the result is written back.
   */
  setNotifications(): void {
    const before = new Set(this._notifications);
    this.notificationsLoading = true;
    this.#ctx.withStore(async (s) => {
      let stored: NotificationEntry[] | undefined;
      try {
        const text = await s.get('notifications');
        stored = text === undefined ? undefined : readNotifications(text);
      } finally {
        this.notificationsLoading = false;
      }
      const pushed = this._notifications.filter((n) => !before.has(n));
      if (stored) {
        const oldest = this.#ctx.clock.now().getTime() - 7 * DAY_MS;
        const kept = stored.filter((n) => {
          const at = n.date === undefined ? undefined : parseDateTime(n.date);
          return at === undefined || at.getTime() >= oldest;
        });
        this._notifications = [...kept, ...pushed];
      }
      if (stored || pushed.length > 0) this.restoreNotifications();
    });
  }

  /** Marks the notification at `position` of the newest-first view as opened; starts the store write. */
  setNotificationOpened(position: number): void {
    const entry = this.notifications[position];
    if (!entry) return;
    entry.opened = true;
    this.restoreNotifications();
    this.#notifyListeners();
  }
}
