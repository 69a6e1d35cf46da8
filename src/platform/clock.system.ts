import type { Clock, RandomSource, Timers } from './clock';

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
