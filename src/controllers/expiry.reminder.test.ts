/*
 * Checks the expiry reminder at three levels: the time calculation alone, the following of a
 * hand-driven mailbox, and the whole path from the state object to a scheduled local notification.
 * Mailbox changes queue scheduler calls one after the other, so the tests make their changes,
 * await idle() and then compare what reached the scheduler or the notification double. Time comes
 * from a manual clock, which makes the expected moments exact.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../provider/observable';
import { ManualClock } from '../platform/clock.fake';
import {
  ExpiryReminder,
  LocalReminderScheduler,
  reminderTime,
  type ReminderScheduler,
} from './expiry.reminder';
import { REMINDER_NOTIFICATION_ID } from '../platform/local.notifications';
import { FakeLocalNotifications } from '../platform/local.notifications.fake';
import { RecordingServer } from '../../tests/support/recording-server';
import { makeApi, serve } from '../../tests/support/api-harness';

/**
 * A hand-driven ReminderSource without the optional onMailboxChange, so the reminder hears of
 * changes through subscribe alone.
 */
class Mailbox extends ChangeNotifier {
  email = '';
  duration = '';
  durationSeconds = 0;
  lastReset = 0;
  set(values: Partial<Pick<Mailbox, 'email' | 'duration' | 'durationSeconds' | 'lastReset'>>) {
    // The values go in together before the single announcement; announcing field by field would
    // let the reminder act on a half-changed mailbox.
    Object.assign(this, values);
    this.notifyListeners();
  }
}

function recorder() {
  const calls: string[] = [];
  const scheduler: ReminderScheduler = {
    async schedule(at, address) {
      calls.push(`at ${at.toISOString()} ${address}`);
    },
    async cancel() {
      calls.push('cancel');
    },
  };
  return { calls, scheduler };
}

describe('reminderTime', () => {
  // The lead is 600 s: 3600 s left gives 3000 s from noon, 12:50, and 660 s gives 12:01. Exactly
  // 600 s left gives no reminder, since the limit itself counts as passed.
  it.each([
    ['an hour, fresh', '1 hour', 3600, '2026-12-20T12:50:00.000Z'],
    ['an hour with 11 minutes left', '1 hour', 660, '2026-12-20T12:01:00.000Z'],
    ['an hour after its first 50 minutes', '1 hour', 600, undefined],
    ['a week', '1 week', 604800, '2026-12-27T11:50:00.000Z'],
    ['unlimited', 'unlimited', -1, undefined],
  ])('%s', (_what, duration, left, expected) => {
    const now = Date.parse('2026-12-20T12:00:00Z');
    expect(reminderTime(duration, left, now)?.toISOString()).toBe(expected);
  });
});

describe('ExpiryReminder', () => {
  it('schedules for a new mailbox, moves on extension, cancels when it goes, and ignores other announcements', async () => {
    const clock = new ManualClock(new Date('2026-12-20T12:00:00Z'));
    const box = new Mailbox();
    const { calls, scheduler } = recorder();
    const r = new ExpiryReminder(box, scheduler, clock);
    // Starting on an empty mailbox already causes the first 'cancel', which clears a reminder left
    // by an earlier run.
    r.start();
    box.set({ email: 'a@x.test', duration: '1 hour', durationSeconds: 3600 });
    box.notifyListeners(); // a copy flash: nothing to do
    clock.advance(30 * 60 * 1000);
    // The seconds left are 3600 as before, so lastReset alone marks the change. From 12:30 the new
    // reminder falls 50 minutes later, at 13:20.
    box.set({ durationSeconds: 3600, lastReset: clock.nowSeconds() }); // extended: a full hour again
    box.set({ email: 'b@x.test', duration: 'unlimited', durationSeconds: -1 }); // restored another one
    // An unlimited mailbox, with its -1 seconds, already counted as having nothing to remind of,
    // so this change adds no second 'cancel'.
    box.set({ email: '', duration: '', durationSeconds: 0 });
    await r.idle();
    expect(calls).toEqual([
      'cancel',
      'at 2026-12-20T12:50:00.000Z a@x.test',
      'at 2026-12-20T13:20:00.000Z a@x.test',
      'cancel',
    ]);
    r.stop();
  });

  it('keeps going after the platform refuses one call, and reports it', async () => {
    const clock = new ManualClock(new Date('2026-12-20T12:00:00Z'));
    const box = new Mailbox();
    const errors: unknown[] = [];
    let fail = true;
    const done: string[] = [];
    const r = new ExpiryReminder(
      box,
      {
        async schedule(_at, address) {
          if (fail) {
            fail = false;
            throw new Error('denied');
          }
          done.push(address);
        },
        async cancel() {},
      },
      clock,
      (e) => errors.push(e),
    );
    r.start();
    box.set({ email: 'a@x.test', duration: '1 day', durationSeconds: 86400 });
    // The refused call for the first address is caught within the chain, so this one still runs
    // after it.
    box.set({ email: 'b@x.test' });
    await r.idle();
    expect(errors).toHaveLength(1);
    expect(done).toEqual(['b@x.test']);
  });
});

describe("the reminder of the state object's mailbox", () => {
  const server = new RecordingServer();
  beforeAll(() => server.start());
  afterAll(() => server.stop());

  it('is a local notification of its own id: set for the loaded mailbox, moved by an extension, withdrawn at logout', async () => {
    const h = makeApi(server);
    const local = new FakeLocalNotifications();
    const texts = { title: 'Ends soon', text: 'Extend: ' };
    const r = new ExpiryReminder(h.api, new LocalReminderScheduler(local, () => texts), h.clock);
    r.start();
    const start = h.clock.nowSeconds();
    // Ten minutes of the hour are used up: 3000 s remain, and less the lead of 600 s the reminder
    // is due at start + 2400.
    await h.store.setInt('startedAt', start - 600);
    await h.store.setString('duration', '1 hour');
    await h.store.setString('domain', 'mail.test');
    await h.store.setString('name', 'box');
    const live = await h.api.checkAccount();
    await h.api.getAccount(live[1] as number, live[2] as never);
    await r.idle();
    expect([...local.scheduled]).toEqual([
      [
        REMINDER_NOTIFICATION_ID,
        { at: new Date((start + 2400) * 1000), title: 'Ends soon', body: 'Extend: box@mail.test' },
      ],
    ]);

    h.clock.advanceSeconds(1000);
    serve(server, { 'POST account/reset': { status: 'success' } });
    expect(await h.api.reset()).toBe('success');
    // Waits for the state object first, because r.idle() covers just the calls queued by the time
    // it is asked.
    await h.api.whenIdle();
    await r.idle();
    // Extended at start + 1000 to a full hour, so the reminder moves to 3000 s after that,
    // replacing the entry under the same id.
    expect(local.scheduled.get(REMINDER_NOTIFICATION_ID)?.at).toEqual(new Date((start + 1000 + 3000) * 1000));

    h.api.logout();
    await h.api.whenIdle();
    await r.idle();
    expect(local.scheduled.size).toBe(0);
    expect(local.shown).toEqual([]);
    r.stop();
  });
});
