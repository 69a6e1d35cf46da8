import type { Clock, TimerHandle, Timers } from '../platform/clock';

/**
 * The countdown's text for `seconds` left: dd:hh:mm:ss from one day up, hh:mm:ss from one hour
 * up, else mm:ss; every number at least two digits. Below zero reads as zero (a phone that slept
 * past the end shows 00:00 for the moment before the end is handled).
 */
export function formatCountdown(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const d = Math.floor(s / 86400);
  const h = Math.floor(s / 3600) % 24;
  const m = Math.floor(s / 60) % 60;
  const c = s % 60;
  const parts = d >= 1 ? [d, h, m, c] : h === 0 ? [m, c] : [h, m, c];
  return parts.map((n) => String(n).padStart(2, '0')).join(':');
}

export interface CountdownEvents {
  /** At every tick: the time since the countdown started, read from the clock. */
  tick(elapsedMs: number): void;
  /** Once, right after the tick at which less than 4 ms of the total remain. */
  end(): void;
}

export interface Countdown {
  /** Stops the reports; the end is then never reported. */
  cancel(): void;
  /**
   * While not `shown`, no tick comes but the one at the end (reported on time, as far as the
   * platform lets timers run); shown again, a tick with the true elapsed time comes at once and
   * the one-second ticks go on.
   */
  setShown(shown: boolean): void;
}

/** Less than this left counts as the end (a tick that lands a hair early still ends). */
const END_SLACK_MS = 4;

/**
 * A countdown of `totalSeconds` with one-second ticks. Elapsed time is measured on the clock from
 * the start, never counted in ticks: a tick delayed by a sleeping phone or a throttled tab reports
 * the true elapsed time, and the ticks it passed over are not replayed.
 */
export function startCountdown(
  totalSeconds: number,
  clock: Clock,
  timers: Timers,
  on: CountdownEvents,
): Countdown {
  const t0 = clock.now().getTime();
  const totalMs = totalSeconds * 1000;
  let live = true;
  let shown = true;
  let handle: TimerHandle | undefined;

  // ticks fall on whole seconds from the start, so they do not drift with late timers; unseen,
  // only the end is waited for
  const scheduleAfter = (elapsedMs: number) => {
    const due = shown ? t0 + (Math.floor(elapsedMs / 1000) + 1) * 1000 : t0 + totalMs;
    handle = timers.setTimeout(fire, Math.max(0, due - clock.now().getTime()));
  };
  const fire = () => {
    handle = undefined;
    if (!live) return;
    const elapsed = clock.now().getTime() - t0;
    on.tick(elapsed);
    if (!live) return;
    if (totalMs - elapsed < END_SLACK_MS) {
      live = false;
      on.end();
      return;
    }
    scheduleAfter(elapsed);
  };
  scheduleAfter(0);

  const clear = () => {
    if (handle) timers.clearTimeout(handle);
    handle = undefined;
  };
  return {
    cancel() {
      live = false;
      clear();
    },
    setShown(on) {
      if (on === shown || !live) return;
      shown = on;
      clear();
      if (on) fire();
      else scheduleAfter(clock.now().getTime() - t0);
    },
  };
}
