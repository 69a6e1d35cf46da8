/*
 * Sends one mail over SMTP from the command line: the arguments are checked first, then a single
 * nodemailer transport makes one delivery try. The exit status is 0 for a delivery or requested
 * help, 1 for a failed send, and 2 for arguments, a port or an HTML file that cannot be used.
 */
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import nodemailer from 'nodemailer';
import { sharedDefaults } from './config.js';

const USAGE = `Delivers a mail to the local stand-in service.

  npm run send-mail -- <address> [--subject TEXT] [--html FILE] [--text TEXT] [--from ADDRESS]
                                 [--host HOST] [--port PORT]

Without --html or --text a small sample HTML body is sent. The port defaults to SMTP_PORT or ${sharedDefaults.smtpPort}.`;

const SAMPLE = `<!doctype html><html><body style="font-family:sans-serif">
<h2>Hello from the sender</h2>
<p>This mail was sent with <code>npm run send-mail</code> at ${new Date().toISOString()}.</p>
<p>Unicode: Grüße · 你好 · مرحبا · 👋</p>
<ul><li>one</li><li>two</li></ul>
</body></html>`;

async function main(): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      allowPositionals: true,
      options: {
        subject: { type: 'string' },
        html: { type: 'string' },
        text: { type: 'string' },
        from: { type: 'string' },
        host: { type: 'string' },
        port: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (err) {
    console.error(`${err instanceof Error ? err.message : String(err)}\n\n${USAGE}`);
    return 2;
  }
  const { values, positionals } = parsed;
  if (values.help || positionals.length !== 1) {
    console.error(USAGE);
    return values.help ? 0 : 2;
  }
  const to = positionals[0]!;
  // Only an unset value falls through `??`: an empty SMTP_PORT becomes Number('') = 0 and "abc"
  // becomes NaN, so both are refused below.
  const port = Number(values.port ?? process.env.SMTP_PORT ?? sharedDefaults.smtpPort);
  if (!Number.isInteger(port) || port <= 0 || port > 65535) {
    console.error(`Not a port: ${values.port ?? process.env.SMTP_PORT}`);
    return 2;
  }
  let html: string | undefined;
  if (values.html !== undefined) {
    try {
      html = readFileSync(values.html, 'utf8');
    } catch (err) {
      console.error(`Cannot read ${values.html}: ${err instanceof Error ? err.message : String(err)}`);
      return 2;
    }
  }
  // `ignoreTLS` keeps the connection in plain text even when the server offers STARTTLS.
  const transport = nodemailer.createTransport({
    host: values.host ?? process.env.HOST ?? sharedDefaults.serviceHost,
    port,
    secure: false,
    ignoreTLS: true,
  });
  try {
    // --html wins when --text is given too; SAMPLE goes out only when neither is.
    const info = await transport.sendMail({
      from: values.from ?? '"LumvaroPost sender" <sender@example.org>',
      to,
      subject: values.subject ?? 'A test mail',
      ...(values.text !== undefined && html === undefined ? { text: values.text } : { html: html ?? SAMPLE }),
    });
    console.log(`Delivered to ${to}: ${info.response}`);
    return 0;
  } catch (err) {
    // `responseCode` is there when the server answered with an error reply; a connection that
    // never opened has none, so the parentheses are left out.
    const e = err as { responseCode?: number; message?: string };
    console.error(
      `Not delivered${e.responseCode ? ` (${e.responseCode})` : ''}: ${e.message ?? String(err)}`,
    );
    return 1;
  } finally {
    transport.close();
  }
}

// Setting exitCode instead of calling process.exit lets pending output drain before the process
// ends.
process.exitCode = await main();
