import type { TranslationKey } from '../class/translation.keys';

/** Accepted recipients; the service checks again with its own, stricter pattern. */
const RECIPIENT = /^[a-zA-Z0-9][a-zA-Z0-9_\-.]{0,48}[a-zA-Z0-9]@[a-zA-Z0-9-]{0,48}\.[a-zA-Z]{2,6}$/;

/** The error of a recipient field's text, or undefined when it is valid. Lengths in UTF-16 units. */
export function recipientError(text: string): TranslationKey | undefined {
  const v = text.trim();
  if (v.length === 0) return 'validator.email.empty';
  if (v.length < 8) return 'validator.email.length.short';
  if (v.length > 100) return 'validator.email.length.long';
  if (!RECIPIENT.test(v)) return 'validator.email.regex';
  return undefined;
}

/** The error of a subject field's text, or undefined when it is valid. */
export function subjectError(text: string): TranslationKey | undefined {
  const v = text.trim();
  if (v.length === 0) return 'compose.validator.subject.empty';
  if (v.length < 10) return 'compose.validator.subject.length.short';
  if (v.length > 100) return 'compose.validator.subject.length.long';
  return undefined;
}
