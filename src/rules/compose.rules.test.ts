/*
 * Runs tables of sample input through the compose form's rules: the recipient and subject checks,
 * the choice of sender addresses and the editor height. The validator tables map a text to its
 * exact message key, or to undefined when it is accepted. Their rows sit on both sides of each
 * length limit, so moving a limit by one fails a row.
 */
import { describe, expect, it } from 'vitest';
import { editorHeight, recipientError, senderAddresses, subjectError } from './compose.rules';

/**
 * 50 characters, the longest local part the recipient pattern takes (1 + 48 + 1).
 */
const local50 = 'a' + 'b'.repeat(48) + 'c';
/**
 * Adds 58 characters to the domain length (50 + 1 + 7), so 42 gives 100 and 43 gives 101. Both
 * domains stay within the pattern's 48, so only the length rule tells them apart.
 */
const address = (domainLength: number) => `${local50}@${'d'.repeat(domainLength)}.abcdef`;

describe('recipient validator', () => {
  it.each([
    ['', 'validator.email.empty'],
    ['   ', 'validator.email.empty'],
    ['a@bc.de', 'validator.email.length.short'], // 7
    ['ab@cd.ef', undefined], // 8
    ['  ab@cd.ef  ', undefined], // 8 once trimmed
    [address(42), undefined], // 100
    [address(43), 'validator.email.length.long'], // 101
    ['first.last_x-y@my-box.io', undefined],
    ['.ab@cd.ef', 'validator.email.regex'],
    ['ab.@cd.ef', 'validator.email.regex'],
    ['abc@cd.e', 'validator.email.regex'],
    ['ab@c.d.ef', 'validator.email.regex'],
    ['a+b@cd.ef', 'validator.email.regex'],
    ['abcdefgh', 'validator.email.regex'],
    // surrogate pairs count as two units: 4 emoji are 8 units, long enough, and refused by the pattern
    ['😀😀😀😀', 'validator.email.regex'],
  ])('%j gives %s', (text, error) => {
    expect(recipientError(text)).toBe(error);
  });
});

describe('subject validator', () => {
  it.each([
    ['', 'compose.validator.subject.empty'],
    ['\t \n', 'compose.validator.subject.empty'],
    ['123456789', 'compose.validator.subject.length.short'],
    ['  123456789  ', 'compose.validator.subject.length.short'],
    ['1234567890', undefined],
    ['x'.repeat(100), undefined],
    ['x'.repeat(101), 'compose.validator.subject.length.long'],
    ['😀😀😀😀😀', undefined], // 10 UTF-16 units
  ])('%j gives %s', (text, error) => {
    expect(subjectError(text)).toBe(error);
  });
});

describe('sender addresses', () => {
  // The two own.test mailboxes are kept apart on purpose: the result a, c, d follows this list,
  // whereas grouping by domain would give a, d, c.
  const mails = [
    { email: 'a@own.test', domain: 'own.test' },
    { email: 'b@public.test', domain: 'public.test' },
    { email: 'c@second.test', domain: 'second.test' },
    { email: 'd@own.test', domain: 'own.test' },
  ];
  it.each([
    ['no private list', { public: ['public.test'] }, []],
    ['an empty private list', { private: [] }, []],
    [
      'private domains',
      { private: ['own.test', 'second.test'] },
      ['a@own.test', 'c@second.test', 'd@own.test'],
    ],
  ])('with %s', (_, domains: Record<string, string[]>, expected) => {
    expect(senderAddresses({ domains, getMyMails: mails })).toEqual(expected);
  });
});

describe('editor height', () => {
  // The floor is applied before the cap: 49 * 2 = 98 is raised to 300, then cut to the screen's
  // 200.
  it.each([
    [10, 1000, 490],
    [5, 500, 300], // at least 300
    [2, 200, 200], // never taller than the screen
  ])('%d per cent of a %d-high screen gives %d', (hm, screen, height) => {
    expect(editorHeight(hm, screen)).toBe(height);
  });
});
