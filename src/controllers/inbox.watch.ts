import type { TimerHandle, Timers } from '../platform/clock';

/** Pause between two automatic checks of the inbox while they succeed. */
export const CHECK_INTERVAL_MS = 10_000;

/** Longest pause after failed checks. */
export const MAX_BACKOFF_MS = 60_000;

/** The pause before the next check after `failures` failed checks in a row: 10, 20, 40, then 60 s. */
export function nextCheckDelay(failures: number): number {
  return Math.min(CHECK_INTERVAL_MS * 2 ** Math.max(0, failures), MAX_BACKOFF_MS);
}

/**
 * Checks the inbox by itself while it is switched on: at once when switched on, then after each
 * check's pause (the pause grows on failures). One check at a time: the next pause starts only when
 * a check has ended, and switching on while one runs starts no second one. Switched off, nothing is
 * scheduled; a check already running ends on its own.
 */
export class InboxWatch {
  private active = false;
  private running = false;
  private failures = 0;
  private timer: TimerHandle | undefined;

  constructor(
    /** One check; resolves to whether the service answered. */
    private readonly check: () => Promise<boolean>,
    private readonly timers: Timers,
    private readonly onError: (error: unknown) => void = () => undefined,
  ) {}

  get isActive(): boolean {
    return this.active;
  }

  /** Whether a check is running now. */
  get isChecking(): boolean {
    return this.running;
  }

  setActive(on: boolean): void {
    if (on === this.active) return;
    this.active = on;
    this.clearTimer();
    if (on) this.runNow();
  }

  private runNow(): void {
    this.timer = undefined;
    // the one running schedules the next when it ends
    if (this.running) return;
    this.running = true;
    let ok = false;
    this.check()
      .then(
        (answered) => {
          ok = answered;
        },
        (e: unknown) => this.onError(e),
      )
      .finally(() => {
        this.running = false;
        this.failures = ok ? 0 : this.failures + 1;
        if (this.active && !this.timer) {
          this.timer = this.timers.setTimeout(() => this.runNow(), nextCheckDelay(this.failures));
        }
      });
  }

  private clearTimer(): void {
    if (this.timer) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** The part of a message the tracker looks at. */
export interface Numbered {
  readonly msgNumber: number;
}

/**
 * Tells which messages of the current mailbox are new since the last look. The first look at a
 * mailbox only learns what it holds (a restored or reloaded inbox is not news).
 */
export class NewMailTracker {
  private mailbox: string | undefined;
  private readonly known = new Set<number>();

  update<T extends Numbered>(mailbox: string, messages: readonly T[]): T[] {
    if (mailbox !== this.mailbox) {
      this.mailbox = mailbox;
      this.known.clear();
      for (const m of messages) this.known.add(m.msgNumber);
      return [];
    }
    const fresh = messages.filter((m) => !this.known.has(m.msgNumber));
    for (const m of fresh) this.known.add(m.msgNumber);
    return fresh;
  }
}
