import { connect } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHttp } from '../src/http.js';
import { BEARER, createMailbox, demoUserId, startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
let demo: string;
let token: string;

beforeAll(async () => {
  s = await startTestServer();
  demo = await demoUserId(s);
  token = (await createMailbox(s, { name: 'guarded1', duration: '1 day' })).token as string;
  await s.mail('guarded1@lumvaro.test');
});
afterAll(() => s.stop());

/** One request over a fresh socket, exactly as written; resolves with the status and body. */
function rawHttp(port: number, request: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('close', () => {
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1]);
      resolve({ status, body: text.slice(text.indexOf('\r\n\r\n') + 4) });
    });
    socket.on('error', reject);
    socket.end(request);
  });
}

const port = (): number => Number(new URL(s.httpUrl).port);

describe('the bearer check', () => {
  /** Every request of the app; literal segments are encoded one at a time below. */
  const routes = (): [string, string, unknown?][] => [
    ['GET', 'domains'],
    ['POST', 'account/add', { domain: 'lumvaro.test', name: 'sneaky1', duration: '1 hour', random: false }],
    ['POST', 'report', {}],
    ['GET', `account/token/${token}`],
    ['POST', 'account/reset', { domain: 'lumvaro.test', name: 'guarded1' }],
    ['POST', 'account/drop', { domain: 'lumvaro.test', name: 'guarded1' }],
    ['GET', 'account/lumvaro.test/guarded1/checkInbox'],
    ['GET', 'account/lumvaro.test/guarded1/messages/unread/read'],
    ['GET', 'account/lumvaro.test/guarded1/msg-1/remove'],
    ['GET', 'account/lumvaro.test/guarded1/msg-1/send/friend@elsewhere.org'],
    [
      'POST',
      'send/message',
      { send_to: 'a@b.cd', subject: 's', from_email: 'hello@mydemo.test', message: 'm' },
    ],
    ['GET', 'check'],
    ['POST', 'login', { email: 'demo@lumvaro.test', password: 'demo-pass-123' }],
    ['GET', 'mobile/mails'],
  ];
  const DATA = new Set(['lumvaro.test', 'guarded1', 'msg-1', 'friend@elsewhere.org']);
  const encodeFirst = (segment: string): string =>
    `%${segment.charCodeAt(0).toString(16).toUpperCase()}${segment.slice(1)}`;

  /** The path with each literal segment percent-encoded in turn, at the base and below a user. */
  function variants(path: string): string[] {
    const out: string[] = [];
    for (const full of [`api/app/${path}`, `api/app/user/${demo}/${path}`]) {
      const segments = full.split('/');
      segments.forEach((segment, i) => {
        if (DATA.has(segment) || segment === demo || segment === token) return;
        const changed = [...segments];
        changed[i] = encodeFirst(segment);
        out.push('/' + changed.join('/'));
      });
    }
    return out;
  }

  it('refuses every route under any spelling of its path without the bearer', async () => {
    const leaks: string[] = [];
    for (const [method, path, body] of routes()) {
      for (const url of variants(path)) {
        const res = await fetch(`${s.httpUrl}${url}`, {
          method,
          headers: { 'Content-Type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        const text = await res.text();
        if (res.status !== 401 || text !== '{"error":"Unauthenticated."}')
          leaks.push(`${method} ${url} ${res.status}`);
      }
    }
    expect(leaks).toEqual([]);
    // Nothing was read, removed or dropped by the refused requests.
    expect((await s.api('account/lumvaro.test/guarded1/checkInbox')).json).toEqual({
      status: 'success',
      new: 1,
    });
  });

  it('still serves an encoded path with the bearer, and the open routes without it', async () => {
    const res = await fetch(`${s.httpUrl}/%61pi/app/ch%65ck`, { headers: { Authorization: BEARER } });
    expect(((await res.json()) as { status: string }).status).toBe('success');
    expect((await fetch(`${s.httpUrl}/ping`)).status).toBe(204);
    expect((await fetch(`${s.httpUrl}/%61pi/nothing-here`)).status).toBe(401);
    expect((await fetch(`${s.httpUrl}/nothing-here`)).status).toBe(404);
  });
});

describe('requests refused before routing', () => {
  it.each([
    ['a malformed escape', `GET /api/app/%zz/secret-part HTTP/1.1\r\nHost: x\r\n\r\n`, 400],
    [
      'a path part over the length limit',
      `GET /api/app/account/token/${'T'.repeat(600)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      414,
    ],
    [
      'oversize headers',
      `GET /api/app/check HTTP/1.1\r\nHost: x\r\nX-Big: ${'h'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    [
      'a header line without a name',
      'GET /api/app/secret-part HTTP/1.1\r\nHost: x\r\n: no name\r\n\r\n',
      400,
    ],
  ])('answers %s like every other failure, quoting nothing', async (_label, request, code) => {
    const answer = await rawHttp(port(), request);
    expect(answer.status).toBe(code);
    const json = JSON.parse(answer.body) as Record<string, unknown>;
    expect(Object.keys(json).sort()).toEqual(['info', 'status']);
    expect(json.status).toBe('failure');
    expect(answer.body).not.toMatch(/secret-part|TTTT|%zz/);
  });

  it('refuses a compressed body with 415 instead of reading it as JSON', async () => {
    const json = JSON.stringify({
      domain: 'lumvaro.test',
      name: 'zipped1',
      duration: '1 hour',
      random: false,
    });
    for (const [encoding, body] of [
      ['gzip', gzipSync(json)],
      ['gzip', Buffer.from(json)],
      ['deflate, gzip', Buffer.from(json)],
    ] as const) {
      const res = await fetch(`${s.httpUrl}/api/app/account/add`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Content-Encoding': encoding, Authorization: BEARER },
        body,
      });
      expect(res.status).toBe(415);
      expect(((await res.json()) as { status: string }).status).toBe('failure');
    }
    expect(s.service.liveMailbox('lumvaro.test', 'zipped1')).toBeUndefined();
  });
});

describe('mailbox look-ups', () => {
  it('are limited per client address across every request that names a mailbox', async () => {
    const limited = await startTestServer({ lookupLimit: 6, lookupWindowMs: 3_600_000 });
    try {
      const paths = [
        'account/lumvaro.test/probe1/checkInbox',
        'account/lumvaro.test/probe2/messages/unread/read',
        `account/token/${'Z'.repeat(64)}`,
        'account/lumvaro.test/probe3/msg-1/remove',
      ];
      const statuses: number[] = [];
      for (let i = 0; i < 8; i++) statuses.push((await limited.api(paths[i % paths.length]!)).status);
      expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 429, 429]);
      const refused = await limited.api('account/reset', {
        body: { domain: 'lumvaro.test', name: 'probe1' },
      });
      expect(refused).toMatchObject({ status: 429, json: { status: 'failure' } });
      expect(typeof refused.json.info).toBe('string');
      // Other requests are not counted.
      expect((await limited.api('domains')).status).toBe(200);
    } finally {
      await limited.stop();
    }
  });

  it('count the addresses of one IPv6 /64 as one client', async () => {
    const limited = await startTestServer({ lookupLimit: 3, lookupWindowMs: 3_600_000 });
    // Loopback has one IPv6 address: the same routes are asked in process, from the addresses given.
    const { app, news } = await buildHttp(limited.service, limited.options);
    try {
      const ask = async (remoteAddress: string) =>
        (
          await app.inject({
            url: '/api/app/account/lumvaro.test/probe1/checkInbox',
            headers: { Authorization: BEARER },
            remoteAddress,
          })
        ).statusCode;
      const neighbours = ['2001:db8:1:2::1', '2001:db8:1:2::2', '2001:db8:1:2:ffff::3', '2001:db8:1:2::4'];
      const statuses: number[] = [];
      for (const ip of neighbours) statuses.push(await ask(ip));
      expect(statuses).toEqual([200, 200, 200, 429]);
      expect(await ask('2001:db8:1:3::1')).toBe(200);
    } finally {
      news.close();
      await app.close();
      await limited.stop();
    }
  });
});
