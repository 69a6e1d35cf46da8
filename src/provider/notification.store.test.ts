/*
 * Runs the kept notifications through the api that makeApi builds on a fake store and clock:
 * pushing, tapping, and loading at start-up. Adding, marking and loading only start their store
 * work, so the tests wait for whenIdle before they read the stored text. The view is newest first
 * and the stored list oldest first, so the same entry has a different index in each.
 */
import { describe, expect, it } from 'vitest';
import { makeApi, recordingServer } from '../../tests/support/api-harness';
import { ManualClock } from '../platform/clock.fake';
import { MemoryStore } from '../platform/store.fake';
import { formatLocalDateTime } from '../model/date.time';

const server = recordingServer();

/**
 * Takes the month from 1 while Date counts from 0, so local(2026, 5, 20) is noon on 20 May in
 * local time.
 */
const local = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();

describe('notifications', () => {
  it('keeps them newest first, stores them, and marks the tapped one', async () => {
    const h = makeApi(server);
    await h.api.addNotification('One', 'first', '');
    h.clock.advanceSeconds(60);
    await h.api.addNotification('Two', 'second', 'https://img.test/a.png');
    expect(h.api.notifications.map((n) => n.title)).toEqual(['Two', 'One']);
    expect(h.notified()).toBe(2);
    // Position 0 of the view is 'Two', which is index 1 of the stored list.
    h.api.notificationOpened = 0;
    h.api.setNotificationOpened(5); // no such row: nothing happens
    expect(h.api.notifications.map((n) => n.opened)).toEqual([true, false]);
    // Two pushes and one mark; position 5 returned before notifying.
    expect(h.notified()).toBe(3);
    await h.api.whenIdle();
    const stored = JSON.parse(h.store.dump()['notifications'] as string) as Record<string, unknown>[];
    expect(stored[1]).toEqual({
      imageURL: 'https://img.test/a.png',
      title: 'Two',
      body: 'second',
      opened: true,
      date: formatLocalDateTime(h.clock.now()),
    });
  });

  it('keeps a notification pushed while the kept ones are still loading', async () => {
    const store = new MemoryStore();
    await store.setString('notifications', JSON.stringify([{ title: 'kept', opened: false }]));
    const h = makeApi(server, { store });
    h.api.setNotifications();
    // The loading flag is already set, so this push writes nothing itself; the load appends it
    // after the stored entries and writes both.
    await h.api.addNotification('pushed', 'body', '');
    await h.api.whenIdle();
    expect(h.api.notifications.map((n) => n.title)).toEqual(['pushed', 'kept']);
    const stored = JSON.parse(store.dump()['notifications'] as string) as { title: string }[];
    expect(stored.map((n) => n.title)).toEqual(['kept', 'pushed']);
  });

  it('drops those older than 7 days at start-up and keeps those without a date', async () => {
    const store = new MemoryStore();
    const clock = new ManualClock(local(2026, 5, 20));
    const at = (days: number) => formatLocalDateTime(new Date(clock.now().getTime() - days * 86_400_000));
    await store.setString(
      'notifications',
      JSON.stringify([
        { title: 'old', date: at(8), opened: false },
        { title: 'undated' },
        { title: 'recent', date: at(6.9) },
      ]),
    );
    const h = makeApi(server, { store, clock });
    h.api.setNotifications();
    await h.api.whenIdle();
    // The limit is 7 days: 8 is dropped, 6.9 stays. Loading does not notify listeners.
    expect(h.api.notifications.map((n) => n.title)).toEqual(['recent', 'undated']);
    expect((JSON.parse(store.dump()['notifications'] as string) as unknown[]).length).toBe(2);
    expect(h.notified()).toBe(0);
  });

  it('an unreadable stored list is reported, not silently dropped', async () => {
    const store = new MemoryStore();
    await store.setString('notifications', '"not a list"');
    const h = makeApi(server, { store });
    h.api.setNotifications();
    await h.api.whenIdle();
    expect(h.errors).toHaveLength(1);
    // The load throws before its write-back, so the stored text stays as it was.
    expect(store.dump()['notifications']).toBe('"not a list"');
  });
});
