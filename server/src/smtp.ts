import { simpleParser } from 'mailparser';
import { SMTPServer, type SMTPServerDataStream, type SMTPServerSession } from 'smtp-server';
import type { ServerOptions } from './config.js';
import type { MailService } from './service.js';

function smtpError(code: number, message: string): Error {
  return Object.assign(new Error(message), { responseCode: code });
}

async function readLimited(stream: SMTPServerDataStream): Promise<Buffer | undefined> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    // Past the limit the rest is only drained; the message is refused as a whole.
    if (!stream.sizeExceeded) chunks.push(chunk);
  }
  return stream.sizeExceeded ? undefined : Buffer.concat(chunks);
}

/** Receives mail for the live mailboxes of the service's domains. */
export function buildSmtp(service: MailService, opts: ServerOptions): SMTPServer {
  const onData = async (stream: SMTPServerDataStream, session: SMTPServerSession): Promise<string> => {
    const raw = await readLimited(stream);
    if (!raw) throw smtpError(552, `Message exceeds the size limit of ${opts.maxMessageBytes} bytes`);
    const parsed = await simpleParser(raw);
    const from = parsed.from?.value[0];
    const envelopeFrom = session.envelope.mailFrom ? session.envelope.mailFrom.address : '';
    const message = {
      senderName: from?.name ?? '',
      senderEmail: from?.address ?? envelopeFrom,
      subject: parsed.subject ?? '',
      // Trailing line breaks come from the transfer encoding, not from the sender's HTML.
      html: (parsed.html || parsed.textAsHtml || '').trimEnd(),
    };
    let stored = 0;
    for (const rcpt of session.envelope.rcptTo) {
      // A mailbox may have expired or been deleted since RCPT TO.
      const mailbox = service.mailboxForAddress(rcpt.address);
      if (!mailbox) continue;
      service.deliverLocal(mailbox.id, message);
      stored++;
    }
    if (stored === 0) throw smtpError(550, 'No such mailbox');
    return `Stored for ${stored} recipient${stored === 1 ? '' : 's'}`;
  };

  return new SMTPServer({
    name: 'lumvaropost-stand-in',
    banner: 'LumvaroPost stand-in ready',
    size: opts.maxMessageBytes,
    authOptional: true,
    disabledCommands: ['AUTH', 'STARTTLS'],
    maxClients: opts.maxSmtpClients,
    socketTimeout: opts.smtpSocketTimeoutMs,
    closeTimeout: 5_000,
    logger: false,
    onRcptTo(address, session, callback) {
      if (session.envelope.rcptTo.length >= opts.maxRecipients) {
        callback(smtpError(452, `Too many recipients (at most ${opts.maxRecipients})`));
        return;
      }
      callback(service.mailboxForAddress(address.address) ? null : smtpError(550, 'No such mailbox'));
    },
    onData(stream, session, callback) {
      onData(stream, session).then(
        (text) => callback(null, text),
        (err: Error & { responseCode?: number }) => {
          stream.resume();
          callback(err.responseCode ? err : smtpError(451, 'Could not store the message, try again later'));
        },
      );
    },
  });
}
