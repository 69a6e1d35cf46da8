/**
 * Restores of a full mailbox by its token, many at once, while a client keeps asking "/ping".
 * The mailbox is filled over SMTP with mails near the size limit whose text takes three bytes a
 * character in UTF-8, so that the token answer, capped in characters, is as large in bytes as it
 * gets. The service runs as its own process, so that its peak resident memory is measured alone.
 * Each restore comes from an address of its own (127.0.0.x), so that no per-address bound helps.
 */
import { request } from 'node:http';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import { BEARER, round, startBenchService, startPinger, type PingFigures } from './bench.service.js';

export interface RestoreResult {
  restores: number;
  messagesInMailbox: number;
  answerMB: number;
  answersComplete: number;
  seconds: number;
  peakRssMB: number;
  ping: PingFigures;
}

/** A mail of about `bytes` bytes: one HTML body of CJK text in paragraphs, base64 encoded. */
export function fullMail(to: string, bytes: number, n: number): Buffer {
  const paragraph = `<p>${'邮件正文的一段文字，其中有很多汉字。'.repeat(20)}</p>\n`;
  const html = `<html><body><h1>Newsletter ${n}</h1>${paragraph.repeat(
    Math.floor((bytes * 0.74) / Buffer.byteLength(paragraph)),
  )}</body></html>`;
  const body = Buffer.from(html).toString('base64').replace(/.{76}/g, '$&\r\n');
  return Buffer.from(
    [
      'From: "Bench Sender" <bench@example.org>',
      `To: ${to}`,
      `Subject: Newsletter ${n}`,
      'MIME-Version: 1.0',
      'Content-Type: text/html; charset=utf-8',
      'Content-Transfer-Encoding: base64',
      '',
      body,
      '',
    ].join('\r\n'),
  );
}

/** GET from a given local address; resolves with the bytes and whether the answer is whole JSON. */
function restore(
  url: string,
  localAddress: string,
  keep: boolean,
): Promise<{ bytes: number; text?: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, {
      localAddress,
      headers: { Accept: 'application/json', Authorization: BEARER },
    });
    req.once('error', reject);
    req.once('response', (res) => {
      let bytes = 0;
      const chunks: Buffer[] = [];
      let tail: Buffer = Buffer.alloc(0);
      res.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        if (keep) chunks.push(chunk);
        // Only the end is looked at: copying every chunk would load this process, not the service.
        tail = chunk.length >= 16 ? chunk.subarray(-16) : Buffer.concat([tail, chunk]).subarray(-16);
      });
      res.once('error', reject);
      res.once('end', () => {
        if (res.statusCode !== 200) reject(new Error(`HTTP ${res.statusCode}`));
        else
          resolve({ bytes, text: keep ? Buffer.concat(chunks).toString('utf8') : tail.toString('latin1') });
      });
    });
    req.end();
  });
}

export async function parallelRestores(opts: {
  serverDir: string;
  storeDir: string;
  restores: number;
  mailBytes: number;
  env?: Record<string, string>;
}): Promise<RestoreResult> {
  const ready = await startBenchService({
    serverDir: opts.serverDir,
    dbPath: join(opts.storeDir, 'restore.sqlite'),
    ...(opts.env && { env: opts.env }),
  });
  try {
    const created = (await (
      await fetch(`${ready.httpUrl}/api/app/account/add`, {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: BEARER },
        body: JSON.stringify({ domain: 'lumvaro.test', name: 'fullbox', duration: '1 day', random: false }),
      })
    ).json()) as { status: string; token: string };
    if (created.status !== 'success')
      throw new Error(`could not create the mailbox: ${JSON.stringify(created)}`);

    // Enough text to pass the answer's budget of characters.
    const transport = nodemailer.createTransport({
      host: '127.0.0.1',
      port: ready.smtpPort,
      ignoreTLS: true,
    });
    const perMail = Math.floor((opts.mailBytes * 0.74) / 3);
    const mails = Math.ceil((24 * 1024 * 1024) / perMail) + 2;
    for (let n = 0; n < mails; n++) {
      await transport.sendMail({
        envelope: { from: 'bench@example.org', to: ['fullbox@lumvaro.test'] },
        raw: fullMail('fullbox@lumvaro.test', opts.mailBytes, n),
      });
    }
    transport.close();

    const url = `${ready.httpUrl}/api/app/account/token/${created.token}`;
    const pinger = startPinger(ready.httpUrl);
    const start = performance.now();
    const results = await Promise.allSettled(
      Array.from({ length: opts.restores }, (_, i) => restore(url, `127.0.0.${i + 2}`, i === 0)),
    );
    const seconds = (performance.now() - start) / 1000;
    const ping = await pinger.stop();

    // Every restore of the same mailbox gets the same answer: the first is read as JSON, the
    // others must match its length and end.
    const first = results[0]!;
    let complete = 0;
    let answerBytes = 0;
    let inMailbox = 0;
    if (first.status === 'fulfilled') {
      answerBytes = first.value.bytes;
      const answer = JSON.parse(first.value.text!) as { status: string; mailInfo: { inbox: unknown[] } };
      inMailbox = answer.status === 'success' ? answer.mailInfo.inbox.length : 0;
    }
    for (const [i, r] of results.entries()) {
      if (r.status === 'rejected') console.error(`restore ${i}: ${String(r.reason)}`);
      else if (inMailbox > 0 && r.value.bytes === answerBytes && r.value.text!.endsWith(']}}')) complete++;
    }
    return {
      restores: opts.restores,
      messagesInMailbox: inMailbox,
      answerMB: round(answerBytes / 1e6),
      answersComplete: complete,
      seconds: round(seconds),
      peakRssMB: ready.peakRssMB(),
      ping,
    };
  } finally {
    await ready.stop();
  }
}
