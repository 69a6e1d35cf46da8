/**
 * Large mail under load: many senders deliver big messages at once while a client keeps asking
 * "/ping". The service runs as its own process so that its peak resident memory is measured
 * alone, worker threads included.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { Worker } from 'node:worker_threads';
import nodemailer from 'nodemailer';

export interface LargeMailResult {
  messages: number;
  messageMB: number;
  accepted: number;
  seconds: number;
  peakRssMB: number;
  ping: { count: number; p50Ms: number; p99Ms: number; maxMs: number };
}

const BEARER = 'Bearer bench';

/** Asks "/ping" one request after another until told to stop; answers with every latency. */
const PINGER = `
const { parentPort, workerData } = require('node:worker_threads');
let running = true;
parentPort.once('message', () => { running = false; });
(async () => {
  const times = [];
  while (running) {
    const t = performance.now();
    const res = await fetch(workerData);
    await res.arrayBuffer();
    times.push(performance.now() - t);
    await new Promise((r) => setTimeout(r, 5));
  }
  parentPort.postMessage(times);
})();
`;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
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

function peakRssMB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = /^VmHWM:\s+(\d+) kB/m.exec(status);
  return kb ? Math.round(Number(kb[1]) / 1024) : NaN;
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
  const child = spawn(process.execPath, [...(opts.nodeArgs ?? []), '--import', 'tsx', 'src/cli.ts'], {
    cwd: opts.serverDir,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      SMTP_PORT: '0',
      DB_PATH: join(opts.storeDir, 'large.sqlite'),
      API_BEARER: BEARER,
      SEED: '0',
      CREATE_LIMIT_PER_HOUR: '1000000',
      CREATE_LIMIT_PER_ADDRESS_PER_HOUR: '1000000',
      MAX_SMTP_CLIENTS: String(opts.messages * 2),
      MAX_SMTP_CLIENTS_PER_ADDRESS: String(opts.messages * 2),
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const ready = await new Promise<{ httpUrl: string; smtpPort: number }>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`the service exited (${code})`)));
      createInterface({ input: child.stdout! }).on('line', (line) => {
        try {
          const msg = JSON.parse(line) as { ready?: boolean; httpUrl: string; smtpPort: number };
          if (msg.ready) resolve(msg);
        } catch {
          /* not the ready line */
        }
      });
    });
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

    // The probe runs on a thread of its own, so that this process pushing the mail out does not
    // delay it: what it measures is the service.
    const pinger = new Worker(PINGER, { eval: true, workerData: `${ready.httpUrl}/ping` });
    const pings = new Promise<number[]>((resolve, reject) => {
      pinger.once('message', resolve);
      pinger.once('error', reject);
    });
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
    pinger.postMessage('stop');
    const sorted = (await pings).sort((a, b) => a - b);
    const failed = results.filter((r) => r.status === 'rejected') as PromiseRejectedResult[];
    if (failed.length > 0)
      console.error(`large mail: ${failed.length} refused, e.g. ${String(failed[0]!.reason)}`);
    const round = (n: number): number => Math.round(n * 10) / 10;
    return {
      messages: opts.messages,
      messageMB: round(raws[0]!.length / 1e6),
      accepted: results.length - failed.length,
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
