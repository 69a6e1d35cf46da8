import type { RandomSource } from '../platform/clock';

const LETTERS = 'abcdefghijklmnopqrstuvwxyz';
const DIGITS = '0123456789';

const pick = (random: RandomSource, from: string) => from[random.nextInt(from.length)]!;

/**
 * A random mailbox name: twelve lower-case characters, two letters, then ten of which a random
 * number k (0 to 10) are letters and the rest digits, in shuffled order.
 */
export function randomMailName(random: RandomSource): string {
  const k = random.nextInt(11);
  const tail: string[] = [];
  for (let i = 0; i < 10; i++) tail.push(pick(random, i < k ? LETTERS : DIGITS));
  for (let i = tail.length - 1; i > 0; i--) {
    const j = random.nextInt(i + 1);
    [tail[i], tail[j]] = [tail[j]!, tail[i]!];
  }
  return pick(random, LETTERS) + pick(random, LETTERS) + tail.join('');
}

/** A domain drawn uniformly from the list, or undefined when it is empty. */
export function randomDomain(random: RandomSource, domains: readonly string[]): string | undefined {
  return domains.length === 0 ? undefined : domains[random.nextInt(domains.length)];
}
