/**
 * A slow link: a client that reads at `rate` bytes a second and gives up on an answer after
 * `limit` ms (as the app's time limit does) checks a mailbox of large messages again and again,
 * the way the app does, until the mailbox has nothing new. It keeps its connection between
 * requests, as the app's browser does. Reports every page (its messages, or "cut"), how long the
 * mailbox took to empty, and whether it did within `attempts` pages.
 *
 *   npx tsx bench/slow-link.ts [-- --rate-mb 2 --limit-s 8 --messages 3 --message-mb 8 --attempts 8]
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import { startServer } from '../src/index.js';
import { packageDir } from '../src/config.js';
import { BEARER, round } from './bench.service.js';

export interface SlowLinkResult {
  rateMBps: number;
  limitS: number;
  messages: number;
  messageMB: number;
  pages: { got: number[] | 'cut'; wireMB: number; seconds: number }[];
  emptied: boolean;
  secondsToEmpty: number | null;
  loadAverage: number;
}

/** One GET read at `rate` bytes a second, given up after `limitMs`; no body when given up. */
function throttledGet(
  agent: Agent,
  url: string,
  rate: number,
  limitMs: number,
): Promise<{ body?: string; bytes: number }> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const chunks: Buffer[] = [];
    let bytes = 0;
    let done = false;
    const finish = (body?: string) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve({ body, bytes });
    };
    const req = request(url, { agent, headers: { Accept: 'application/json', Authorization: BEARER } });
    const timer = setTimeout(() => {
      req.destroy();
      finish();
    }, limitMs);
    req.once('error', (e) => (done || req.destroyed ? finish() : reject(e)));
    req.once('response', (res) => {
      res.on('data', (c: Buffer) => {
        bytes += c.length;
        chunks.push(c);
        // no faster than the link: hold the socket until these bytes would have come
        const ahead = (bytes / rate) * 1000 - (performance.now() - start);
        if (ahead > 0) {
          res.pause();
          setTimeout(() => res.resume(), ahead);
        }
      });
      res.once('end', () => finish(Buffer.concat(chunks).toString('utf8')));
    });
    req.end();
  });
}

export async function slowLink(opts: {
  storeDir: string;
  rateBps: number;
  limitMs: number;
  messages: number;
  messageChars: number;
  attempts: number;
}): Promise<SlowLinkResult> {
  const server = await startServer({
    httpPort: 0,
    smtpPort: 0,
    dbPath: join(opts.storeDir, 'slow-link.sqlite'),
    bearer: BEARER,
    seed: false,
  });
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    server.service.createMailbox(
      { kind: 'anonymous' },
      { domain: 'lumvaro.test', name: 'slowlink1', duration: '1 day', random: false, device_id: 'bench' },
      '127.0.0.1',
    );
    const box = server.service.liveMailbox('lumvaro.test', 'slowlink1')!;
    for (let i = 0; i < opts.messages; i++) {
      server.service.deliverLocal(box.id, {
        senderName: 'Bench',
        senderEmail: 'bench@example.org',
        subject: `Large ${i + 1}`,
        html: `<p>${'x'.repeat(opts.messageChars - 7)}</p>`,
      });
    }
    const base = `${server.httpUrl}/api/app/account/lumvaro.test/slowlink1/`;
    const pages: SlowLinkResult['pages'] = [];
    const start = performance.now();
    let emptied = false;
    for (let attempt = 0; attempt <= opts.attempts; attempt++) {
      const check = await throttledGet(agent, base + 'checkInbox', opts.rateBps, opts.limitMs);
      if ((JSON.parse(check.body ?? '{}') as { new?: number }).new === 0) {
        emptied = true;
        break;
      }
      if (attempt === opts.attempts) break;
      const began = performance.now();
      const page = await throttledGet(agent, base + 'messages/unread/read', opts.rateBps, opts.limitMs);
      const got =
        page.body === undefined
          ? ('cut' as const)
          : (JSON.parse(page.body) as { messages: { msg_number: number }[] }).messages.map(
              (m) => m.msg_number,
            );
      pages.push({
        got,
        wireMB: round(page.bytes / 1e6),
        seconds: round((performance.now() - began) / 1000),
      });
    }
    return {
      rateMBps: opts.rateBps / 1e6,
      limitS: opts.limitMs / 1000,
      messages: opts.messages,
      messageMB: opts.messageChars / 1e6,
      pages,
      emptied,
      secondsToEmpty: emptied ? round((performance.now() - start) / 1000) : null,
      loadAverage: round(loadavg()[0]!),
    };
  } finally {
    agent.destroy();
    await server.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { values } = parseArgs({
    options: {
      'rate-mb': { type: 'string', default: '2' },
      'limit-s': { type: 'string', default: '8' },
      messages: { type: 'string', default: '3' },
      'message-mb': { type: 'string', default: '8' },
      attempts: { type: 'string', default: '8' },
    },
  });
  mkdirSync(join(packageDir, 'data'), { recursive: true });
  const dir = mkdtempSync(join(packageDir, 'data', 'bench-slow-'));
  try {
    const result = await slowLink({
      storeDir: dir,
      rateBps: Number(values['rate-mb']) * 1e6,
      limitMs: Number(values['limit-s']) * 1000,
      messages: Number(values.messages),
      messageChars: Number(values['message-mb']) * 1e6,
      attempts: Number(values.attempts),
    });
    console.log(JSON.stringify(result, null, 2));
    if (!result.emptied) process.exitCode = 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
