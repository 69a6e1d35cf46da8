import type { TabTurns } from './tabs';

/**
 * The tabs of one browser profile, in memory: the test double. Jobs of all its tabs run one at a
 * time, in the order asked; a notice reaches every other tab in a later microtask, unless notices
 * are held (then they wait for `deliver`, as a busy tab reads its messages late).
 */
export class FakeTabGroup {
  private tail: Promise<unknown> = Promise.resolve();
  private readonly tabs: { listeners: Set<() => void> }[] = [];
  private readonly late: (() => void)[] = [];
  holdNotices = false;
  /** Notices sent so far. */
  notices = 0;

  tab(): TabTurns {
    const me = { listeners: new Set<() => void>() };
    this.tabs.push(me);
    return {
      exclusive: <T>(job: () => Promise<T>): Promise<T> => {
        const run = this.tail.then(job);
        this.tail = run.catch(() => undefined);
        return run;
      },
      announce: () => {
        this.notices++;
        for (const other of this.tabs) {
          if (other === me) continue;
          const hear = () => {
            for (const l of [...other.listeners]) l();
          };
          if (this.holdNotices) this.late.push(hear);
          else queueMicrotask(hear);
        }
      },
      onAnnounce: (listener) => {
        me.listeners.add(listener);
        return () => void me.listeners.delete(listener);
      },
    };
  }

  /** Hands over the notices held so far. */
  deliver(): void {
    for (const hear of this.late.splice(0)) hear();
  }
}
