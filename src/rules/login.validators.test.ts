/*
 * Checks the login form's e-mail and password rules against tables of input and expected message
 * key. The e-mail is trimmed and tested for emptiness, length and pattern in that order, while the
 * password is taken exactly as typed.
 */
import { describe, expect, it } from 'vitest';
import { loginEmailError, loginPasswordError } from './login.validators';

describe('loginEmailError', () => {
  // The long row is 93 + 8 = 101 characters. The pattern rows are all within 8 to 100, so they
  // reach the last rule: one character before "@", a seven-letter ending, a second dot in the
  // domain, or a character out of place.
  it.each([
    ['ab@cd.com', undefined],
    ['Demo.User@Lumvaro.TEST', undefined],
    ['  demo@lumvaro.test  ', undefined],
    ['first_last-1@my-host.museum', undefined],
    ['', 'login.validator.email.empty'],
    ['    ', 'login.validator.email.empty'],
    // 7 characters: too short before the pattern is tried
    ['a@b.com', 'login.validator.email.length.short'],
    [`${'a'.repeat(93)}@abc.com`, 'login.validator.email.length.long'],
    ['a@lumvaro.test', 'login.validator.email.regex'],
    ['ab@lumvaro.abcdefg', 'login.validator.email.regex'],
    ['ab@mail.lumvaro.test', 'login.validator.email.regex'],
    ['ab@lum_varo.test', 'login.validator.email.regex'],
    ['-b@lumvaro.test', 'login.validator.email.regex'],
    ['ab.@lumvaro.test', 'login.validator.email.regex'],
    ['demo lumvaro.test', 'login.validator.email.regex'],
  ])('%j -> %s', (input, error) => {
    expect(loginEmailError(input)).toBe(error);
  });

  it('lets 100 characters through the length rule', () => {
    // 92 + 8 = 100, the last length accepted.
    const hundred = `${'a'.repeat(92)}@abc.com`;
    expect(hundred).toHaveLength(100);
    // the pattern allows at most 50 before "@", so 100 characters pass the length rule and fail the pattern
    expect(loginEmailError(hundred)).toBe('login.validator.email.regex');
  });
});

describe('loginPasswordError', () => {
  // Eight spaces pass because only length counts. Trimming would turn that row into the empty
  // error and leave " 1234567" one character short.
  it.each([
    ['12345678', undefined],
    ['a'.repeat(20), undefined],
    ['        ', undefined],
    ['', 'login.validator.password.empty'],
    ['1234567', 'login.validator.password.length.short'],
    ['a'.repeat(21), 'login.validator.password.length.long'],
    // not trimmed: the spaces count
    [' 1234567', undefined],
  ])('%j -> %s', (input, error) => {
    expect(loginPasswordError(input)).toBe(error);
  });
});
