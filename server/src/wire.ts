/**
 * Encodings of the message members as the app decodes them: texts are base64 of their UTF-8 bytes;
 * a body is one or more such parts joined with "+". The app appends ">" after every part when there
 * are several, so a body may only be cut right after a ">" that is then dropped.
 */

/** URL-safe base64 with padding: it never holds "+", which separates body parts. */
export function encodeText(text: string): string {
  const b64 = Buffer.from(text, 'utf8').toString('base64url');
  return b64 + '='.repeat((4 - (b64.length % 4)) % 4);
}

/**
 * Cuts the body into parts of about `partChars` characters, each ending just before a ">" that is
 * left out. Returns the body as one part whenever a cut could not round-trip: when it does not end in
 * ">" (the app would add one), or ends in ">>" (the app folds a final ">>" into ">").
 */
export function splitBody(html: string, partChars: number): string[] {
  if (partChars <= 0 || html.length <= partChars || !html.endsWith('>') || html.endsWith('>>')) {
    return [html];
  }
  const parts: string[] = [];
  let start = 0;
  while (start < html.length) {
    let cut = html.indexOf('>', start + partChars - 1);
    // The rest fits, or no later ">" but the final one: take everything up to the final ">".
    if (cut === -1) cut = html.length - 1;
    const part = html.slice(start, cut);
    if (part === '') {
      // Adjacent ">" right at the cut: keep the character in the next part instead of an empty one.
      cut = html.indexOf('>', cut + 1);
      if (cut === -1) return [html];
      parts.push(html.slice(start, cut));
    } else {
      parts.push(part);
    }
    start = cut + 1;
  }
  // A single part gets no ">" back from the app: send the body whole instead.
  return parts.length > 1 ? parts : [html];
}

export function encodeBody(html: string, partChars: number): string {
  return splitBody(html, partChars).map(encodeText).join('+');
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

export function toWire(msg: StoredMessage, address: string, partChars: number, withOpened: boolean): WireMessage {
  const wire: WireMessage = {
    msg_number: msg.msg_number,
    email: address,
    subject: encodeText(msg.subject),
    sender_name: encodeText(msg.sender_name),
    sender_email: msg.sender_email,
    received_at: msg.received_at,
    message: encodeBody(msg.html, partChars),
  };
  if (withOpened) wire.opened = msg.opened === 1;
  return wire;
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);
}
