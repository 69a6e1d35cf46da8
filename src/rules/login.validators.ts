import type { TranslationKey } from '../class/translation.keys';

// Two or more characters before "@", one dot after it, a top-level domain of 2 to 6 letters.
const EMAIL = /^[a-zA-Z0-9][a-zA-Z0-9_\-.]{0,48}[a-zA-Z0-9]@[a-zA-Z0-9-]{0,48}\.[a-zA-Z]{2,6}$/;

const length = (s: string) => [...s].length;

/** Error of the login e-mail, checked on the trimmed input; undefined when it is valid. */
export function loginEmailError(input: string): TranslationKey | undefined {
  const email = input.trim();
  if (email === '') return 'login.validator.email.empty';
  if (length(email) < 8) return 'login.validator.email.length.short';
  if (length(email) > 100) return 'login.validator.email.length.long';
  if (!EMAIL.test(email)) return 'login.validator.email.regex';
  return undefined;
}

/** Error of the login password, checked exactly as typed (spaces count). */
export function loginPasswordError(input: string): TranslationKey | undefined {
  if (input === '') return 'login.validator.password.empty';
  if (length(input) < 8) return 'login.validator.password.length.short';
  if (length(input) > 20) return 'login.validator.password.length.long';
  return undefined;
}
