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

export function toWire(
  msg: StoredMessage,
  address: string,
  partChars: number,
  withOpened: boolean,
): WireMessage {
  const wire: WireMessage = {
    msg_number: msg.msg_number,
    email: address,
    subject: encodeText(msg.subject),
    sender_name: encodeText(msg.sender_name),
    sender_email: msg.sender_email,
    received_at: wireTime(msg.received_at),
    message: encodeBody(msg.html, partChars),
  };
  if (withOpened) wire.opened = msg.opened === 1;
  return wire;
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
