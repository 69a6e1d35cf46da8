/*
 * Checks the browser side of scheduling, where the page itself waits and calls the plugin only
 * when a notification is due. The plugin is replaced by a recorder with a switchable permission,
 * and a hand-moved clock supplies both the time and the timers. Capacitor's core is not mocked, so
 * outside a native shell it reports the web platform.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from './clock.fake';
import type { Timers } from './clock';

/**
 * Hoisted because `vi.mock` is moved above the imports and its factory needs this object.
 */
const plugin = vi.hoisted(() => ({
  shown: [] as { id: number; title: string; body: string }[],
  display: 'granted',
}));

vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    schedule: async ({ notifications }: { notifications: { id: number; title: string; body: string }[] }) => {
      for (const { id, title, body } of notifications) plugin.shown.push({ id, title, body });
      return { notifications: notifications.map(({ id }) => ({ id })) };
    },
    checkPermissions: async () => ({ display: plugin.display }),
    // `cancel` chains `.catch` on this result, so the mock has to return a promise.
    removeDeliveredNotificationsById: async () => undefined,
  },
}));

const { CapacitorLocalNotifications } = await import('./local.notifications.capacitor');

const DAY = 86_400_000;

/** Timers as a browser keeps them: a delay beyond 2^31 - 1 ms overflows and fires at once. */
function browserTimers(clock: ManualClock): Timers {
  return {
    // Imitates the overflow, so a single 30-day timer would fire at once and fail the test.
    setTimeout: (fn, ms) => clock.setTimeout(fn, ms > 2 ** 31 - 1 ? 0 : ms),
    clearTimeout: (h) => clock.clearTimeout(h),
  };
}

describe('scheduled notifications in the browser', () => {
  beforeEach(() => {
    plugin.shown.length = 0;
    plugin.display = 'granted';
  });

  it('come at their moment even a month ahead, beyond what one browser timer can hold', async () => {
    const clock = new ManualClock(0);
    const local = new CapacitorLocalNotifications(clock, browserTimers(clock));
    // Due at 2,591,400,000 ms, past the 2,147,483,647 ms limit, so the wait needs a second timer
    // of at most the remaining 443,916,353 ms.
    await local.schedule(new Date(30 * DAY - 600_000), 'Ends soon', 'a@x.test', 1);
    clock.advance(25 * DAY);
    // Stops at 2,591,399,999 ms, one millisecond before the due moment.
    clock.advance(5 * DAY - 600_001);
    await Promise.resolve();
    expect(plugin.shown).toEqual([]);
    clock.advance(1);
    // Polled because the timer callback does not wait for the permission check that precedes
    // showing.
    await expect.poll(() => plugin.shown).toEqual([{ id: 1, title: 'Ends soon', body: 'a@x.test' }]);
    expect(clock.pendingTimers).toBe(0);
  });

  it('are replaced by a later schedule under the same id, withdrawn by cancel, and dropped when not allowed then', async () => {
    const clock = new ManualClock(0);
    const local = new CapacitorLocalNotifications(clock, clock);
    await local.schedule(new Date(60_000), 'first', '', 1);
    await local.schedule(new Date(120_000), 'moved', '', 1);
    await local.schedule(new Date(90_000), 'other', '', 2);
    await local.cancel(2);
    // Passes 60,000 and 90,000, when the replaced and the cancelled notification would have come;
    // the moved one is due at 120,000.
    clock.advance(100_000);
    await Promise.resolve();
    expect(plugin.shown).toEqual([]);
    clock.advance(20_000);
    await expect.poll(() => plugin.shown.map((n) => n.title)).toEqual(['moved']);
    plugin.display = 'denied';
    await local.schedule(new Date(130_000), 'not allowed', '', 3);
    clock.advance(20_000);
    // A real timer turn lets the pending permission check finish, so an unwanted notification
    // would have been recorded by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(plugin.shown.map((n) => n.title)).toEqual(['moved']);
    expect(clock.pendingTimers).toBe(0);
  });
});
