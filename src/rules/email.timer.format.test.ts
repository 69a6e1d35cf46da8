/*
 * Covers the countdown's text and the timing of its ticks, with time moved by hand. Where real
 * time and timers must part, one fake clock supplies the time and a second one runs the timers,
 * which imitates a sleeping phone. The reports are logged in order and compared as a whole list,
 * so an extra, lost or misplaced one fails.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/clock.fake';
import { formatCountdown, startCountdown } from './email.timer.format';

describe('formatCountdown', () => {
  // The rows straddle the points where a field appears, 3599/3600 and 86399/86400. With a day
  // present, zero hours must stay: 86400 + 59 reads 01:00:00:59, not 01:00:59.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [4000 - 1, '01:06:39'],
    [86399, '23:59:59'],
    [86400, '01:00:00:00'],
    [86400 + 3600 + 60 + 1, '01:01:01:01'],
    [86400 + 59, '01:00:00:59'],
    [604800 - 1, '06:23:59:59'],
    [2592000, '30:00:00:00'],
    [100 * 86400, '100:00:00:00'],
    [-5, '00:00'],
  ])('%i s reads %s', (seconds, text) => {
    expect(formatCountdown(seconds)).toBe(text);
  });
});

/** Records the ticks and the end of one countdown. */
function record(total: number, clock: ManualClock, timers = clock) {
  const events: (number | 'end')[] = [];
  const c = startCountdown(total, clock, timers, {
    // Elapsed milliseconds are floored to seconds, so these logs hide small delays; the late-timer
    // test below logs raw milliseconds instead.
    tick: (ms) => events.push(Math.floor(ms / 1000)),
    end: () => events.push('end'),
  });
  return { events, cancel: () => c.cancel() };
}

describe('startCountdown', () => {
  it('ticks once a second and ends right after the last tick', () => {
    const clock = new ManualClock();
    const { events } = record(3, clock);
    clock.advance(999);
    expect(events).toEqual([]);
    clock.advance(10_000);
    expect(events).toEqual([1, 2, 3, 'end']);
    expect(clock.pendingTimers).toBe(0);
  });

  it('reports the true elapsed time after a sleep, without replaying the missed ticks', () => {
    // the wall clock runs on while the timers are held back, as on a sleeping phone
    const wall = new ManualClock();
    const timers = new ManualClock();
    const { events } = record(3600, wall, timers);
    wall.advance(1000);
    timers.advance(1000);
    expect(events).toEqual([1]);
    wall.advanceSeconds(1200);
    // The timer set at 1 s for 2 s fires now, but the time source already stands at 1201 s, so a
    // single tick reports 1201.
    timers.advance(1000);
    expect(events).toEqual([1, 1201]);
    // a sleep past the end: the late tick reports it and the countdown ends
    wall.advanceSeconds(5000);
    timers.advance(60_000);
    expect(events).toEqual([1, 1201, 6201, 'end']);
    expect(timers.pendingTimers).toBe(0);
  });

  it('keeps its ticks on whole seconds from the start when a timer fires late', () => {
    const wall = new ManualClock();
    const timers = new ManualClock();
    const seen: number[] = [];
    startCountdown(10, wall, timers, { tick: (ms) => seen.push(ms), end: () => undefined });
    wall.advance(1300); // the first tick came 300 ms late
    timers.advance(1000);
    wall.advance(700);
    // After the tick at 1300 ms the next wait is 2000 - 1300 = 700 ms. A fixed one-second wait
    // would not have fired yet, and the list would hold 1300 alone.
    timers.advance(700); // the next one is due at 2 s, not 2.3 s
    expect(seen).toEqual([1300, 2000]);
  });

  it('reports nothing more once cancelled, not even from a tick handler', () => {
    const clock = new ManualClock();
    const events: (number | 'end')[] = [];
    const c = startCountdown(2, clock, clock, {
      tick: (ms) => {
        events.push(ms);
        // The countdown must look again whether it is still live after the handler returns;
        // otherwise it would schedule the tick at 2 s and report the end.
        c.cancel();
      },
      end: () => events.push('end'),
    });
    clock.advance(10_000);
    expect(events).toEqual([1000]);
    const other = record(5, clock);
    clock.advance(2000);
    other.cancel();
    clock.advance(10_000);
    expect(other.events).toEqual([1, 2]);
    expect(clock.pendingTimers).toBe(0);
  });
});
