import type { KeyValueStore } from '../platform/store';

/** Seconds of each lifetime label the service offers, "unlimited" aside. */
const LIFETIMES: ReadonlyMap<string, number> = new Map([
  ['1 hour', 3600],
  ['6 hours', 21600],
  ['12 hours', 43200],
  ['1 day', 86400],
  ['1 week', 604800],
  ['1 month', 2592000],
]);

/** A live mailbox with this many seconds left or fewer counts as ended: the app does not open it. */
export const ENDING_SECONDS = 300;

/** Whether the stored mailbox is live: [true, seconds left (-1 unlimited), store] or [false]. */
export type LiveReport = [true, number, KeyValueStore] | [false];

/** Lifetime labels long enough to show the mailbox's token. */
export const LONG_LABELS: ReadonlySet<string> = new Set(['1 day', '1 week', '1 month', 'unlimited']);

/** Seconds of a lifetime label: -1 for "unlimited", 3600 for a label it does not know. */
export function lifetimeSeconds(label: string): number {
  if (label === 'unlimited') return -1;
  return LIFETIMES.get(label) ?? 3600;
}

/**
 * Seconds a mailbox of lifetime `label`, started at `startedAt`, has left at `now` (whole seconds
 * since the epoch; negative once it ended). undefined for "unlimited", which never ends.
 */
export function secondsLeft(label: string, startedAt: number, now: number): number | undefined {
  if (label === 'unlimited') return undefined;
  return startedAt + lifetimeSeconds(label) - now;
}

/** Whether a stored mailbox of lifetime `label`, started at `startedAt`, still opens at `now`. */
export function opensAt(label: string, startedAt: number, now: number): boolean {
  const left = secondsLeft(label, startedAt, now);
  return left === undefined || left > ENDING_SECONDS;
}

/** An extension gives a full new lifetime; "unlimited" and unknown labels get an hour. */
export function extensionSeconds(label: string): number {
  return label === 'unlimited' ? 3600 : lifetimeSeconds(label);
}
