import { connect, type Socket } from 'node:net';
import { createInterface } from 'node:readline';

export interface OutgoingMail {
  readonly subject: string;
  readonly html: string;
}

interface SmtpSession {
  /** Waits for the reply to the last command: its last line, which has a blank after the code. */
  reply(want: string): Promise<void>;
  send(line: string): void;
  /** Sends the bytes of a message's data as they are. */
  write(data: Buffer): void;
  /** One envelope: MAIL FROM, RCPT TO and DATA, up to the service's "354". */
  envelope(from: string, to: string): Promise<void>;
}

/** Runs `talk` in one SMTP session with the stand-in service, from its greeting to QUIT. */
async function smtpSession(port: number, talk: (s: SmtpSession) => Promise<void>): Promise<void> {
  const socket: Socket = connect({ host: '127.0.0.1', port });
  const lines = createInterface({ input: socket })[Symbol.asyncIterator]();
  const reply = async (want: string) => {
    for (;;) {
      const next = await lines.next();
      if (next.done) throw new Error(`SMTP connection closed while waiting for ${want}`);
      const line = next.value;
      if (/^\d{3} /.test(line)) {
        if (!line.startsWith(want)) throw new Error(`SMTP answered "${line}", not ${want}`);
        return;
      }
    }
  };
  const send = (line: string) => socket.write(`${line}\r\n`);
  const envelope = async (from: string, to: string) => {
    send(`MAIL FROM:<${from}>`);
    await reply('250');
    send(`RCPT TO:<${to}>`);
    await reply('250');
    send('DATA');
    await reply('354');
  };
  try {
    await reply('220');
    send('EHLO tests.localhost');
    await reply('250');
    await talk({ reply, send, write: (data) => socket.write(data), envelope });
    send('QUIT');
    await reply('221');
  } finally {
    socket.destroy();
  }
}

/**
 * Delivers mails one after another over one SMTP session to the stand-in service; each resolves
 * `onSent` once the service has accepted it (its "250" to the data).
 */
export function sendMails(
  port: number,
  to: string,
  mails: readonly OutgoingMail[],
  onSent: (index: number) => void = () => undefined,
): Promise<void> {
  return smtpSession(port, async (s) => {
    for (const [i, mail] of mails.entries()) {
      await s.envelope('burst@sender.test', to);
      const body = Buffer.from(mail.html, 'utf8').toString('base64').replace(/.{76}/g, '$&\r\n');
      s.send(
        [
          'From: Burst Sender <burst@sender.test>',
          `To: <${to}>`,
          `Subject: ${mail.subject}`,
          'MIME-Version: 1.0',
          'Content-Type: text/html; charset=utf-8',
          'Content-Transfer-Encoding: base64',
          '',
          body,
          '.',
        ].join('\r\n'),
      );
      await s.reply('250');
      onSent(i);
    }
  });
}

/**
 * Delivers one mail as the bytes given (line ends made CRLF, leading dots doubled, as a sending
 * server does), so that headers the sender library would encode reach the service raw. Resolves
 * once the service has accepted it.
 */
export function sendRawMail(port: number, from: string, to: string, data: Buffer): Promise<void> {
  return smtpSession(port, async (s) => {
    await s.envelope(from, to);
    // latin1 keeps every byte as one character, whatever the mail's charsets
    const text = data.toString('latin1').replace(/\r?\n/g, '\r\n').replace(/^\./gm, '..');
    s.write(Buffer.from(text.endsWith('\r\n') ? text : `${text}\r\n`, 'latin1'));
    s.send('.');
    await s.reply('250');
  });
}
