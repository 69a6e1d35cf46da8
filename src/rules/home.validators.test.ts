/*
 * Checks the mailbox name and token rules and the list of lifetimes offered for a domain. The
 * validator tables pair an input with its message key, or undefined when valid. The lifetime tests
 * pass one choice through updateDurations, sometimes feeding a result back in, and tell a changed
 * choice from one returned untouched.
 */
import { describe, expect, it } from 'vitest';
import { DURATIONS, nameError, tokenError, updateDurations, type DurationChoice } from './home.validators';

describe('nameError', () => {
  // The accepted lengths are 5 to 11, counted after trimming. The rows for the character rule stay
  // inside that range, since the length errors come first.
  it.each([
    ['abcde', undefined],
    ['abcdefghijk', undefined],
    ['  Ab3de  ', undefined],
    ['', 'validator.empty'],
    ['     ', 'validator.empty'],
    ['abcd', 'validator.length.short'],
    ['  abcd  ', 'validator.length.short'],
    ['abcdefghijkl', 'validator.length.long'],
    ['abc-def', 'validator.regex'],
    ['abc_def', 'validator.regex'],
    ['abc.def', 'validator.regex'],
    ['abc def', 'validator.regex'],
    ['äbcdé', 'validator.regex'],
    // length before the pattern: a short name with a bad character is "short"
    ['a-b', 'validator.length.short'],
  ])('%j -> %s', (input, error) => {
    expect(nameError(input)).toBe(error);
  });
});

describe('tokenError', () => {
  // Cuts the first n characters from an 80-character string of letters and digits, so n may be at
  // most 80.
  const t = (n: number) => 'a1'.repeat(40).slice(0, n);
  // The joined rows are 30 + 1 + 30 = 61 characters, inside the 55 to 70 allowed, so the hyphen or
  // inner space is what gets them refused.
  it.each([
    [t(55), undefined],
    [t(70), undefined],
    [`  ${t(60)}\n`, undefined],
    ['', 'validator.token.empty'],
    ['   ', 'validator.token.empty'],
    [t(54), 'validator.token.length'],
    [t(71), 'validator.token.length'],
    [`${t(30)}-${t(30)}`, 'validator.token.invalid'],
    [`${t(30)} ${t(30)}`, 'validator.token.invalid'],
  ])('%j -> %s', (input, error) => {
    expect(tokenError(input)).toBe(error);
  });
});

describe('updateDurations', () => {
  const domains = { public: ['lumvaro.test', 'quickpost.test'], private: ['mine.test'] };
  const start: DurationChoice = { durations: DURATIONS, selected: '1 week' };

  it('adds "unlimited" once on a private domain and keeps the chosen lifetime', () => {
    const once = updateDurations(domains, 'mine.test', start);
    // Feeding the first result back in shows that a second pass adds no duplicate entry.
    const twice = updateDurations(domains, 'mine.test', once);
    expect(twice).toEqual({ durations: [...DURATIONS, 'unlimited'], selected: '1 week' });
  });

  it('drops "unlimited" on leaving a private domain and goes back to the first lifetime', () => {
    const onPrivate = updateDurations(domains, 'mine.test', start);
    // "1 week" would still be on offer, yet it is reset just like "unlimited": leaving a private
    // domain discards the choice in both cases.
    for (const selected of ['1 week', 'unlimited']) {
      expect(updateDurations(domains, 'lumvaro.test', { ...onPrivate, selected })).toEqual({
        durations: DURATIONS,
        selected: '1 hour',
      });
    }
  });

  it('keeps the chosen lifetime between public domains', () => {
    // toBe asks for the same object, so returning an equal copy would fail.
    expect(updateDurations(domains, 'quickpost.test', start)).toBe(start);
  });

  it('changes nothing before the domain lists are known or while no lifetime is chosen', () => {
    const withUnlimited = { durations: [...DURATIONS, 'unlimited'], selected: 'unlimited' };
    // Without the early return, an empty map would count the domain as not private and take
    // "unlimited" away.
    expect(updateDurations({}, 'lumvaro.test', withUnlimited)).toBe(withUnlimited);
    const none = { ...withUnlimited, selected: '' };
    expect(updateDurations(domains, 'lumvaro.test', none)).toBe(none);
  });

  it('treats a map without a "private" list as having no private domain', () => {
    const withUnlimited = { durations: [...DURATIONS, 'unlimited'], selected: '1 day' };
    // The domain stands only in the public list, so "unlimited" is dropped and "1 day" falls back
    // to the first lifetime.
    expect(updateDurations({ public: ['mine.test'] }, 'mine.test', withUnlimited).selected).toBe('1 hour');
  });
});
