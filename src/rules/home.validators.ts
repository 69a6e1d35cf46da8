import type { TranslationKey } from '../class/translation.keys';

const LETTERS_AND_DIGITS = /^[a-zA-Z0-9]+$/;

/** Length in characters (code points), not UTF-16 units. */
const length = (s: string) => [...s].length;

/** Error of a chosen mailbox name, checked on the trimmed input; undefined when it is valid. */
export function nameError(input: string): TranslationKey | undefined {
  const name = input.trim();
  if (name === '') return 'validator.empty';
  if (length(name) < 5) return 'validator.length.short';
  if (length(name) > 11) return 'validator.length.long';
  if (!LETTERS_AND_DIGITS.test(name)) return 'validator.regex';
  return undefined;
}

/** Error of a mailbox token, checked on the trimmed input; undefined when it is valid. */
export function tokenError(input: string): TranslationKey | undefined {
  const token = input.trim();
  if (token === '') return 'validator.token.empty';
  if (length(token) < 55 || length(token) > 70) return 'validator.token.length';
  if (!LETTERS_AND_DIGITS.test(token)) return 'validator.token.invalid';
  return undefined;
}

/** Lifetimes the creation form offers; "unlimited" is added on the user's own domains. */
export const DURATIONS = ['1 hour', '6 hours', '12 hours', '1 day', '1 week', '1 month'] as const;
export const UNLIMITED = 'unlimited';

export interface DurationChoice {
  readonly durations: readonly string[];
  readonly selected: string;
}

/**
 * The lifetimes offered for a chosen domain: "unlimited" only on a private domain. Leaving a
 * private domain for another one drops "unlimited" and falls back to the first lifetime, whatever
 * was chosen. Nothing changes before the domain lists are known or while no lifetime is chosen.
 */
export function updateDurations(
  domainMap: Readonly<Record<string, readonly string[]>>,
  selectedDomain: string,
  current: DurationChoice,
): DurationChoice {
  if (Object.keys(domainMap).length === 0 || current.selected === '') return current;
  const privateDomains = Object.hasOwn(domainMap, 'private') ? (domainMap['private'] ?? []) : [];
  if (privateDomains.includes(selectedDomain)) {
    return current.durations.includes(UNLIMITED)
      ? current
      : { durations: [...current.durations, UNLIMITED], selected: current.selected };
  }
  if (!current.durations.includes(UNLIMITED)) return current;
  const durations = current.durations.filter((d) => d !== UNLIMITED);
  return { durations, selected: current.durations[0] ?? '' };
}
