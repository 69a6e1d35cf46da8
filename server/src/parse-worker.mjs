// Parses one spooled mail into what a mailbox stores. It runs in a worker thread: a large message
// keeps a parser busy long enough to stall every request if it ran on the main thread. Plain
// JavaScript, so that a worker starts the same under every runner (tsx, vitest, node).
import { createReadStream } from 'node:fs';
import { simpleParser } from 'mailparser';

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
  return {
    ok: true,
    message: {
      senderName: from?.name ?? '',
      senderEmail: from?.address ?? envelopeFrom,
      subject: parsed.subject ?? '',
      // Trailing line breaks come from the transfer encoding, not from the sender's HTML.
      html: (parsed.html || parsed.textAsHtml || '').trimEnd(),
    },
  };
}
