/**
 * Large mail under load: many senders deliver big messages at once while a client keeps asking
 * "/ping". The service runs as its own process so that its peak resident memory is measured
 * alone, worker threads included.
 */
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import { BEARER, round, startBenchService, startPinger, type PingFigures } from './bench.service.js';

export interface LargeMailResult {
  messages: number;
  messageMB: number;
  accepted: number;
  seconds: number;
  peakRssMB: number;
  ping: PingFigures;
}

/** A mail of about `bytes` bytes: an HTML body with a picture it shows inline, and a document. */
function bigMessage(to: string, bytes: number): Buffer {
  const boundary = 'bench-outer';
  const related = 'bench-related';
  const wrap = (b64: string): string => b64.replace(/.{76}/g, '$&\r\n');
  // Base64 with line breaks grows data by about 1.37: split the rest between the page, the picture
  // and the document.
  const html = `<html><body>${'<p>A paragraph of a long newsletter, with some words in it.</p>\n'.repeat(
    Math.floor((bytes * 0.13) / 64),
  )}<img src="cid:picture@bench"></body></html>`;
  const picture = Buffer.alloc(Math.floor(bytes * 0.36), 7).toString('base64');
  const document = Buffer.alloc(Math.floor(bytes * 0.24), 3).toString('base64');
  const text = [
    'From: "Bench Sender" <bench@example.org>',
    `To: ${to}`,
    'Subject: Large newsletter',
    'MIME-Version: 1.0',
    `Content-Type: multipart/mixed; boundary="${boundary}"`,
    '',
    `--${boundary}`,
    `Content-Type: multipart/related; boundary="${related}"`,
    '',
    `--${related}`,
    'Content-Type: text/html; charset=utf-8',
    'Content-Transfer-Encoding: base64',
    '',
    wrap(Buffer.from(html).toString('base64')),
    `--${related}`,
    'Content-Type: image/png',
    'Content-Transfer-Encoding: base64',
    'Content-ID: <picture@bench>',
    'Content-Disposition: inline',
    '',
    wrap(picture),
    `--${related}--`,
    `--${boundary}`,
    'Content-Type: application/pdf; name="report.pdf"',
    'Content-Transfer-Encoding: base64',
    'Content-Disposition: attachment; filename="report.pdf"',
    '',
    wrap(document),
    `--${boundary}--`,
    '',
  ].join('\r\n');
  return Buffer.from(text);
}

export async function largeMail(opts: {
  serverDir: string;
  storeDir: string;
  messages: number;
  messageBytes: number;
  env?: Record<string, string>;
  /** Extra options for the service's node, e.g. ["--cpu-prof"] to see where its time goes. */
  nodeArgs?: string[];
}): Promise<LargeMailResult> {
  const ready = await startBenchService({
    serverDir: opts.serverDir,
    dbPath: join(opts.storeDir, 'large.sqlite'),
    env: {
      CREATE_LIMIT_PER_HOUR: '1000000',
      CREATE_LIMIT_PER_ADDRESS_PER_HOUR: '1000000',
      MAX_SMTP_CLIENTS: String(opts.messages * 2),
      MAX_SMTP_CLIENTS_PER_ADDRESS: String(opts.messages * 2),
      ...opts.env,
    },
    ...(opts.nodeArgs && { nodeArgs: opts.nodeArgs }),
  });
  try {
    const headers = { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: BEARER };
    const names = Array.from({ length: opts.messages }, (_, i) => `largebox${i}`);
    for (const name of names) {
      const res = await fetch(`${ready.httpUrl}/api/app/account/add`, {
        method: 'POST',
        headers,
        body: JSON.stringify({
          domain: 'lumvaro.test',
          name,
          duration: '1 day',
          random: false,
          device_id: `bench-${name}`,
        }),
      });
      const body = (await res.json()) as { status?: string };
      if (body.status !== 'success') throw new Error(`could not create ${name}: ${JSON.stringify(body)}`);
    }
    const raws = names.map((name) => bigMessage(`${name}@lumvaro.test`, opts.messageBytes));

    const pinger = startPinger(ready.httpUrl);
    const start = performance.now();
    const results = await Promise.allSettled(
      raws.map(async (raw, i) => {
        const transport = nodemailer.createTransport({
          host: '127.0.0.1',
          port: ready.smtpPort,
          ignoreTLS: true,
          socketTimeout: 600_000,
        });
        try {
          await transport.sendMail({
            envelope: { from: 'bench@example.org', to: [`${names[i]!}@lumvaro.test`] },
            raw,
          });
        } finally {
          transport.close();
        }
      }),
    );
    const seconds = (performance.now() - start) / 1000;
    const ping = await pinger.stop();
    const failed = results.filter((r) => r.status === 'rejected') as PromiseRejectedResult[];
    if (failed.length > 0)
      console.error(`large mail: ${failed.length} refused, e.g. ${String(failed[0]!.reason)}`);
    return {
      messages: opts.messages,
      messageMB: round(raws[0]!.length / 1e6),
      accepted: results.length - failed.length,
      seconds: round(seconds),
      peakRssMB: ready.peakRssMB(),
      ping,
    };
  } finally {
    await ready.stop();
  }
}
