/**
 * Encodings of the message members as the app decodes them: texts are base64 of their UTF-8 bytes;
 * a body is one or more such parts joined with "+".
 */

/** URL-safe base64 with padding: it never holds "+", which separates body parts. */
export function encodeText(text: string): string {
  const b64 = Buffer.from(text, 'utf8').toString('base64url');
  return b64 + '='.repeat((4 - (b64.length % 4)) % 4);
}

const GT = 0x3e;

/**
 * Cuts the bytes [0, end) of a UTF-8 body at ">" (one byte, never inside another character), which
 * are left out, into non-empty pieces of at least `size` bytes, so that joining the pieces with
 * ">" gives the text back. Pieces are byte ranges [start, end).
 */
function cutAtGt(body: Buffer, end: number, size: number): [number, number][] {
  const pieces: [number, number][] = [];
  let start = 0;
  for (;;) {
    const cut = body.indexOf(GT, start + Math.max(size, 1));
    // A cut on the last byte would leave an empty piece, which the app skips.
    if (cut === -1 || cut >= end - 1) {
      pieces.push([start, end]);
      return pieces;
    }
    pieces.push([start, cut]);
    start = cut + 1;
  }
}

/**
 * The parts a body (its UTF-8 bytes) is sent in, as byte ranges. The app puts ">" after every
 * part when there are several, and then folds a final ">>" into ">". So a body is sent whole
 * unless it ends in ">"; one that ends in a single ">" is cut (only when longer than `partBytes`,
 * 0 never) after ">" characters, dropping them; one that ends in ">>" must always be sent in
 * several parts, or the app would lose its last ">".
 */
export function bodyParts(body: Buffer, partBytes: number): [number, number][] {
  const length = body.length;
  if (length === 0 || body[length - 1] !== GT) return [[0, length]];
  if (length >= 2 && body[length - 2] === GT) {
    const size = partBytes > 0 && length > partBytes ? partBytes : length;
    const pieces = cutAtGt(body, length, size);
    if (pieces.length >= 2) return pieces;
    // No cut to make (">>" itself): an empty last part makes the app add one ">" after the body,
    // and its folding of the final ">>" takes that one back.
    return [
      [0, length],
      [length, length],
    ];
  }
  if (partBytes <= 0 || length <= partBytes) return [[0, length]];
  const pieces = cutAtGt(body, length - 1, partBytes);
  // A single part gets no ">" back from the app: send the body whole instead.
  return pieces.length >= 2 ? pieces : [[0, length]];
}

/** The parts of a body as texts (see `bodyParts`). */
export function splitBody(html: string, partBytes: number): string[] {
  const body = Buffer.from(html, 'utf8');
  return bodyParts(body, partBytes).map(([start, end]) => body.subarray(start, end).toString('utf8'));
}

/** Bytes encoded at a time when a body is sent in pieces: whole groups of three, no padding inside. */
const SLICE_BYTES = 3 * 256 * 1024;

/** `encodeText` of the bytes [start, end), in pieces that join to it. */
function* encodeBytes(body: Buffer, start: number, end: number): Generator<string> {
  if (start === end) yield '';
  for (let from = start; from < end; from += SLICE_BYTES) {
    const to = Math.min(end, from + SLICE_BYTES);
    const b64 = body.subarray(from, to).toString('base64url');
    yield to === end ? b64 + '='.repeat((4 - (b64.length % 4)) % 4) : b64;
  }
}

/**
 * A body (its UTF-8 bytes) as the wire sends it, in pieces that join to the whole, so that a long
 * body never exists as one encoded string.
 */
export function* encodeBodyPieces(body: Buffer, partBytes: number): Generator<string> {
  let first = true;
  for (const [start, end] of bodyParts(body, partBytes)) {
    if (!first) yield '+';
    first = false;
    yield* encodeBytes(body, start, end);
  }
}

export function encodeBody(html: string, partBytes: number): string {
  return [...encodeBodyPieces(Buffer.from(html, 'utf8'), partBytes)].join('');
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

/** A stored message with its body as UTF-8 bytes, as the store gives it without decoding it. */
export type StoredBytes = Omit<StoredMessage, 'html'> & { html: Buffer };

/**
 * A message in wire form as JSON text in pieces, the body encoded a slice at a time from its
 * bytes, so that a large message costs little beyond its bytes and the thread can serve others
 * between pieces.
 */
export function* wireJsonPieces(
  msg: StoredBytes,
  address: string,
  partBytes: number,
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
  yield* encodeBodyPieces(msg.html, partBytes);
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
