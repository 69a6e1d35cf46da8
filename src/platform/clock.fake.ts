import type { Clock, RandomSource, TimerHandle, Timers } from './clock';

/** Clock and timers under test control: time moves only when `advance` is called. */
export class ManualClock implements Clock, Timers {
  private ms: number;
  private nextId = 1;
  private readonly pending = new Map<number, { at: number; fn: () => void }>();

  constructor(start: Date | number = Date.UTC(2026, 0, 15, 12, 0, 0)) {
    this.ms = typeof start === 'number' ? start : start.getTime();
  }

  nowSeconds() {
    return Math.floor(this.ms / 1000);
  }
  now() {
    return new Date(this.ms);
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.pending.set(id, { at: this.ms + Math.max(0, ms), fn });
    return { id };
  }
  clearTimeout(handle: TimerHandle) {
    this.pending.delete(handle.id);
  }

  /** Moves time forward, firing due timers in order. */
  advance(ms: number) {
    const end = this.ms + ms;
    for (;;) {
      let next: [number, { at: number; fn: () => void }] | undefined;
      for (const e of this.pending) if (e[1].at <= end && (!next || e[1].at < next[1].at)) next = e;
      if (!next) break;
      this.pending.delete(next[0]);
      this.ms = next[1].at;
      next[1].fn();
    }
    this.ms = end;
  }

  advanceSeconds(s: number) {
    this.advance(s * 1000);
  }

  get pendingTimers() {
    return this.pending.size;
  }
}

/** Random source that replays given values (each taken modulo max), then repeats the last. */
export class SequenceRandom implements RandomSource {
  private i = 0;
  constructor(private readonly values: number[]) {}
  nextInt(max: number) {
    const v = this.values[Math.min(this.i, this.values.length - 1)] ?? 0;
    this.i++;
    return ((v % max) + max) % max;
  }
}
