import type { TranslationKey } from '../class/translation.keys';
import { asText } from '../model/json';
import type { API } from '../provider/lumvaropost.api';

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

/** The user's mailboxes on his private domains, in the order the service listed them. */
export function senderAddresses(prov: Pick<API, 'domains' | 'getMyMails'>): string[] {
  if (!Object.hasOwn(prov.domains, 'private')) return [];
  const own = new Set(prov.domains['private'] ?? []);
  return prov.getMyMails.filter((m) => own.has(asText(m['domain']))).map((m) => asText(m['email']));
}

/** Editor box: 49 % of the screen height, at least 300, never taller than the screen. */
export function editorHeight(heightMultiplier: number, screenHeight: number): number {
  return Math.min(Math.max(49 * heightMultiplier, 300), screenHeight);
}
