/*
 * Tests the automatic inbox check in three parts: when checks run, which messages count as new,
 * and what a single check reports. The timing tests use a manual clock and a check that stays open
 * until the test ends it, so pauses of minutes pass at once. Ending a check settles promises, and
 * the watch sets its next timer only after that, so each test lets those callbacks run before it
 * moves the clock. The last group asks a local recording server through the real API object.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/clock.fake';
import { RecordingServer } from '../../tests/support/recording-server';
import { makeApi, serve } from '../../tests/support/api-harness';
import { InboxWatch, NewMailTracker, nextCheckDelay } from './inbox.watch';

/** A check under test control: each call waits until the test ends it. */
function controlledCheck() {
  const calls: { at: number; end: (answered: boolean | Error) => void }[] = [];
  // `bind` must set this before the first check, since each call notes the clock's time.
  let clock: ManualClock;
  const check = () =>
    new Promise<boolean>((resolve, reject) => {
      // An `Error` makes the check reject; a boolean is its answer.
      calls.push({ at: clock.now().getTime(), end: (a) => (a instanceof Error ? reject(a) : resolve(a)) });
    });
  return {
    calls,
    check,
    bind(c: ManualClock) {
      clock = c;
    },
  };
}

/**
 * A real timer, not the manual clock: it fires after the promise callbacks already queued,
 * including the one that schedules the next check.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/** Ends the last check with `answered` and lets the watch schedule the next one. */
async function end(calls: ReturnType<typeof controlledCheck>['calls'], answered: boolean | Error) {
  calls.at(-1)!.end(answered);
  await settle();
}

describe('InboxWatch', () => {
  it('checks at once, then every 10 s; backs off on failures to 60 s, and returns to 10 s after a success', async () => {
    const clock = new ManualClock(0);
    const c = controlledCheck();
    c.bind(clock);
    const errors: unknown[] = [];
    const watch = new InboxWatch(c.check, clock, (e) => errors.push(e));
    watch.setActive(true);
    const outcomes: (boolean | Error)[] = [
      true,
      false,
      false,
      new Error('bad answer'),
      false,
      false,
      true,
      true,
    ];
    const gaps: number[] = [];
    for (const outcome of outcomes) {
      await end(c.calls, outcome);
      const ended = clock.now().getTime();
      const before = c.calls.length;
      // Moves on in steps of 1 s until the next check starts. The limit of 120 s, twice the
      // longest pause, ends the loop if none comes.
      while (c.calls.length === before && clock.now().getTime() - ended < 120_000) clock.advance(1_000);
      gaps.push((c.calls.at(-1)!.at - ended) / 1000);
    }
    // after: success 10, failure 20, 40, 60 (a thrown check counts as a failure), 60, 60, success 10, 10
    expect(gaps).toEqual([10, 20, 40, 60, 60, 60, 10, 10]);
    // Only the thrown check reaches `onError`; an answer of false lengthens the pause without
    // being reported.
    expect(errors).toHaveLength(1);
    watch.setActive(false);
  });

  it('never runs two checks at once: a slow check delays the next; switching on again while one runs starts none', async () => {
    const clock = new ManualClock(0);
    const c = controlledCheck();
    c.bind(clock);
    const watch = new InboxWatch(c.check, clock);
    watch.setActive(true);
    clock.advance(35_000); // the first check is still out
    expect(c.calls).toHaveLength(1);
    watch.setActive(false);
    // Switching on tries to check at once but finds one running. That one sets the next timer when
    // it ends, because the watch is active again.
    watch.setActive(true);
    expect(c.calls).toHaveLength(1);
    await end(c.calls, true);
    expect(watch.isChecking).toBe(false);
    clock.advance(9_999);
    expect(c.calls).toHaveLength(1);
    clock.advance(1);
    // The pause counts from the end of the slow check, not its start: 35,000 + 10,000 = 45,000.
    expect(c.calls.map((x) => x.at)).toEqual([0, 45_000]);
    watch.setActive(false);
  });

  it('stops when switched off, and checks once at once when switched on again', async () => {
    const clock = new ManualClock(0);
    const c = controlledCheck();
    c.bind(clock);
    const watch = new InboxWatch(c.check, clock);
    watch.setActive(true);
    await end(c.calls, true);
    clock.advance(4_000);
    watch.setActive(false);
    // Switched off 4 s into the 10 s pause, the watch drops its timer instead of letting it fire
    // unused.
    expect(clock.pendingTimers).toBe(0);
    clock.advance(600_000);
    expect(c.calls).toHaveLength(1);
    watch.setActive(true);
    // The check starts inside `setActive`, at 4,000 + 600,000 ms, without waiting for a pause.
    expect(c.calls.map((x) => x.at)).toEqual([0, 604_000]);
    // a check that ends after the watch was switched off schedules nothing
    watch.setActive(false);
    await end(c.calls, true);
    expect(clock.pendingTimers).toBe(0);
  });

  // The pause doubles from 10 s: two failures give 10 × 2 × 2 = 40 s, and three would give 80 s
  // but are cut to 60 s.
  it.each([
    [0, 10_000],
    [1, 20_000],
    [2, 40_000],
    [3, 60_000],
    [30, 60_000],
  ])('after %i failures the pause is %i ms', (failures, ms) => {
    expect(nextCheckDelay(failures)).toBe(ms);
  });
});

describe('NewMailTracker', () => {
  it('learns a mailbox on the first look, then reports only messages it has not seen', () => {
    const tracker = new NewMailTracker();
    const m = (...n: number[]) => n.map((msgNumber) => ({ msgNumber }));
    // Nothing is reported, but 1 and 2 are now known, so the next look yields only 3.
    expect(tracker.update('a@x.test', m(1, 2))).toEqual([]);
    expect(tracker.update('a@x.test', m(3, 1, 2))).toEqual(m(3));
    expect(tracker.update('a@x.test', m(3, 1, 2))).toEqual([]);
    // a removal and a message back with the same number are not news
    expect(tracker.update('a@x.test', m(3, 2))).toEqual([]);
    // Number 1 has left the inbox but stays known. New messages keep the order of the list, here 5
    // before 4.
    expect(tracker.update('a@x.test', m(5, 4, 3, 2))).toEqual(m(5, 4));
    // another mailbox: its inbox is learnt, not announced
    expect(tracker.update('b@x.test', m(1, 9))).toEqual([]);
    // Changing the mailbox forgot the old numbers and learnt 1 and 9, so only 10 is new.
    expect(tracker.update('b@x.test', m(10, 1, 9))).toEqual(m(10));
  });
});

describe('the check the watch makes', () => {
  const server = new RecordingServer();
  beforeAll(() => server.start());
  afterAll(() => server.stop());

  it.each([
    ['a success', { status: 'success', new: 0 }, true],
    ['a refusal', { status: 'failure' }, false],
    ['an unreadable answer', 'not json', false],
  ])('reports %s of checkInbox', async (_what, answer, expected) => {
    const h = makeApi(server);
    h.api.userValues('mail.test', 'box');
    serve(server, { 'GET account/mail.test/box/checkInbox': answer });
    // A refusal and an unreadable answer both resolve to false instead of rejecting, so the watch
    // backs off without reporting an error.
    expect(await h.api.checkInbox()).toBe(expected);
  });
});
