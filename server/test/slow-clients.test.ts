import { Agent, get } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { StartOptions } from '../src/index.js';
import { BEARER, demoUserId, startTestServer, type TestServer } from './helpers.js';

let t: TestServer | undefined;
afterEach(async () => {
  await t?.stop();
  t = undefined;
});

const start = async (options: StartOptions): Promise<TestServer> => (t = await startTestServer(options));

function open(server: TestServer, localAddress = '127.0.0.1'): Socket {
  const url = new URL(server.httpUrl);
  return connect({ host: url.hostname, port: Number(url.port), localAddress });
}

const head = (method: string, path: string, extra = ''): string =>
  `${method} ${path} HTTP/1.1\r\nHost: stand-in\r\nAuthorization: ${BEARER}\r\nAccept: application/json\r\n${extra}\r\n`;

/** Everything the service sends until it closes the connection. */
function untilClosed(socket: Socket): Promise<string> {
  let text = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (text += chunk));
  return new Promise((resolve, reject) => {
    socket.once('close', () => resolve(text));
    socket.once('error', reject);
  });
}

/** The first whole answer on a connection (one with a Content-Length), however the request goes on. */
function firstAnswer(socket: Socket): Promise<{ status: number; body: string }> {
  let text = '';
  socket.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    socket.on('data', (chunk: string) => {
      text += chunk;
      const end = text.indexOf('\r\n\r\n');
      const length = /\r\ncontent-length: (\d+)/i.exec(text.slice(0, end));
      if (end === -1 || !length || Buffer.byteLength(text.slice(end + 4)) < Number(length[1])) return;
      resolve({ status: Number(text.slice(9, 12)), body: text.slice(end + 4) });
    });
    socket.once('error', reject);
  });
}

/** A GET whose answer is read up to its first bytes and then no further, as a client that hangs. */
function stalledGet(server: TestServer, path: string, localAddress: string): Promise<Socket> {
  const socket = open(server, localAddress);
  socket.write(head('GET', path));
  return new Promise((resolve, reject) => {
    socket.once('data', () => {
      socket.pause();
      resolve(socket);
    });
    socket.once('error', reject);
  });
}

/**
 * A GET read to its end: the status, the text, and the service's open connections when the
 * answer began (this one among them).
 */
function getFrom(
  server: TestServer,
  path: string,
  localAddress: string,
): Promise<{ status: number; text: string; connectionsAtStart: number }> {
  // Kept alive until the end, so that it is among the connections counted.
  const agent = new Agent({ keepAlive: true });
  return new Promise<{ status: number; text: string; connectionsAtStart: number }>((resolve, reject) => {
    get(
      `${server.httpUrl}${path}`,
      { localAddress, agent, headers: { Authorization: BEARER, Accept: 'application/json' } },
      (res) => {
        const counted = server.httpClients();
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.once('end', () =>
          counted.then(
            (connectionsAtStart) => resolve({ status: res.statusCode!, text, connectionsAtStart }),
            reject,
          ),
        );
        res.once('error', reject);
      },
    ).once('error', reject);
  }).finally(() => agent.destroy());
}

/**
 * A mailbox whose restore is far larger than what the sockets between client and service buffer,
 * so that a client that reads none of it leaves the answer stuck in the middle.
 */
function largeMailbox(server: TestServer, name: string, messages = 2): string {
  const restore = mailbox(server, name);
  const { id } = server.service.liveMailbox('lumvaro.test', name)!;
  for (let i = 0; i < messages; i++) {
    server.service.deliverLocal(id, {
      senderName: 'Big',
      senderEmail: 'big@example.org',
      subject: `large ${i}`,
      html: `<p>${'large newsletter text '.repeat(150_000)}</p>`,
    });
  }
  return restore;
}

/**
 * A new mailbox, made without a connection that would stay open (the tests count the service's
 * connections); the path of its restore.
 */
function mailbox(server: TestServer, name: string): string {
  const created = server.service.createMailbox(
    { kind: 'anonymous' },
    { domain: 'lumvaro.test', name, duration: '1 hour', random: false, device_id: `dev-${name}` },
    '127.0.0.1',
  );
  return `/api/app/account/token/${created.token as string}`;
}

describe('requests that never finish arriving', () => {
  it.each([
    [
      'all but the last byte of its body',
      (socket: Socket, body: string) => void socket.write(body.slice(0, -1)),
    ],
    [
      'its body a byte at a time, steadily',
      (socket: Socket, body: string) => {
        let at = 0;
        const trickle = setInterval(() => socket.write(body.charAt(at++)), 20);
        socket.once('close', () => clearInterval(trickle));
      },
    ],
  ])('closes a connection that sends %s, with 408', async (_label, send) => {
    const server = await start({ bodyTimeoutMs: 400, sendTimeoutMs: 60_000 });
    const userId = await demoUserId(server);
    const body = JSON.stringify({
      send_to: 'someone@example.org',
      subject: 'held',
      from_email: 'hello@mydemo.test',
      message: `<p>${'x'.repeat(2000)}</p>`,
    });
    const socket = open(server);
    const closed = untilClosed(socket);
    socket.write(
      head(
        'POST',
        `/api/app/user/${userId}/send/message`,
        `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n`,
      ),
    );
    send(socket, body);
    expect(await closed).toMatch(/^HTTP\/1\.1 408 [^]*"The request took too long\."/);
  });

  it('answers a compose from a caller who may not send before its body, then drops the rest', async () => {
    const server = await start({ bodyTimeoutMs: 400 });
    const socket = open(server);
    const closed = untilClosed(socket);
    // The size limit of this route is that of a mail; none of the body beyond its start is sent.
    socket.write(
      head(
        'POST',
        '/api/app/send/message',
        'Content-Type: application/json\r\nContent-Length: 10000000\r\n',
      ) + '{"send_to":"someone@example.org","message":"',
    );
    const answer = await firstAnswer(socket);
    expect(answer).toEqual({
      status: 200,
      body: JSON.stringify({ status: 'failure', info: 'Sending is not allowed' }),
    });
    // The body that never ends is cut off like any other, and nothing follows the answer.
    const text = await closed;
    expect(text.match(/HTTP\/1\.1 /g)).toHaveLength(1);
  });
});

describe('clients that stop reading an answer', () => {
  it('are cut off once nothing has gone out for the send timeout, and their place passes on', async () => {
    const server = await start({ sendTimeoutMs: 300, answerTurnMs: 0, answersPerAddress: 1 });
    const restore = largeMailbox(server, 'stalledbox');
    const stalled = await stalledGet(server, restore, '127.0.0.2');
    // Waits for the only place of its address, longer than the send timeout, which does not
    // apply to waiting.
    const next = await getFrom(server, restore, '127.0.0.2');
    expect(next.status).toBe(200);
    expect(next.text.endsWith(']}}')).toBe(true);
    // The service had closed its side of the stalled one; the client, reading nothing, would
    // never notice.
    expect(next.connectionsAtStart).toBe(1);
    stalled.destroy();
  });

  it('hold no more places than the bound across all addresses, however many addresses they use', async () => {
    const server = await start({ sendTimeoutMs: 0, answerTurnMs: 300, answersAtOnce: 2 });
    const restore = largeMailbox(server, 'crowdbox');
    const small = mailbox(server, 'smallbox1');
    const stalled = [
      await stalledGet(server, restore, '127.0.0.2'),
      await stalledGet(server, restore, '127.0.0.3'),
    ];
    const other = await getFrom(server, small, '127.0.0.4');
    expect(other.status).toBe(200);
    // Let in only once a stalled answer had given its place up: one of them was gone by then.
    expect(other.connectionsAtStart).toBeLessThanOrEqual(2);
    for (const socket of stalled) socket.destroy();
  });

  it('cannot keep the others behind the same address out: a turn ends in the end', async () => {
    const server = await start({ sendTimeoutMs: 0, answerTurnMs: 300, answersPerAddress: 2 });
    const restore = largeMailbox(server, 'sharedbox');
    const neighbour = mailbox(server, 'neighbour1');
    const ip = '127.0.0.2';
    const stalled = [await stalledGet(server, restore, ip), await stalledGet(server, restore, ip)];
    // Thirty more wait behind them, each read once its turn comes.
    const waiting = Array.from({ length: 30 }, () => getFrom(server, restore, ip));
    expect((await getFrom(server, neighbour, ip)).status).toBe(429);
    // Once the stalled two were cut off the line moves, and the neighbour gets in.
    await waiting[0];
    const answer = await getFrom(server, neighbour, ip);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toMatchObject({ status: 'success', mailInfo: { name: 'neighbour1' } });
    await Promise.all(waiting);
    for (const socket of stalled) socket.destroy();
  });
});
