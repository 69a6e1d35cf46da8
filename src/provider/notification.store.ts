import { DAY_MS, formatLocalDateTime, parseDateTime } from '../model/date.time';
import type { ApiContext } from './api.context';
import { Slice } from './slice';
import { readNotifications, type NotificationEntry } from './wire';

export interface NotificationFields {
  /** Kept notifications, oldest first. */
  readonly kept: readonly NotificationEntry[];
  /** The same, newest first: made once per change of the list. */
  readonly newestFirst: readonly NotificationEntry[];
}

/**
 * The kept push notifications, oldest first, mirrored under "notifications" and loaded once at
 * start-up (those older than 7 days are dropped then).
 */
export class NotificationStore extends Slice<NotificationFields> {
  /** While the kept notifications load, writes wait for the load, which writes the merged list. */
  private notificationsLoading = false;

  readonly #ctx: ApiContext;

  constructor(ctx: ApiContext) {
    super({ kept: [], newestFirst: [] });
    this.#ctx = ctx;
  }

  private setKept(kept: NotificationEntry[]): void {
    this.setState({ kept, newestFirst: [...kept].reverse() });
  }

  /** Keeps a pushed notification (newest first in the view), starts its store write and announces it. */
  addNotification(title: string, body: string, imageURL: string): void {
    const date = formatLocalDateTime(this.#ctx.clock.now());
    this.setKept([...this.state.kept, { imageURL, title, body, opened: false, date }]);
    this.restoreNotifications();
    this.#ctx.announce();
  }

  /** Starts writing "notifications" once the store is ready and returns at once. */
  restoreNotifications(): void {
    if (this.notificationsLoading) return;
    this.#ctx.withStore((k) => k.set('notifications', JSON.stringify(this.state.kept)));
  }

  /**
   * Starts loading the kept notifications and returns at once; once the store is ready the
   * stored list, less those older than 7 days, replaces the kept one, followed by those pushed
   * while it loaded, and the result is written back.
   */
  setNotifications(): void {
    const before = new Set(this.state.kept);
    this.notificationsLoading = true;
    this.#ctx.withStore(async (s) => {
      let stored: NotificationEntry[] | undefined;
      try {
        const text = await s.get('notifications');
        stored = text === undefined ? undefined : readNotifications(text);
      } finally {
        this.notificationsLoading = false;
      }
      const pushed = this.state.kept.filter((n) => !before.has(n));
      if (stored) {
        const oldest = this.#ctx.clock.now().getTime() - 7 * DAY_MS;
        const kept = stored.filter((n) => {
          const at = n.date === undefined ? undefined : parseDateTime(n.date);
          return at === undefined || at.getTime() >= oldest;
        });
        this.setKept([...kept, ...pushed]);
      }
      if (stored || pushed.length > 0) this.restoreNotifications();
    });
  }

  /**
   * Marks the notification at `position` of the newest-first view as opened (the kept map, which
   * the views share), starts the store write and announces it.
   */
  setNotificationOpened(position: number): void {
    const entry = this.state.newestFirst[position];
    if (!entry) return;
    entry.opened = true;
    this.restoreNotifications();
    this.#ctx.announce();
  }
}
