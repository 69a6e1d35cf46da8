/**
 * Encodings of the message members as the app decodes them: texts are base64 of their UTF-8 bytes;
 * a body is one or more such parts joined with "+".
 */

/** URL-safe base64 with padding: it never holds "+", which separates body parts. */
export function encodeText(text: string): string {
  const b64 = Buffer.from(text, 'utf8').toString('base64url');
  return b64 + '='.repeat((4 - (b64.length % 4)) % 4);
}

/**
 * Cuts `text` at ">" characters, which are left out, into non-empty pieces of at least `size`
 * characters, so that joining the pieces with ">" gives the text back.
 */
function cutAtGt(text: string, size: number): string[] {
  const pieces: string[] = [];
  let start = 0;
  for (;;) {
    const cut = text.indexOf('>', start + Math.max(size, 1));
    // A cut on the last character would leave an empty piece, which the app skips.
    if (cut === -1 || cut >= text.length - 1) {
      pieces.push(text.slice(start));
      return pieces;
    }
    pieces.push(text.slice(start, cut));
    start = cut + 1;
  }
}

/**
 * The parts a body is sent in. The app puts ">" after every part when there are several, and then
 * folds a final ">>" into ">". So a body is sent whole unless it ends in ">"; one that ends in a
 * single ">" is cut (only when longer than `partChars`, 0 never) after ">" characters, dropping
 * them; one that ends in ">>" must always be sent in several parts, or the app would lose its
 * last ">".
 */
export function splitBody(html: string, partChars: number): string[] {
  if (!html.endsWith('>')) return [html];
  if (html.endsWith('>>')) {
    const size = partChars > 0 && html.length > partChars ? partChars : html.length;
    const pieces = cutAtGt(html, size);
    if (pieces.length >= 2) return pieces;
    // No cut to make (">>" itself): an empty last part makes the app add one ">" after the body,
    // and its folding of the final ">>" takes that one back.
    return [html, ''];
  }
  if (partChars <= 0 || html.length <= partChars) return [html];
  const pieces = cutAtGt(html.slice(0, -1), partChars);
  // A single part gets no ">" back from the app: send the body whole instead.
  return pieces.length >= 2 ? pieces : [html];
}

export function encodeBody(html: string, partChars: number): string {
  return splitBody(html, partChars).map(encodeText).join('+');
}

/** Characters of a text encoded at a time when a body is sent in pieces. */
const SLICE_CHARS = 256 * 1024;

/**
 * `encodeText` in pieces, so that a long text never exists as one encoded string: the bytes of
 * each slice are encoded in whole groups of three, the rest carried over to the next slice.
 */
export function* encodeTextPieces(text: string): Generator<string> {
  let carry = Buffer.alloc(0);
  let total = 0;
  for (let start = 0; start < text.length;) {
    let end = Math.min(text.length, start + SLICE_CHARS);
    // A surrogate pair stays together.
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    const bytes = Buffer.concat([carry, Buffer.from(text.slice(start, end), 'utf8')]);
    const whole = bytes.length - (bytes.length % 3);
    carry = bytes.subarray(whole);
    total += whole;
    if (whole > 0) yield bytes.subarray(0, whole).toString('base64url');
    start = end;
  }
  total += carry.length;
  const tail = carry.toString('base64url');
  yield tail + '='.repeat((4 - (Math.ceil((total * 4) / 3) % 4)) % 4);
}

/** `encodeBody` in pieces that join to its result. */
export function* encodeBodyPieces(html: string, partChars: number): Generator<string> {
  let first = true;
  for (const part of splitBody(html, partChars)) {
    if (!first) yield '+';
    first = false;
    yield* encodeTextPieces(part);
  }
}

const pad = (n: number): string => String(n).padStart(2, '0');

/**
 * A stored time (ISO 8601 in UTC) as the wire gives it to people: "yyyy-mm-dd hh:mm:ss" in this
 * service's local time, which the app reads as local since it names no zone.
 */
export function wireTime(stored: string): string {
  const d = new Date(stored);
  if (Number.isNaN(d.getTime())) return stored;
  return (
    `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

export interface StoredMessage {
  msg_number: number;
  sender_name: string;
  sender_email: string;
  subject: string;
  html: string;
  received_at: string;
  opened: number;
}

export interface WireMessage {
  msg_number: number;
  email: string;
  subject: string;
  sender_name: string;
  sender_email: string;
  received_at: string;
  message: string;
  opened?: boolean;
}

/**
 * A message in wire form as JSON text in pieces, the body encoded a slice at a time, so that a large message
 * costs little memory beyond its own text and the thread can serve others between pieces.
 */
export function* wireJsonPieces(
  msg: StoredMessage,
  address: string,
  partChars: number,
  withOpened: boolean,
): Generator<string> {
  const head: Omit<WireMessage, 'message' | 'opened'> = {
    msg_number: msg.msg_number,
    email: address,
    subject: encodeText(msg.subject),
    sender_name: encodeText(msg.sender_name),
    sender_email: msg.sender_email,
    received_at: wireTime(msg.received_at),
  };
  yield JSON.stringify(head).slice(0, -1) + ',"message":"';
  // Base64 and "+" need no escaping in JSON.
  yield* encodeBodyPieces(msg.html, partChars);
  yield withOpened ? `","opened":${msg.opened === 1 ? 'true' : 'false'}}` : '"}';
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);
}
