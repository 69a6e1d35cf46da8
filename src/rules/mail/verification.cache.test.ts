import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { verificationOf } from './verification.detect';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const heapUsed = () => {
  gc();
  return process.memoryUsage().heapUsed;
};

const MB = 1024 * 1024;

/** A sign-up mail of about 1 MB: a code, a confirmation link with a long token, and filler. */
function signUpMail(i: number): string {
  return (
    `<p>Your verification code is <b>${400000 + i}</b>.</p>` +
    `<p><a href="https://x.test/confirm?token=${'k'.repeat(60)}${i}">Confirm your email</a></p>` +
    `<p>${`Terms and conditions, paragraph ${i}. `.repeat(MB / 40)}</p>`
  );
}

describe('the detector’s cache', () => {
  it('keeps each message’s result, not its body nor a piece of it', () => {
    // the first call compiles the detector's patterns and fills its tables
    verificationOf('warm-up', 'Confirm your account', signUpMail(-1));
    const before = heapUsed();
    for (let i = 0; i < 20; i++) {
      expect(verificationOf(`cache-${i}`, 'Confirm your account', signUpMail(i))).toEqual({
        code: String(400000 + i),
        link: `https://x.test/confirm?token=${'k'.repeat(60)}${i}`,
      });
    }
    // twenty bodies of 1 MB came and went: what stays is twenty small results
    expect(heapUsed() - before).toBeLessThan(2 * MB);
  });

  it('gives a changed body or subject under the same key a result of its own', () => {
    const mail = '<p>Your verification code is 482913.</p>';
    expect(verificationOf('changing', 'Hello', mail)).toEqual({ code: '482913' });
    // same length, one digit changed
    expect(verificationOf('changing', 'Hello', mail.replace('3', '4'))).toEqual({ code: '482914' });
    expect(verificationOf('changing', 'Hello', '<p>Nothing here.</p>')).toEqual({});
    expect(verificationOf('changing', '739201 is your login code', '<p>Nothing here.</p>')).toEqual({
      code: '739201',
    });
  });
});
