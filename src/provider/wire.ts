import { EmailInfo } from '../model/email.info';
import { isMap, kindOf, mapsOf, req, WrongKindError, type JsonMap } from '../model/json';
import { decodeBase64Utf8 } from '../model/base64';

/** A decoded answer of the mail service. */
export type Answer = JsonMap;

/** The answer every transport failure and unreadable body turns into; a new object each time. */
export function failureAnswer(): Answer {
  return { status: 'failure' };
}

/**
 * What would change a path's meaning if a value carried it unescaped: the segment separator (and
 * "\\", which URL parsing reads as one), the start of a query or fragment, the escape sign itself,
 * and spaces and controls, which URL parsing drops or trims. Everything else travels as written
 * (an address keeps its "@"); URL parsing escapes what may not stand in a path as it is.
 */
// eslint-disable-next-line no-control-regex -- controls are what it looks for
const PATH_UNSAFE = /[\u0000-\u0020%/?#\\\u007f]/g;

/** Half of a UTF-16 pair on its own: no character, and URL parsing would replace it. */
const LONE_SURROGATE = /[\ud800-\udfff]/u;

/**
 * A path part taken from data, as exactly one segment: it can add no "/", query or fragment.
 * "." and ".." cannot be sent as a segment at all: URL parsing collapses them even when
 * percent-encoded ("%2E%2E" is a dot segment too), so such a part refuses the request, as does a
 * text that is no valid Unicode.
 */
export function pathSegment(value: string | number): string {
  const text = String(value);
  if (text === '.' || text === '..') throw new Error(`"${text}" cannot be sent as a path segment`);
  if (LONE_SURROGATE.test(text)) throw new Error('a path segment must be valid Unicode');
  return text.replace(PATH_UNSAFE, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0'));
}

/**
 * Five-hex-digit short hash. Java's String.hashCode over UTF-16 code units: it is fixed by its
 * definition rather than by a runtime, so the same device id hashes the same on every platform
 * and in every release, which the device report relies on.
 */
export function shortHash(text: string): string {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return (h & 0xfffff).toString(16).padStart(5, '0');
}

/**
 * An answer body as a JSON object, or undefined when it is none. An answer cut short by up to two
 * closing braces is repaired: three tries at most (as received, with "}", with "}}").
 */
export function readAnswer(body: string, attempt = 1): Answer | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch (e) {
    if (!(e instanceof SyntaxError) || attempt >= 3) return undefined;
    return readAnswer(body + '}', attempt + 1);
  }
  return isMap(parsed) ? parsed : undefined;
}

/**
 * Decodes a subject or sender name (base64 of UTF-8; "" when undecodable) or a body ("+"-joined
 * base64 parts, each followed by ">" when there are several; a part short of one "=" is
 * retried with it; a part undecodable even then throws).
 */
export function decodeMsg(encoded: string, isBody: boolean): string {
  if (!isBody) {
    try {
      return decodeBase64Utf8(encoded);
    } catch {
      return '';
    }
  }
  const parts = encoded.split('+');
  let out = '';
  for (const part of parts) {
    if (part === '') continue;
    let text: string;
    try {
      text = decodeBase64Utf8(part);
    } catch {
      text = decodeBase64Utf8(part + '=');
    }
    out += text;
    if (parts.length > 1) out += '>';
  }
  if (out.length >= 2 && out.endsWith('>>')) out = out.slice(0, -1);
  return out;
}

/**
 * One message in the service's wire form. `opened` as given, or read from the element (a bool)
 * when undefined. A member of the wrong kind throws `WrongKindError`.
 */
export function messageFromWire(el: unknown, index: number, opened: boolean | undefined): EmailInfo {
  if (!isMap(el)) throw new WrongKindError(`messages[${index}]`, 'a map', kindOf(el));
  const number = req.int(el, 'msg_number');
  const address = req.text(el, 'email');
  const subject = decodeMsg(req.text(el, 'subject'), false);
  const senderName = decodeMsg(req.text(el, 'sender_name'), false);
  const senderAddress = req.text(el, 'sender_email');
  const receiveDate = req.text(el, 'received_at');
  const message = decodeMsg(req.text(el, 'message'), true);
  return new EmailInfo(
    number,
    address,
    subject,
    senderName,
    senderAddress,
    receiveDate,
    message,
    opened ?? req.bool(el, 'opened'),
  );
}

/** A stored text that must hold a JSON array of maps. */
export function parseMapList(text: string, key: string): JsonMap[] {
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new WrongKindError(key, 'a list', kindOf(list));
  return mapsOf(list, key);
}

/** The stored message list ("emails"); anything but an array of valid records throws. */
export function readStoredEmails(text: string): EmailInfo[] {
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new WrongKindError('emails', 'a list', kindOf(list));
  return EmailInfo.decodeFromJson(list);
}

/** A kept push notification. Members are optional: older stored entries may lack one. */
export interface NotificationEntry {
  imageURL?: string;
  title?: string;
  body?: string;
  opened?: boolean;
  date?: string;
}

const NOTIFICATION_MEMBERS = [
  ['imageURL', 'string'],
  ['title', 'string'],
  ['body', 'string'],
  ['opened', 'boolean'],
  ['date', 'string'],
] as const;

function checkNotification(n: JsonMap, i: number): NotificationEntry {
  for (const [key, kind] of NOTIFICATION_MEMBERS) {
    if (n[key] !== undefined && typeof n[key] !== kind) {
      throw new WrongKindError(
        `notifications[${i}].${key}`,
        `a ${kind === 'string' ? 'text' : 'bool'}`,
        kindOf(n[key]),
      );
    }
  }
  return n as NotificationEntry;
}

/** The stored notification list; a member present with another kind throws. */
export function readNotifications(text: string): NotificationEntry[] {
  return parseMapList(text, 'notifications').map((n, i) => checkNotification(n, i));
}
