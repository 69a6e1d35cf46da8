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

export const systemClock: Clock = {
  nowSeconds: () => Math.floor(Date.now() / 1000),
  now: () => new Date(),
};

export const systemTimers: Timers = {
  setTimeout(fn, ms) {
    return { id: globalThis.setTimeout(fn, ms) as unknown as number };
  },
  clearTimeout(handle) {
    globalThis.clearTimeout(handle.id);
  },
};

/** Math.random is unseeded; draws here are for limits and names, nothing secret. */
export const systemRandom: RandomSource = {
  nextInt: (max) => Math.floor(Math.random() * max),
};

/** Local calendar day as yyyymmdd. */
export function localDayNumber(d: Date): number {
  return d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
}
