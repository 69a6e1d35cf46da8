/*
 * Holds the base64 decoders to a reference decoder: both get the same named and generated inputs,
 * and refusals must match as exactly as decoded texts.
 */
import { describe, expect, it } from 'vitest';
import { base64Utf8Decoder, decodeBase64Utf8 } from './base64';
import { BASE64_CASES, fuzzInputs, outcomes, referenceDecode } from '../../tests/support/base64-cases';

const inputs = [...BASE64_CASES.map(([, s]) => s), ...fuzzInputs(5000)];
/**
 * Outcomes keep the order of the inputs, named cases first, so an index into `BASE64_CASES` also
 * finds its outcome here.
 */
const expected = outcomes(referenceDecode, inputs);

describe('base64 of UTF-8', () => {
  it('accepts what the strict reading accepts, and nothing else', () => {
    const accepted = BASE64_CASES.filter((_, i) => expected[i] !== 'throws').map(([name]) => name);
    expect(accepted).toEqual([
      'empty',
      'standard alphabet',
      'URL-safe alphabet',
      'both alphabets mixed',
      'unused bits set',
      'a byte-order mark is kept',
    ]);
    expect(expected[BASE64_CASES.findIndex(([n]) => n === 'a byte-order mark is kept')]).toBe('\ufeffA');
    // The drawn texts hold both kinds.
    expect(new Set(expected.slice(BASE64_CASES.length).map((o) => o === 'throws')).size).toBe(2);
  });

  it.each<[string, (s: string) => string]>([
    ['with the platform decoder', decodeBase64Utf8],
    ['through Buffer', base64Utf8Decoder({ buffer: Buffer })],
    ['through atob', base64Utf8Decoder({ atob: (s) => atob(s) })],
  ])('decodes %s with the same strictness', (_name, decode) => {
    // `Buffer` skips stray characters where `atob` throws, so equal outcomes depend on the length
    // check in `base64Utf8Decoder`.
    expect(outcomes(decode, inputs)).toEqual(expected);
  });
});
