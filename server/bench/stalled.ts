/**
 * Clients that hold what they can: `stalled` restores of a full mailbox (`addresses` addresses ×
 * `perAddress` each) whose clients read the first bytes of the answer and then nothing, beside
 * `heldBodies` connections that send all but the last byte of a 10 MB "send/message" body, all
 * at once, held for `holdS` seconds. The service runs as its own process with its default
 * settings, so its resident memory is measured alone. Meanwhile "/ping" is probed and, halfway,
 * another address asks for a small mailbox's restore, as a user would.
 *
 *   npx tsx bench/stalled.ts [--addresses 100 --per-address 2 --held-bodies 60 --hold-s 40
 *                            --server-dir DIR]
 *
 * `--server-dir` runs another checkout's service (e.g. an older one, for a figure before a change).
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import nodemailer from 'nodemailer';
import { packageDir } from '../src/config.js';
import { BEARER, round, startBenchService, startPinger, type PingFigures } from './bench.service.js';
import { fullMail } from './restore.js';

export interface StalledResult {
  stalledRestores: number;
  heldBodies: number;
  holdS: number;
  restoreMB: number;
  rssBeforeMB: number;
  peakRssMB: number;
  rssAtEndMB: number;
  /** Stalled restores whose connection the service had closed by the end of the hold. */
  stalledClosed: number;
  /** Held bodies whose connection the service had closed by the end of the hold. */
  bodiesClosed: number;
  /** The other address's restore: seconds until it was whole, or why it was not. */
  otherRestore: { seconds: number; status: number } | { failed: string };
  ping: PingFigures;
  loadAverage: number;
}

const rssMB = (pid: number, field: 'VmRSS' | 'VmHWM'): number => {
  const kb = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return kb ? Math.round(Number(kb[1]) / 1024) : NaN;
};

/** The n-th loopback address from 127.0.1.1 on, one per simulated client. */
const loopback = (n: number): string => `127.0.${1 + Math.floor(n / 250)}.${1 + (n % 250)}`;

/** A connection whose service end may close it; `closed` tells whether it did. */
interface Held {
  socket: Socket;
  closed: boolean;
}

function hold(url: URL, localAddress: string, request: string | Buffer, readFirst: boolean): Promise<Held> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: url.hostname, port: Number(url.port), localAddress });
    const held: Held = { socket, closed: false };
    socket.once('error', () => (held.closed = true));
    socket.once('close', () => (held.closed = true));
    socket.once('connect', () => {
      socket.write(request);
      if (!readFirst) resolve(held);
    });
    if (readFirst) {
      socket.once('data', () => {
        // The first bytes of the answer, then nothing more read.
        socket.pause();
        resolve(held);
      });
      socket.once('close', () => resolve(held));
    } else {
      // The early answer of a refused body may come; it is read, the body is never finished.
      socket.on('data', () => {});
    }
    socket.once('error', reject);
  });
}

/**
 * Whether the service closed a stalled reader's connection: read the rest, which ends early
 * when it did. The service's end of a cut connection is gone, so what is buffered ends it.
 */
function drainedEarly(held: Held, wholeBytes: number): Promise<boolean> {
  if (held.closed) return Promise.resolve(true);
  return new Promise((resolve) => {
    let bytes = 0;
    held.socket.on('data', (chunk: Buffer) => (bytes += chunk.length));
    held.socket.once('close', () => resolve(bytes < wholeBytes));
    held.socket.resume();
    // A connection the service kept is still open once what it had sent is read.
    setTimeout(() => {
      resolve(false);
      held.socket.destroy();
    }, 3000).unref();
  });
}

async function createMailbox(httpUrl: string, name: string): Promise<string> {
  const res = await fetch(`${httpUrl}/api/app/account/add`, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: BEARER },
    body: JSON.stringify({ domain: 'lumvaro.test', name, duration: '1 day', random: false }),
  });
  const created = (await res.json()) as { status: string; token: string };
  if (created.status !== 'success') throw new Error(`could not create ${name}: ${JSON.stringify(created)}`);
  return created.token;
}

export async function stalledClients(opts: {
  serverDir: string;
  storeDir: string;
  addresses: number;
  perAddress: number;
  heldBodies: number;
  holdS: number;
}): Promise<StalledResult> {
  const service = await startBenchService({
    serverDir: opts.serverDir,
    dbPath: join(opts.storeDir, 'stalled.sqlite'),
  });
  try {
    const url = new URL(service.httpUrl);
    const token = await createMailbox(service.httpUrl, 'fullbox');
    const smallToken = await createMailbox(service.httpUrl, 'smallbox');
    const transport = nodemailer.createTransport({
      host: '127.0.0.1',
      port: service.smtpPort,
      ignoreTLS: true,
    });
    // Mails just under the size limit, enough for a restore of its full budget (about 24 MB).
    for (let n = 0; n < 4; n++) {
      await transport.sendMail({
        envelope: { from: 'bench@example.org', to: ['fullbox@lumvaro.test'] },
        raw: fullMail('fullbox@lumvaro.test', 9.5e6, n),
      });
    }
    await transport.sendMail({
      envelope: { from: 'bench@example.org', to: ['smallbox@lumvaro.test'] },
      raw: fullMail('smallbox@lumvaro.test', 20_000, 0),
    });
    transport.close();
    const restorePath = `/api/app/account/token/${token}`;
    const whole = await (
      await fetch(`${service.httpUrl}${restorePath}`, { headers: { Authorization: BEARER } })
    )
      .arrayBuffer()
      .then((b) => b.byteLength);

    const pid = service.pid;
    const rssBeforeMB = rssMB(pid, 'VmRSS');
    const pinger = startPinger(service.httpUrl);
    const get = (path: string) =>
      `GET ${path} HTTP/1.1\r\nHost: stand-in\r\nAuthorization: ${BEARER}\r\nAccept: application/json\r\n\r\n`;
    const bodyBytes = 10 * 1024 * 1024;
    const body = Buffer.alloc(bodyBytes - 1, 'x');
    const post = Buffer.concat([
      Buffer.from(
        `POST /api/app/send/message HTTP/1.1\r\nHost: stand-in\r\nAuthorization: ${BEARER}\r\n` +
          `Content-Type: application/json\r\nContent-Length: ${bodyBytes}\r\n\r\n`,
      ),
      body,
    ]);
    const start = performance.now();
    const stalled = Promise.all(
      Array.from({ length: opts.addresses * opts.perAddress }, (_, i) =>
        hold(url, loopback(i % opts.addresses), get(restorePath), true),
      ),
    );
    const bodies = Promise.all(
      Array.from({ length: opts.heldBodies }, (_, i) => hold(url, loopback(opts.addresses + i), post, false)),
    );
    // Halfway through, a user elsewhere restores a small mailbox.
    await new Promise((resolve) => setTimeout(resolve, (opts.holdS * 1000) / 2));
    const asked = performance.now();
    const otherRestore = await new Promise<StalledResult['otherRestore']>((resolve) => {
      const socket = connect({ host: url.hostname, port: Number(url.port), localAddress: '127.0.200.1' });
      let text = '';
      socket.setEncoding('latin1');
      socket.on('data', (chunk: string) => {
        text += chunk;
        if (text.endsWith('0\r\n\r\n') || (text.includes('\r\n\r\n') && !text.startsWith('HTTP/1.1 200'))) {
          resolve({ seconds: round((performance.now() - asked) / 1000), status: Number(text.slice(9, 12)) });
          socket.destroy();
        }
      });
      socket.once('close', () => resolve({ failed: 'closed before the answer was whole' }));
      socket.once('error', (err) => resolve({ failed: err.message }));
      socket.write(get(`/api/app/account/token/${smallToken}`));
    });
    const left = opts.holdS * 1000 - (performance.now() - start);
    if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
    const peakRssMB = rssMB(pid, 'VmHWM');
    const rssAtEndMB = rssMB(pid, 'VmRSS');
    const ping = await pinger.stop();
    const heldBodies = await bodies;
    const bodiesClosed = heldBodies.filter((h) => h.closed).length;
    for (const h of heldBodies) h.socket.destroy();
    const cut = await Promise.all((await stalled).map((h) => drainedEarly(h, whole)));
    return {
      stalledRestores: opts.addresses * opts.perAddress,
      heldBodies: opts.heldBodies,
      holdS: opts.holdS,
      restoreMB: round(whole / 1e6),
      rssBeforeMB,
      peakRssMB,
      rssAtEndMB,
      stalledClosed: cut.filter(Boolean).length,
      bodiesClosed,
      otherRestore,
      ping,
      loadAverage: round(loadavg()[0]!),
    };
  } finally {
    await service.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { values } = parseArgs({
    options: {
      addresses: { type: 'string', default: '100' },
      'per-address': { type: 'string', default: '2' },
      'held-bodies': { type: 'string', default: '60' },
      'hold-s': { type: 'string', default: '40' },
      'server-dir': { type: 'string', default: packageDir },
    },
  });
  const storeDir = mkdtempSync(join(tmpdir(), 'lumvaro-stalled-'));
  try {
    const result = await stalledClients({
      serverDir: values['server-dir'],
      storeDir,
      addresses: Number(values.addresses),
      perAddress: Number(values['per-address']),
      heldBodies: Number(values['held-bodies']),
      holdS: Number(values['hold-s']),
    });
    const target = { peakRssMB: 1024 };
    const met = result.peakRssMB < target.peakRssMB;
    console.log(JSON.stringify({ ...result, target, met }, null, 2));
    if (!met) process.exitCode = 1;
  } finally {
    rmSync(storeDir, { recursive: true, force: true });
  }
}
