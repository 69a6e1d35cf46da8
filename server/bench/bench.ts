/**
 * Throughput of the stand-in service on loopback: SMTP messages accepted per second and HTTP
 * requests per second. Every loop is bounded in count and time; the service runs on free ports
 * over a throw-away store and is stopped at the end.
 *
 *   npm --prefix server run bench [-- --messages N --requests N --concurrency N --seconds S]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import nodemailer from 'nodemailer';
import { startServer } from '../src/index.js';

const { values } = parseArgs({
  options: {
    messages: { type: 'string', default: '2000' },
    requests: { type: 'string', default: '20000' },
    concurrency: { type: 'string', default: '16' },
    seconds: { type: 'string', default: '20' },
  },
});
const MESSAGES = Number(values.messages);
const REQUESTS = Number(values.requests);
const CONCURRENCY = Number(values.concurrency);
const LIMIT_MS = Number(values.seconds) * 1000;
const BEARER = 'Bearer bench';

async function pool(
  total: number,
  workers: number,
  deadline: number,
  task: (i: number) => Promise<void>,
): Promise<number> {
  let next = 0;
  let done = 0;
  await Promise.all(
    Array.from({ length: workers }, async () => {
      while (next < total && Date.now() < deadline) {
        await task(next++);
        done++;
      }
    }),
  );
  return done;
}

const dir = mkdtempSync(join(tmpdir(), 'lumvaro-bench-'));
const server = await startServer({
  httpPort: 0,
  smtpPort: 0,
  dbPath: join(dir, 'bench.sqlite'),
  bearer: BEARER,
  createLimitPerHour: 1_000_000,
  maxSmtpClients: CONCURRENCY * 2,
});
try {
  const mailboxes = Array.from({ length: 50 }, (_, i) => `benchbox${i}`);
  for (const name of mailboxes) {
    server.service.createMailbox(
      { kind: 'anonymous' },
      { domain: 'lumvaro.test', name, duration: '1 day', random: false, device_id: `bench-${name}` },
      '127.0.0.1',
    );
  }

  const transport = nodemailer.createTransport({
    host: '127.0.0.1',
    port: server.smtpPort,
    pool: true,
    maxConnections: CONCURRENCY,
    maxMessages: Infinity,
    ignoreTLS: true,
  });
  const html = `<html><body>${'<p>Benchmark paragraph with some text in it.</p>'.repeat(40)}</body></html>`;
  let start = Date.now();
  const sent = await pool(MESSAGES, CONCURRENCY, start + LIMIT_MS, async (i) => {
    await transport.sendMail({
      from: 'bench@example.org',
      to: `${mailboxes[i % mailboxes.length]!}@lumvaro.test`,
      subject: `Bench ${i}`,
      html,
    });
  });
  const smtpSeconds = (Date.now() - start) / 1000;
  transport.close();

  const paths = mailboxes.map((name) => `${server.httpUrl}/api/app/account/lumvaro.test/${name}/checkInbox`);
  const headers = { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: BEARER };
  start = Date.now();
  let failures = 0;
  const answered = await pool(REQUESTS, CONCURRENCY, start + LIMIT_MS, async (i) => {
    const res = await fetch(paths[i % paths.length]!, { headers });
    const body = (await res.json()) as { status?: string };
    if (body.status !== 'success') failures++;
  });
  const httpSeconds = (Date.now() - start) / 1000;

  const result = {
    smtp: {
      messages: sent,
      seconds: smtpSeconds,
      perSecond: Math.round(sent / smtpSeconds),
      bodyBytes: html.length,
    },
    http: {
      request: 'checkInbox',
      requests: answered,
      failures,
      seconds: httpSeconds,
      perSecond: Math.round(answered / httpSeconds),
    },
    concurrency: CONCURRENCY,
  };
  console.log(JSON.stringify(result, null, 2));
  if (failures > 0) process.exitCode = 1;
} finally {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
