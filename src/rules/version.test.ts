/*
 * Checks how version texts are read and ordered, and what shape the random mailbox names take. A
 * scripted random source is used where one particular draw matters, and the system source where a
 * property has to hold over many runs.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, parseVersion } from './version';
import { randomDomain, randomMailName } from './random.name';
import { SequenceRandom } from '../platform/clock.fake';
import { systemRandom } from '../platform/clock.system';

describe('version compare', () => {
  // Expected values are signs. The twenty-digit pair lies beyond exact number precision, so it
  // passes only while parts are compared as texts: equal lengths first, then character by
  // character.
  it.each<[string, string, number | undefined]>([
    ['1.1.0', '1.0.9', 1],
    ['1.10.0', '1.9.0', 1],
    ['2.0', '1.9.9', 1],
    ['1.2', '1.2.0', 0],
    [' 1.2.3\n', '1.2.3', 0],
    ['1.02', '1.2', 0],
    ['99999999999999999999.1', '99999999999999999998.9', 1],
    ['1.0.0-beta', '1.0.0', 0],
    ['1.3.0-rc.2', '1.2.9', 1],
    ['v2', '1.9', 1],
    ['', '1.0', undefined],
    ['local-build', '1.0', undefined],
  ])('%j against %j', (a, b, want) => {
    // The size of the result is not fixed: when two parts differ in length it is the length
    // difference, so only the sign is compared.
    const got = compareVersions(a, b);
    expect(got === undefined ? undefined : Math.sign(got)).toBe(want);
    // Swapping the arguments must flip the sign. For a tie, -want is -0, which toBe tells apart
    // from 0, so "|| 0" turns it back into 0.
    if (want !== undefined) expect(Math.sign(compareVersions(b, a)!)).toBe(-want || 0);
  });

  it('reads the first run of dotted digits', () => {
    expect(parseVersion('1.10.0')).toEqual(['1', '10', '0']);
    expect(parseVersion('v1.0')).toEqual(['1', '0']);
    expect(parseVersion('1.3.0-beta.4')).toEqual(['1', '3', '0']);
    expect(parseVersion('nightly')).toBeUndefined();
  });
});

describe('random mailbox name', () => {
  it('is twelve lower-case characters: two letters, then k letters and 10 - k digits', () => {
    for (let run = 0; run < 300; run++) {
      const name = randomMailName(systemRandom);
      expect(name).toMatch(/^[a-z]{2}[a-z0-9]{10}$/);
    }
  });

  it('draws k from 0 to 10 and shuffles the tail', () => {
    // k = 0: only digits after the two letters; k = 10: only letters.
    expect(randomMailName(new SequenceRandom([0]))).toMatch(/^[a-z]{2}\d{10}$/);
    // The first scripted value is taken as k, so 10 makes all ten tail characters letters.
    expect(randomMailName(new SequenceRandom([10, 3]))).toMatch(/^[a-z]{12}$/);
    const counts = new Set<number>();
    for (let run = 0; run < 2000; run++)
      counts.add(randomMailName(systemRandom).slice(2).replace(/\d/g, '').length);
    expect([...counts].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // With k = 5 the letters do not always stay in front.
    const shapes = new Set<string>();
    for (let run = 0; run < 200; run++) {
      // The bound 11 occurs only in the draw of k. The other bounds are 26 for letters, 10 for
      // digits and 10 down to 2 in the shuffle, so those draws stay random.
      const r = { nextInt: (max: number) => (max === 11 ? 5 : systemRandom.nextInt(max)) };
      shapes.add(randomMailName(r).slice(2).replace(/[a-z]/g, 'a').replace(/\d/g, '0'));
    }
    // Five letters and five digits can be arranged in 252 ways; without the shuffle the single
    // shape would be aaaaa00000.
    expect(shapes.size).toBeGreaterThan(20);
  });

  it('picks a domain from the list, none from an empty one', () => {
    expect(randomDomain(new SequenceRandom([1]), ['a.test', 'b.test'])).toBe('b.test');
    expect(randomDomain(systemRandom, [])).toBeUndefined();
  });
});
