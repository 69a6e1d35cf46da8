/** Lifetime labels the app offers, with their length in seconds; null never expires. */
export const LIFETIMES: Readonly<Record<string, number | null>> = {
  '1 hour': 3600,
  '6 hours': 21600,
  '12 hours': 43200,
  '1 day': 86400,
  '1 week': 604800,
  '1 month': 2592000,
  unlimited: null,
};

export function lifetimeSeconds(label: string): number | null | undefined {
  return Object.hasOwn(LIFETIMES, label) ? LIFETIMES[label] : undefined;
}

/** Extensions are refused within this many seconds of the previous one. */
export const RESET_INTERVAL_S = 900;
