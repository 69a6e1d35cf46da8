import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import nodemailer from 'nodemailer';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { packageDir } from '../src/config.js';
import { startServer } from '../src/index.js';
import { KeyedGate, type GateTurn } from '../src/limits.js';
import { BEARER, createMailbox, startTestServer, type TestServer } from './helpers.js';

// Real sockets on loopback: what the service learns of an answer is only what its socket tells.

let s: TestServer | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  await s?.stop();
  s = undefined;
});

type Msg = Record<string, unknown>;

function fill(server: TestServer, name: string, count: number, chars: number): void {
  const box = server.service.liveMailbox('lumvaro.test', name)!;
  for (let i = 0; i < count; i++) {
    server.service.deliverLocal(box.id, {
      senderName: 'n',
      senderEmail: 'n@example.org',
      subject: `${name} ${i + 1}`,
      html: `<p>${'x'.repeat(chars)}</p>`,
    });
  }
}

const unreadPath = (name: string) => `/api/app/account/lumvaro.test/${name}/messages/unread/read`;
const newCount = async (name: string) =>
  (await s!.api(`account/lumvaro.test/${name}/checkInbox`)).json.new as number;
const flags = (name: string) =>
  s!.service.db
    .prepare(
      'SELECT read FROM messages WHERE mailbox_id = (SELECT id FROM mailboxes WHERE name = ?) ORDER BY msg_number',
    )
    .pluck()
    .all(name);

/**
 * One GET on `agent` (kept connections: a further request on one is the caller's word that it
 * read the answer before). With `limit`, the caller gives up once it has read more than that many
 * bytes of the body, as a slow link's time limit does. Resolves with the body, or undefined when
 * it gave up.
 */
function get(agent: Agent, path: string, limit = Infinity): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const req = request(`${s!.httpUrl}${path}`, {
      agent,
      headers: { Accept: 'application/json', Authorization: BEARER },
    });
    req.once('error', (e) => (req.destroyed ? resolve(undefined) : reject(e)));
    req.once('response', (res) => {
      const chunks: Buffer[] = [];
      let bytes = 0;
      res.on('data', (c: Buffer) => {
        bytes += c.length;
        chunks.push(c);
        if (bytes > limit) {
          req.destroy();
          resolve(undefined);
        }
      });
      res.once('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    });
    req.end();
  });
}

const numbers = (body: string | undefined): number[] =>
  ((JSON.parse(body!) as { messages: Msg[] }).messages ?? []).map((m) => m.msg_number as number);

/** Every page the app's checks would bring now, on one kept connection, as the numbers it keeps. */
async function drain(name: string): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const kept: number[] = [];
  const check = `/api/app/account/lumvaro.test/${name}/checkInbox`;
  while ((JSON.parse((await get(agent, check))!) as Msg).new !== 0) {
    for (const n of numbers(await get(agent, unreadPath(name)))) if (!kept.includes(n)) kept.push(n);
  }
  agent.destroy();
  return kept;
}

describe('messages handed out are read only once their caller shows it got them', () => {
  it('hands nothing out to a caller that went away while its request waited, with 20 answers streaming', async () => {
    s = await startTestServer();
    const server = s;
    const loads = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        const { token } = await createMailbox(server, { name: `load${i}box`, duration: '1 day' });
        fill(server, `load${i}box`, 1, 1_500_000);
        return token as string;
      }),
    );
    const cut = Array.from({ length: 10 }, (_, i) => `cut${i}box`);
    for (const name of cut) {
      await createMailbox(server, { name });
      fill(server, name, 18, 100);
    }
    // Twenty other callers, each from an address of its own, restore their mailbox over and over.
    let stop = false;
    const readers = loads.map(async (token, i) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.1.${i + 1}` });
      while (!stop) expect(await get(agent, `/api/app/account/token/${token}`)).toContain('"inbox"');
      agent.destroy();
    });

    const enter = vi.spyOn(KeyedGate.prototype, 'enter');
    const cutTurns = (): (GateTurn | undefined)[] =>
      enter.mock.calls.flatMap(([key], i) =>
        key === '127.0.0.2' ? [enter.mock.results[i]!.value as GateTurn | undefined] : [],
      );
    // Each asks for its mailbox's new mail and is gone as soon as the request is out.
    await Promise.all(
      cut.map(
        (name) =>
          new Promise<void>((resolve, reject) => {
            const { port } = new URL(server.httpUrl);
            const socket = connect(
              { host: '127.0.0.1', port: Number(port), localAddress: '127.0.0.2' },
              () => {
                socket.write(
                  `GET ${unreadPath(name)} HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: application/json\r\n` +
                    `Authorization: ${BEARER}\r\n\r\n`,
                  () => socket.destroy(),
                );
              },
            );
            socket.on('data', () => reject(new Error('the caller was to receive nothing')));
            socket.once('close', () => resolve());
          }),
      ),
    );
    // Every one of them has reached its place and its turn: whatever it handed out is known now.
    await vi.waitFor(() => expect(cutTurns()).toHaveLength(cut.length));
    await Promise.all(cutTurns().map((turn) => turn?.ready));
    await new Promise(setImmediate);
    await server.service.turns.next();
    await new Promise(setImmediate);
    stop = true;
    await Promise.all(readers);
    for (const name of cut) await vi.waitFor(async () => expect(await newCount(name)).toBe(18));
    // and none of them kept its place: the next request from there is answered
    const again = new Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.0.0.2' });
    expect(numbers(await get(again, unreadPath(cut[0]!)))).toHaveLength(18);
    again.destroy();
  });

  it.each([
    ['closes its connection without a further request', 'close', 3, [1, 2, 3]],
    ['asks again on that connection', 'same', 0, []],
    ['asks again on another connection, then closes the first', 'other', 3, [1, 2, 3]],
  ] as const)(
    'gives an answer that went out whole back when its caller %s',
    async (_label, next, unreadAfter, again) => {
      s = await startTestServer();
      await createMailbox(s, { name: 'wholebox' });
      // about 300 KB on the wire, far less than the sockets between us hold
      fill(s, 'wholebox', 3, 75_000);
      const first = new Agent({ keepAlive: true, maxSockets: 1 });
      expect(numbers(await get(first, unreadPath('wholebox')))).toEqual([1, 2, 3]);
      // handed out, not new: the caller is not asked to fetch it again meanwhile
      expect(await newCount('wholebox')).toBe(0);
      if (next === 'same') {
        expect(JSON.parse((await get(first, '/api/app/account/lumvaro.test/wholebox/checkInbox'))!)).toEqual({
          status: 'success',
          new: 0,
        });
        // read for good: a close now gives nothing back
        expect(flags('wholebox')).toEqual([1, 1, 1]);
      }
      if (next === 'other') {
        const second = new Agent({ keepAlive: true, maxSockets: 1 });
        expect(await get(second, '/api/app/account/lumvaro.test/wholebox/checkInbox')).toContain('"new":0');
        expect(flags('wholebox')).toEqual([2, 2, 2]);
        second.destroy();
      }
      first.destroy();
      if (unreadAfter > 0) await vi.waitFor(async () => expect(await newCount('wholebox')).toBe(unreadAfter));
      else expect(await newCount('wholebox')).toBe(0);
      expect(await drain('wholebox')).toEqual(again);
    },
  );

  it('counts an answer as received once it went out whole to a caller that asked for no further request', async () => {
    // as a proxy that closes every connection to the service after one answer does
    s = await startTestServer();
    await createMailbox(s, { name: 'closebox' });
    fill(s, 'closebox', 3, 75_000);
    const { port } = new URL(s.httpUrl);
    const socket = connect({ host: '127.0.0.1', port: Number(port) });
    await new Promise((resolve) => socket.once('connect', resolve));
    let got = '';
    socket.on('data', (c: Buffer) => (got += c.toString('latin1')));
    const closed = new Promise((resolve) => socket.once('close', resolve));
    socket.write(
      `GET ${unreadPath('closebox')} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${BEARER}\r\n` +
        'Connection: close\r\n\r\n',
    );
    await closed;
    expect(got).toMatch(/\]\}\r\n0\r\n\r\n$/);
    await vi.waitFor(() => expect(flags('closebox')).toEqual([1, 1, 1]));
    expect(await newCount('closebox')).toBe(0);
  });

  it('sends what awaits its receipt again ahead of newer mail, in order', async () => {
    s = await startTestServer();
    await createMailbox(s, { name: 'orderbox' });
    fill(s, 'orderbox', 2, 100);
    // The first answer's caller may never have got it; its connection is still open.
    const first = new Agent({ keepAlive: true, maxSockets: 1 });
    expect(numbers(await get(first, unreadPath('orderbox')))).toEqual([1, 2]);
    fill(s, 'orderbox', 1, 100);
    const second = new Agent({ keepAlive: true, maxSockets: 1 });
    expect(await newCount('orderbox')).toBe(1);
    expect(numbers(await get(second, unreadPath('orderbox')))).toEqual([1, 2, 3]);
    // Its receipt settles all three; the first answer's close gives nothing back.
    expect(await get(second, '/ping')).toBe('');
    first.destroy();
    second.destroy();
    expect(flags('orderbox')).toEqual([1, 1, 1]);
  });

  it('sends a page that was cut smaller next time, so a slow link gets all its mail', async () => {
    s = await startTestServer();
    await createMailbox(s, { name: 'slowbox' });
    // three messages of about 400 KB on the wire; the caller's limit lets one through, not two
    fill(s, 'slowbox', 3, 300_000);
    const limit = 600_000;
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const pages: (number[] | 'cut')[] = [];
    const got: number[] = [];
    for (let attempt = 0; attempt < 10; attempt++) {
      const check = JSON.parse(
        (await get(agent, '/api/app/account/lumvaro.test/slowbox/checkInbox'))!,
      ) as Msg;
      if (check.new === 0) break;
      const body = await get(agent, unreadPath('slowbox'), limit);
      const page = body === undefined ? 'cut' : numbers(body);
      pages.push(page);
      // the app keeps one of each number
      if (page !== 'cut') for (const n of page) if (!got.includes(n)) got.push(n);
      // a cut is heard before the next check, as the app's next check comes after its limit
      if (page === 'cut') await vi.waitFor(async () => expect(await newCount('slowbox')).toBeGreaterThan(0));
    }
    expect(got).toEqual([1, 2, 3]);
    expect(await newCount('slowbox')).toBe(0);
    expect(pages).toEqual(['cut', [1], 'cut', [2], [3]]);
    agent.destroy();
  });

  it.each([
    // an answer of about 21 MB cannot have gone out whole when cut after its first bytes
    ['is cut off: mail read before it stays read', 8_000_000, 0, [1, 1, 1, 0]],
    // it may have reached its caller: the older rest that had no room comes as new mail
    ['went out whole and its caller said no more', 1_000, Infinity, [0, 0, 1, 0]],
  ] as const)('restores, when the answer %s', async (_label, chars, limit, after) => {
    // The newest two fit a restore; the ones before were read on another device.
    s = await startTestServer({ maxAnswerChars: Math.floor(2.1 * chars) + 100 });
    const { token } = await createMailbox(s, { name: 'restorecut', duration: '1 day' });
    fill(s, 'restorecut', 3, chars);
    expect(await drain('restorecut')).toEqual([1, 2, 3]);
    fill(s, 'restorecut', 1, chars);
    expect(flags('restorecut')).toEqual([1, 1, 1, 0]);
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const body = await get(agent, `/api/app/account/token/${token as string}`, limit);
    if (limit === Infinity) {
      expect(
        (JSON.parse(body!) as { mailInfo: { inbox: Msg[] } }).mailInfo.inbox.map((m) => m.msg_number),
      ).toEqual([3, 4]);
    }
    // handed out (4) until the connection closes
    expect(flags('restorecut')).toEqual([1, 1, 1, 2]);
    agent.destroy();
    await vi.waitFor(() => expect(flags('restorecut')).toEqual(after));
  });

  it('gives back at its next start what a killed service had handed out without a receipt', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumvaro-receipts-'));
    const dbPath = join(dir, 'store.sqlite');
    const env = { ...process.env, PORT: '0', SMTP_PORT: '0', DB_PATH: dbPath, API_BEARER: BEARER, SEED: '0' };
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts'], {
      cwd: packageDir,
      env,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    try {
      const line = await new Promise<string>((resolve, reject) => {
        createInterface({ input: child.stdout! }).once('line', resolve);
        child.once('exit', (code) => reject(new Error(`exited with ${code}`)));
      });
      const ready = JSON.parse(line) as { httpUrl: string; smtpPort: number };
      const added = await fetch(`${ready.httpUrl}/api/app/account/add`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: BEARER },
        body: JSON.stringify({
          domain: 'lumvaro.test',
          name: 'killedbox',
          duration: '1 hour',
          random: false,
        }),
      });
      expect(((await added.json()) as Msg).status).toBe('success');
      const transport = nodemailer.createTransport({
        host: '127.0.0.1',
        port: ready.smtpPort,
        ignoreTLS: true,
      });
      for (const subject of ['one', 'two']) {
        await transport.sendMail({
          from: 'a@example.org',
          to: 'killedbox@lumvaro.test',
          subject,
          html: '<p>x</p>',
        });
      }
      transport.close();
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const page = await new Promise<string>((resolve, reject) => {
        const req = request(`${ready.httpUrl}${unreadPath('killedbox')}`, {
          agent,
          headers: { Authorization: BEARER },
        });
        req.once('error', reject);
        req.once('response', (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString()));
          res.once('end', () => resolve(text));
        });
        req.end();
      });
      expect(numbers(page)).toEqual([1, 2]);
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await exited;
      agent.destroy();
      const next = await startServer({ httpPort: 0, smtpPort: 0, dbPath, bearer: BEARER, seed: false });
      try {
        expect(next.service.checkInbox('lumvaro.test', 'killedbox')).toEqual({ status: 'success', new: 2 });
      } finally {
        await next.close();
      }
    } finally {
      child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
