/**
 * Work that nobody awaits: store writes and loads started by an operation that has already
 * returned. Each failure goes to `report`; `whenIdle` lets tests and shutdown wait for the lot.
 */
export class BackgroundWork {
  private readonly pending = new Set<Promise<unknown>>();

  constructor(private readonly report: (error: unknown) => void) {}

  start(work: Promise<unknown>): void {
    const p = work.catch((e: unknown) => this.report(e)).finally(() => this.pending.delete(p));
    this.pending.add(p);
  }

  /** Settles once every piece of work started so far, and any it started in turn, is done. */
  async whenIdle(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }
}
