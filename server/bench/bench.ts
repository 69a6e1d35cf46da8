/**
 * The stand-in service on loopback: SMTP messages accepted per second (with every delivery
 * forced to disk before its 250, and without, to show what durability costs), HTTP requests per
 * second, and large mail from many senders at once with its targets for memory and for the
 * responsiveness of "/ping". Every loop is bounded in count and time; each service runs on free
 * ports over a throw-away store and is stopped at the end.
 *
 * Restores of a full mailbox by its token, many at once from as many addresses, have the same
 * targets (see restore.ts). A slow link's client, reading 2 MB/s and giving up after 8 s, must
 * still empty a mailbox of three 8 MB messages (see slow-link.ts). Clients that hold what they
 * can (200 restores from 100 addresses read no further than their first bytes, 60 compose
 * bodies sent but for their last byte) must leave the service under the same memory target
 * (see stalled.ts).
 *
 *   npm --prefix server run bench [-- --messages N --requests N --concurrency N --seconds S
 *                                     --large N --large-mb MB --restores N
 *                                     --slow-link 0|1 --stalled 0|1]
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import nodemailer from 'nodemailer';
import { startServer, type RunningServer } from '../src/index.js';
import { packageDir } from '../src/config.js';
import { largeMail } from './large-mail.js';
import { parallelRestores } from './restore.js';
import { slowLink } from './slow-link.js';
import { stalledClients } from './stalled.js';
import { BEARER } from './bench.service.js';

const { values } = parseArgs({
  options: {
    messages: { type: 'string', default: '2000' },
    requests: { type: 'string', default: '20000' },
    concurrency: { type: 'string', default: '16' },
    seconds: { type: 'string', default: '20' },
    large: { type: 'string', default: '60' },
    'large-mb': { type: 'string', default: '8.6' },
    restores: { type: 'string', default: '20' },
    'slow-link': { type: 'string', default: '1' },
    stalled: { type: 'string', default: '1' },
  },
});
const MESSAGES = Number(values.messages);
const REQUESTS = Number(values.requests);
const CONCURRENCY = Number(values.concurrency);
const LIMIT_MS = Number(values.seconds) * 1000;
const LARGE = Number(values.large);
const LARGE_BYTES = Number(values['large-mb']) * 1e6;
const RESTORES = Number(values.restores);
const SLOW_LINK = values['slow-link'] !== '0';
const STALLED = values.stalled !== '0';
/** Targets for large mail: the app reads a "/ping" slower than this as being offline. */
const LARGE_TARGETS = { peakRssMB: 1024, pingP99Ms: 200 };
/** The same targets for restores of a full mailbox by its token, all at once. */
const RESTORE_TARGETS = { peakRssMB: 1024, pingP99Ms: 200 };
/** Clients that stop reading or never finish a body hold no more than that. */
const STALLED_TARGETS = { peakRssMB: 1024 };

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

const mailboxes = Array.from({ length: 50 }, (_, i) => `benchbox${i}`);

async function start(dir: string, name: string, syncDeliveries: boolean): Promise<RunningServer> {
  const server = await startServer({
    httpPort: 0,
    smtpPort: 0,
    dbPath: join(dir, `${name}.sqlite`),
    bearer: BEARER,
    createLimitPerHour: 1_000_000,
    createLimitPerAddressPerHour: 1_000_000,
    lookupLimit: 1_000_000,
    maxSmtpClients: CONCURRENCY * 2,
    maxSmtpClientsPerAddress: CONCURRENCY * 2,
    syncDeliveries,
  });
  for (const name of mailboxes) {
    server.service.createMailbox(
      { kind: 'anonymous' },
      { domain: 'lumvaro.test', name, duration: '1 day', random: false, device_id: `bench-${name}` },
      '127.0.0.1',
    );
  }
  return server;
}

async function smtpThroughput(server: RunningServer): Promise<Record<string, number>> {
  const transport = nodemailer.createTransport({
    host: '127.0.0.1',
    port: server.smtpPort,
    pool: true,
    maxConnections: CONCURRENCY,
    maxMessages: Infinity,
    ignoreTLS: true,
  });
  const html = `<html><body>${'<p>Benchmark paragraph with some text in it.</p>'.repeat(40)}</body></html>`;
  const start = Date.now();
  const sent = await pool(MESSAGES, CONCURRENCY, start + LIMIT_MS, async (i) => {
    await transport.sendMail({
      from: 'bench@example.org',
      to: `${mailboxes[i % mailboxes.length]!}@lumvaro.test`,
      subject: `Bench ${i}`,
      html,
    });
  });
  const seconds = (Date.now() - start) / 1000;
  transport.close();
  return { messages: sent, seconds, perSecond: Math.round(sent / seconds), bodyBytes: html.length };
}

// On the package's own disk, not a memory-backed temp folder, so that forcing data to disk costs
// what it costs on a real store.
mkdirSync(join(packageDir, 'data'), { recursive: true });
const dir = mkdtempSync(join(packageDir, 'data', 'bench-'));
try {
  const unsynced = await start(dir, 'unsynced', false);
  const fast = await smtpThroughput(unsynced).finally(() => unsynced.close());

  const server = await start(dir, 'bench', true);
  let durable: Record<string, number>;
  let http: Record<string, unknown>;
  let failures = 0;
  try {
    durable = await smtpThroughput(server);
    const paths = mailboxes.map(
      (name) => `${server.httpUrl}/api/app/account/lumvaro.test/${name}/checkInbox`,
    );
    const headers = { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: BEARER };
    const start = Date.now();
    const answered = await pool(REQUESTS, CONCURRENCY, start + LIMIT_MS, async (i) => {
      const res = await fetch(paths[i % paths.length]!, { headers });
      const body = (await res.json()) as { status?: string };
      if (body.status !== 'success') failures++;
    });
    const seconds = (Date.now() - start) / 1000;
    http = {
      request: 'checkInbox',
      requests: answered,
      failures,
      seconds,
      perSecond: Math.round(answered / seconds),
    };
  } finally {
    await server.close();
  }

  const large =
    LARGE > 0
      ? await largeMail({ serverDir: packageDir, storeDir: dir, messages: LARGE, messageBytes: LARGE_BYTES })
      : undefined;
  const largeOk =
    !large ||
    (large.accepted === large.messages &&
      large.peakRssMB < LARGE_TARGETS.peakRssMB &&
      large.ping.p99Ms < LARGE_TARGETS.pingP99Ms);

  // Mails just under the default size limit of 10 MB.
  const restores =
    RESTORES > 0
      ? await parallelRestores({ serverDir: packageDir, storeDir: dir, restores: RESTORES, mailBytes: 9.5e6 })
      : undefined;
  const restoresOk =
    !restores ||
    (restores.answersComplete === restores.restores &&
      restores.peakRssMB < RESTORE_TARGETS.peakRssMB &&
      restores.ping.p99Ms < RESTORE_TARGETS.pingP99Ms);

  const slow = SLOW_LINK
    ? await slowLink({
        storeDir: dir,
        rateBps: 2e6,
        limitMs: 8000,
        messages: 3,
        messageChars: 8e6,
        attempts: 8,
      })
    : undefined;

  const stalled = STALLED
    ? await stalledClients({
        serverDir: packageDir,
        storeDir: dir,
        addresses: 100,
        perAddress: 2,
        heldBodies: 60,
        holdS: 40,
      })
    : undefined;
  const stalledOk = !stalled || stalled.peakRssMB < STALLED_TARGETS.peakRssMB;

  const result = {
    smtp: {
      ...durable,
      withoutForcedSync: fast,
      // What forcing every delivery to disk before its 250 costs in throughput.
      durabilityCost: `${Math.round((1 - durable.perSecond! / fast.perSecond!) * 100)}%`,
    },
    http,
    concurrency: CONCURRENCY,
    largeMail: large && { ...large, targets: LARGE_TARGETS, met: largeOk },
    restoreByToken: restores && { ...restores, targets: RESTORE_TARGETS, met: restoresOk },
    slowLink: slow && { ...slow, target: 'the mailbox emptied', met: slow.emptied },
    stalledClients: stalled && { ...stalled, targets: STALLED_TARGETS, met: stalledOk },
  };
  console.log(JSON.stringify(result, null, 2));
  if (failures > 0 || !largeOk || !restoresOk || (slow && !slow.emptied) || !stalledOk) process.exitCode = 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
