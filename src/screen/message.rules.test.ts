import { describe, expect, it } from 'vitest';
import { forwardAddressError, forwardIconTurn } from './message.page';

describe('forwardAddressError', () => {
  const local = (n: number) => 'a'.repeat(n);
  it.each([
    ['', 'validator.email.empty'],
    ['a@b.cd', 'validator.email.length.short'], // well formed, but six characters
    ['ab@c.de', 'validator.email.length.short'], // seven
    ['ab@cd.ef', undefined], // exactly eight
    [`${local(45)}@${local(49)}.com`, undefined], // exactly 99
    [`${local(46)}@${local(49)}.com`, 'validator.email.length.long'], // 100
    ['someone@example.toolong', 'validator.email.invalid'], // a top-level name of 7 letters
    ['a@example.org', 'validator.email.invalid'], // one-character local part
    ['first.last@my-host.org', undefined],
    ['some_one@example.org', 'validator.email.invalid'],
    ['someone@mail.example.org', 'validator.email.invalid'], // two dots in the domain
    [' someone@example.org', 'validator.email.invalid'], // not trimmed
  ])('%j gives %s', (value, expected) => {
    expect(forwardAddressError(value)).toBe(expected);
  });

  it('counts UTF-16 code units', () => {
    expect(forwardAddressError('😀😀😀😀')).toBe('validator.email.invalid');
  });
});

describe('forwardIconTurn', () => {
  it.each([
    ['ar', Math.PI / 4],
    ['fa', Math.PI / 4],
    ['ur', Math.PI / 4],
    ['en', -Math.PI / 4],
    ['', -Math.PI / 4],
  ])('%j turns by %f', (code, turn) => {
    expect(forwardIconTurn(code)).toBe(turn);
  });
});
