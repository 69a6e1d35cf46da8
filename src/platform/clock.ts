/** Wall clock. Seconds are whole seconds since the epoch (milliseconds / 1000, rounded down). */
export interface Clock {
  nowSeconds(): number;
  /** The current local date and time. */
  now(): Date;
}

export type TimerHandle = { readonly id: number };

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export interface RandomSource {
  /** A whole number in [0, max). */
  nextInt(max: number): number;
}

/** Local calendar day as yyyymmdd. */
export function localDayNumber(d: Date): number {
  return d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
}
