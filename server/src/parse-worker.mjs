// Parses one spooled mail into what a mailbox stores. It runs in a worker thread: a large message
// keeps a parser busy long enough to stall every request if it ran on the main thread. Plain
// JavaScript, so that a worker starts the same under every runner (tsx, vitest, node).
import { createReadStream } from 'node:fs';
import { MailParser, simpleParser } from 'mailparser';

// Stands after the blanks that end a line while the text is turned into HTML, whose conversion
// trims them ("-- " above a signature would become "--"); taken out again afterwards.
const KEEP = '\uE000';
const KEEP_ENCODED = '&#xE000;';

/** Plain text as HTML (escaped, paragraphs, links), keeping the blanks at the ends of lines. */
function textToHtml(text) {
  // A parser of its own: each counts the linking work it did and stops linking past a budget.
  const converter = new MailParser();
  if (text.includes(KEEP)) return converter.textToHtml(text);
  // The leading group makes a match start only where a run of blanks starts, which keeps this
  // linear: without it a long run not ending a line is scanned again from each of its positions.
  const marked = text.replace(/(^|[^ \t])([ \t]+)(?=\r?\n|$)/g, `$1$2${KEEP}`);
  return converter.textToHtml(marked).replaceAll(KEEP_ENCODED, '').replaceAll(KEEP, '');
}

/** An address the app can show and answer: a From header without one ("undisclosed", "<>") is not. */
const usable = (address) => typeof address === 'string' && address.includes('@');

/**
 * @param {{ path: string; envelopeFrom: string }} task
 * @returns {Promise<{ ok: true; message: { senderName: string; senderEmail: string; subject: string; html: string } } | { ok: false; reason: string }>}
 */
export default async function parse({ path, envelopeFrom }) {
  let parsed;
  try {
    parsed = await simpleParser(createReadStream(path));
  } catch (err) {
    // Reading the spool file failed: that may pass, unlike a message that cannot be parsed.
    if (err && typeof err === 'object' && 'syscall' in err) throw err;
    return { ok: false, reason: err instanceof Error ? err.message : String(err) };
  }
  const from = parsed.from?.value[0];
  const html = parsed.html || (parsed.text ? textToHtml(parsed.text) : '');
  return {
    ok: true,
    message: {
      senderName: from?.name ?? '',
      senderEmail: usable(from?.address) ? from.address : envelopeFrom,
      subject: parsed.subject ?? '',
      // Trailing line breaks come from the transfer encoding, not from the sender's HTML.
      html: html.trimEnd(),
    },
  };
}
