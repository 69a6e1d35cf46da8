/**
 * Restores of a full mailbox by its token, many at once, while a client keeps asking "/ping".
 * The mailbox is filled over SMTP with mails near the size limit whose text takes three bytes a
 * character in UTF-8, so that the token answer, capped in characters, is as large in bytes as it
 * gets. The service runs as its own process, so that its peak resident memory is measured alone.
 * Each restore comes from an address of its own (127.0.0.x), so that no per-address bound helps.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { Worker } from 'node:worker_threads';
import nodemailer from 'nodemailer';

export interface RestoreResult {
  restores: number;
  messagesInMailbox: number;
  answerMB: number;
  answersComplete: number;
  seconds: number;
  peakRssMB: number;
  ping: { count: number; p50Ms: number; p99Ms: number; maxMs: number };
}

const BEARER = 'Bearer bench';

/**
 * Sends "/ping" every 10 ms whether the last one was answered or not, so that a stall delays
 * every probe sent during it (one probe after another would count a long stall once); answers
 * with every latency.
 */
const PINGER = `
const { parentPort, workerData } = require('node:worker_threads');
const times = [];
const pending = new Set();
const timer = setInterval(() => {
  const t = performance.now();
  const probe = fetch(workerData)
    .then((res) => res.arrayBuffer())
    .then(() => times.push(performance.now() - t), () => times.push(Infinity))
    .finally(() => pending.delete(probe));
  pending.add(probe);
}, 10);
parentPort.once('message', async () => {
  clearInterval(timer);
  await Promise.all(pending);
  parentPort.postMessage(times);
});
`;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

function peakRssMB(pid: number): number {
  const kb = /^VmHWM:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return kb ? Math.round(Number(kb[1]) / 1024) : NaN;
}

/** A mail of about `bytes` bytes: one HTML body of CJK text in paragraphs, base64 encoded. */
function fullMail(to: string, bytes: number, n: number): Buffer {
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
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts'], {
    cwd: opts.serverDir,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      SMTP_PORT: '0',
      DB_PATH: join(opts.storeDir, 'restore.sqlite'),
      API_BEARER: BEARER,
      SEED: '0',
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const ready = await new Promise<{ httpUrl: string; smtpPort: number }>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`the service exited (${code})`)));
      createInterface({ input: child.stdout! }).once('line', (line) => resolve(JSON.parse(line)));
    });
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
    const pinger = new Worker(PINGER, { eval: true, workerData: `${ready.httpUrl}/ping` });
    const pings = new Promise<number[]>((resolve, reject) => {
      pinger.once('message', resolve);
      pinger.once('error', reject);
    });
    const start = performance.now();
    const results = await Promise.allSettled(
      Array.from({ length: opts.restores }, (_, i) => restore(url, `127.0.0.${i + 2}`, i === 0)),
    );
    const seconds = (performance.now() - start) / 1000;
    pinger.postMessage('stop');
    const sorted = (await pings).sort((a, b) => a - b);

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
    const round = (n: number): number => Math.round(n * 10) / 10;
    return {
      restores: opts.restores,
      messagesInMailbox: inMailbox,
      answerMB: round(answerBytes / 1e6),
      answersComplete: complete,
      seconds: round(seconds),
      peakRssMB: peakRssMB(child.pid!),
      ping: {
        count: sorted.length,
        p50Ms: round(percentile(sorted, 50)),
        p99Ms: round(percentile(sorted, 99)),
        maxMs: round(sorted[sorted.length - 1] ?? 0),
      },
    };
  } finally {
    if (child.exitCode === null) {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await gone;
    }
  }
}
