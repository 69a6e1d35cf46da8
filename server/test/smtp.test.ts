import { spawn, spawnSync } from 'node:child_process';
import dns from 'node:dns';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { admitSmtp, removeStaleSpool } from '../src/smtp.js';
import { createMailbox, decodeLikeApp, startTestServer, type TestServer } from './helpers.js';

let s: TestServer;

beforeAll(async () => {
  s = await startTestServer({ maxMessageBytes: 50_000, maxRecipients: 3, maxSmtpClients: 2 });
  for (const name of ['smtpbox1', 'smtpbox2', 'smtpbox3', 'smtpbox4'])
    await createMailbox(s, { name, device_id: 'dev-smtp' });
});
afterAll(() => s.stop());

const stored = (name: string): number =>
  s.service.db
    .prepare('SELECT count(*) FROM messages m JOIN mailboxes b ON b.id = m.mailbox_id WHERE b.name = ?')
    .pluck()
    .get(name) as number;

async function latest(name: string): Promise<Record<string, string>> {
  const answer = await s.api(`account/lumvaro.test/${name}/messages/unread/read`);
  const messages = answer.json.messages as Record<string, string>[];
  const m = messages[messages.length - 1]!;
  return {
    subject: decodeLikeApp(m.subject!, false),
    senderName: decodeLikeApp(m.sender_name!, false),
    senderEmail: m.sender_email!,
    body: decodeLikeApp(m.message!, true),
  };
}

/** Talks SMTP by hand; resolves with every reply line received until the socket closes. */
function rawSession(commands: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(s.smtpPort, '127.0.0.1');
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
      const next = commands.shift();
      if (next !== undefined) socket.write(next + '\r\n');
    });
    socket.on('close', () => resolve(text));
    socket.on('error', reject);
  });
}

describe('SMTP listener', () => {
  it('stores a message before answering 250, decoding encoded headers and charsets', async () => {
    const raw = [
      'From: =?UTF-8?B?SsO8cmdlbiBNw7xsbGVy?= <jm@example.org>',
      'To: smtpbox1@lumvaro.test',
      'Subject: =?ISO-8859-1?Q?Gr=FC=DFe_aus_K=F6ln?=',
      'MIME-Version: 1.0',
      'Content-Type: text/html; charset=ISO-8859-1',
      'Content-Transfer-Encoding: quoted-printable',
      '',
      '<p>Stra=DFe &amp; Caf=E9</p>',
      '',
    ].join('\r\n');
    const info = (await s.mail([], {
      raw,
      envelope: { from: 'jm@example.org', to: ['smtpbox1@lumvaro.test'] },
    })) as { response: string };
    expect(info.response).toMatch(/^250 /);
    expect(stored('smtpbox1')).toBe(1);
    expect(await latest('smtpbox1')).toEqual({
      subject: 'Grüße aus Köln',
      senderName: 'Jürgen Müller',
      senderEmail: 'jm@example.org',
      body: '<p>Straße &amp; Café</p>',
    });
  });

  it('turns a text-only mail into escaped HTML', async () => {
    await s.mail('smtpbox2@lumvaro.test', {
      html: undefined,
      text: 'a <b>not bold</b> & "quoted"\nline two',
    });
    const body = (await latest('smtpbox2')).body;
    expect(body).toContain('a &lt;b&gt;not bold&lt;/b&gt; &amp;');
    expect(body).not.toContain('<b>');
  });

  it('keeps the blanks that end the lines of a text mail, as in a signature line', async () => {
    await s.mail('smtpbox2@lumvaro.test', {
      html: undefined,
      text: 'Regards  \n\tindented\t\n-- \nAnn at https://example.org/a \n',
    });
    expect((await latest('smtpbox2')).body).toBe(
      '<p>Regards  <br/>&#x9;indented&#x9;<br/>-- <br/>Ann at <a href="https://example.org/a">https://example.org/a</a> </p>',
    );
  });

  it.each([
    ['a name without an address', 'Foo Bar', 'Foo Bar'],
    ['an empty address', '"Ann" <>', 'Ann'],
    ['a group with no members', 'undisclosed-recipients:;', 'undisclosed-recipients'],
    ['a word that is no address', 'nobody', 'nobody'],
  ])('takes the envelope sender when the From header has %s', async (_label, from, name) => {
    const raw = `From: ${from}\r\nTo: smtpbox2@lumvaro.test\r\nSubject: s\r\n\r\nhi\r\n`;
    await s.mail([], { raw, envelope: { from: 'bounce@example.org', to: ['smtpbox2@lumvaro.test'] } });
    expect(await latest('smtpbox2')).toMatchObject({ senderEmail: 'bounce@example.org', senderName: name });
  });

  it.each([
    ['an unknown mailbox', 'nobody99@lumvaro.test'],
    ['a foreign domain', 'smtpbox1@elsewhere.org'],
  ])('refuses %s with 550', async (_label, to) => {
    await expect(s.mail(to)).rejects.toMatchObject({ responseCode: 550 });
  });

  it('refuses a message over the size limit with 552 and stores nothing', async () => {
    const before = stored('smtpbox3');
    const big = `<p>${'x'.repeat(60_000)}</p>`;
    await expect(s.mail('smtpbox3@lumvaro.test', { html: big })).rejects.toMatchObject({ responseCode: 552 });
    // Also when the client does not announce the size: the limit is enforced on the data itself.
    const reply = await rawSession([
      'EHLO test',
      'MAIL FROM:<a@example.org>',
      'RCPT TO:<smtpbox3@lumvaro.test>',
      'DATA',
      `Subject: big\r\n\r\n${'y'.repeat(60_000)}\r\n.`,
      'QUIT',
    ]);
    expect(reply).toMatch(/^552 /m);
    expect(stored('smtpbox3')).toBe(before);
  });

  it('caps the recipients of one transaction', async () => {
    const to = [
      'smtpbox1@lumvaro.test',
      'smtpbox2@lumvaro.test',
      'smtpbox3@lumvaro.test',
      'smtpbox4@lumvaro.test',
    ];
    const info = (await s.mail(to)) as {
      accepted: string[];
      rejected: string[];
      rejectedErrors?: { responseCode: number }[];
    };
    expect(info.accepted).toHaveLength(3);
    expect(info.rejected).toEqual(['smtpbox4@lumvaro.test']);
    expect(info.rejectedErrors?.[0]?.responseCode).toBe(452);
    expect(stored('smtpbox4')).toBe(0);
  });

  it('caps concurrent clients and keeps serving', async () => {
    // the sessions of earlier tests may still be closing on the service's side
    await expect.poll(() => s.smtpClients()).toBe(0);
    const hold = () =>
      new Promise<{ socket: ReturnType<typeof connect>; greeting: string }>((resolve) => {
        const socket = connect(s.smtpPort, '127.0.0.1');
        socket.setEncoding('utf8');
        socket.once('data', (greeting: string) => resolve({ socket, greeting }));
      });
    const held = [await hold(), await hold()];
    expect(held.map((h) => h.greeting.slice(0, 4))).toEqual(['220 ', '220 ']);
    const third = await rawSession([]);
    expect(third).toMatch(/^421 /);
    for (const { socket } of held) socket.destroy();
    await expect.poll(() => s.smtpClients()).toBe(0);
    await expect(s.mail('smtpbox4@lumvaro.test')).resolves.toBeTruthy();
  });
});

describe('SMTP under hostile or heavy senders', () => {
  let h: TestServer;
  beforeAll(async () => {
    h = await startTestServer({
      maxSmtpClients: 20,
      maxSmtpClientsPerAddress: 2,
    });
    await createMailbox(h, { name: 'hardbox1', device_id: 'dev-hard' });
  });
  afterAll(() => h.stop());

  const storedIn = (name: string): number =>
    h.service.db
      .prepare('SELECT count(*) FROM messages m JOIN mailboxes b ON b.id = m.mailbox_id WHERE b.name = ?')
      .pluck()
      .get(name) as number;

  /** Resolves with the greeting once the server has sent it. */
  const open = (localAddress = '127.0.0.1') =>
    new Promise<{ socket: Socket; greeting: string }>((resolve, reject) => {
      const socket = connect({ port: h.smtpPort, host: '127.0.0.1', localAddress });
      socket.setEncoding('utf8');
      socket.once('data', (greeting: string) => resolve({ socket, greeting }));
      socket.once('error', reject);
    });

  it('answers a message that can never be parsed with 554, not "try later"', async () => {
    const parts = Array.from(
      { length: 1001 },
      (_, i) => `--b\r\nContent-Type: text/plain\r\n\r\npart ${i}\r\n`,
    );
    const raw = [
      'From: a@example.org',
      'To: hardbox1@lumvaro.test',
      'Subject: many parts',
      'MIME-Version: 1.0',
      'Content-Type: multipart/mixed; boundary="b"',
      '',
      ...parts,
      '--b--',
      '',
    ].join('\r\n');
    await expect(
      h.mail([], { raw, envelope: { from: 'a@example.org', to: ['hardbox1@lumvaro.test'] } }),
    ).rejects.toMatchObject({ responseCode: 554 });
    expect(storedIn('hardbox1')).toBe(0);
  });

  it('commits a delivery with the write-ahead log synced before answering 250', async () => {
    const db = h.service.db;
    db.exec('CREATE TEMP TABLE IF NOT EXISTS sync_probe (level INTEGER)');
    db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS sync_probe_trigger AFTER INSERT ON main.messages
               BEGIN INSERT INTO sync_probe SELECT synchronous FROM pragma_synchronous; END`);
    try {
      await h.mail('hardbox1@lumvaro.test');
      // 2 is FULL: in WAL mode the log is synced at every commit.
      expect(db.prepare('SELECT level FROM sync_probe').pluck().all()).toEqual([2]);
    } finally {
      db.exec('DROP TRIGGER sync_probe_trigger; DROP TABLE sync_probe');
    }
  });

  it('caps the connections of one address and serves others meanwhile', async () => {
    // the sessions of earlier tests may still be closing on the service's side
    await expect.poll(() => h.smtpClients()).toBe(0);
    const held = [await open(), await open()];
    try {
      for (const { greeting } of held) expect(greeting).toMatch(/^220 /);
      const third = await open();
      expect(third.greeting).toMatch(/^421 /);
      third.socket.destroy();
      const other = await open('127.0.0.2');
      expect(other.greeting).toMatch(/^220 /);
      other.socket.destroy();
    } finally {
      for (const { socket } of held) socket.destroy();
    }
  });
});

it('cuts off a sender that trickles its message, however steadily', async () => {
  const t = await startTestServer({ smtpSocketTimeoutMs: 60_000, smtpTransactionMs: 1_000 });
  try {
    await createMailbox(t, { name: 'slowbox1' });
    const socket = connect(t.smtpPort, '127.0.0.1');
    socket.setEncoding('utf8');
    const script = ['EHLO slow', 'MAIL FROM:<slow@example.org>', 'RCPT TO:<slowbox1@lumvaro.test>', 'DATA'];
    let text = '';
    let trickle: NodeJS.Timeout | undefined;
    socket.on('data', (chunk: string) => {
      text += chunk;
      const next = script.shift();
      if (next !== undefined) socket.write(next + '\r\n');
      // One byte at a time, far within the idle timeout.
      else trickle ??= setInterval(() => socket.write('x'), 20);
    });
    await new Promise((resolve) => socket.once('close', resolve));
    clearInterval(trickle);
    expect(text).toMatch(/^421 /m);
    expect((await t.api('account/lumvaro.test/slowbox1/checkInbox')).json.new).toBe(0);
  } finally {
    await t.stop();
  }
});

it('removes at start the spool files of a run that was killed, and only those', async () => {
  const spoolDir = mkdtempSync(join(tmpdir(), 'lumvaro-spool-'));
  // A process that has ended, as a killed service has.
  const gone = spawnSync(process.execPath, ['-e', '']).pid!;
  const uuid = '0b1f5a7e-3c2d-4e8f-9a6b-1c2d3e4f5a6b';
  const files = {
    killed: `lumvaro-${gone}-${uuid}.eml`,
    // Services that run now may share the folder: the test runner's parent, and this process.
    other: `lumvaro-${process.ppid}-${uuid}.eml`,
    own: `lumvaro-${process.pid}-${uuid}.eml`,
    foreign: 'notes.txt',
  };
  for (const name of Object.values(files)) writeFileSync(join(spoolDir, name), 'x');
  const t = await startTestServer({ spoolDir });
  try {
    expect(readdirSync(spoolDir).sort()).toEqual([files.other, files.own, files.foreign].sort());
    expect(existsSync(join(spoolDir, files.killed))).toBe(false);
  } finally {
    await t.stop();
    rmSync(spoolDir, { recursive: true, force: true });
  }
});

describe('idle SMTP connections', () => {
  /** A connection that has greeted and chatted, as an idle sender does; resolves once it is ready. */
  const idle = (server: TestServer, localAddress: string, commands: string[]) =>
    new Promise<{ socket: Socket; text: () => string }>((resolve, reject) => {
      const socket = connect({ port: server.smtpPort, host: '127.0.0.1', localAddress });
      const script = [...commands];
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        text += chunk;
        const next = script.shift();
        if (next !== undefined) socket.write(next + '\r\n');
        else resolve({ socket, text: () => text });
      });
      socket.once('error', reject);
    });

  it.each([
    ['idle', ['EHLO idle', 'NOOP'], '220 '],
    ['in a transaction', ['EHLO busy', 'MAIL FROM:<busy@example.org>'], '421 '],
  ])(
    'make room for a new sender when all slots are held by connections %s',
    async (_label, commands, fresh) => {
      const t = await startTestServer({
        maxSmtpClients: 4,
        maxSmtpClientsPerAddress: 2,
        smtpReclaimIdleMs: 0,
      });
      const held: { socket: Socket; text: () => string }[] = [];
      try {
        for (const ip of ['127.0.0.2', '127.0.0.2', '127.0.0.3', '127.0.0.3'])
          held.push(await idle(t, ip, commands));
        const newcomer = await idle(t, '127.0.0.4', []);
        held.push(newcomer);
        expect(newcomer.text().slice(0, 4)).toBe(fresh);
        if (fresh === '220 ') {
          // One of the idle ones was told why and closed.
          await expect.poll(() => held.filter((h) => /\r\n421 /.test(h.text())).length).toBe(1);
          await expect.poll(() => t.smtpClients()).toBe(4);
        }
      } finally {
        for (const { socket } of held) socket.destroy();
        await t.stop();
      }
    },
  );

  it('greets every one of many senders that connect at once', async () => {
    const t = await startTestServer({ maxSmtpClients: 30, maxSmtpClientsPerAddress: 0 });
    const sockets: Socket[] = [];
    try {
      const greetings = await Promise.all(
        Array.from(
          { length: 20 },
          () =>
            new Promise<string>((resolve, reject) => {
              const socket = connect(t.smtpPort, '127.0.0.1');
              sockets.push(socket);
              socket.setEncoding('utf8');
              socket.once('data', resolve);
              socket.once('error', reject);
            }),
        ),
      );
      expect(greetings.map((g) => g.slice(0, 4))).toEqual(Array(20).fill('220 '));
    } finally {
      for (const socket of sockets) socket.destroy();
      await t.stop();
    }
  });

  it('greets without looking the client up in the DNS', async () => {
    const reverse = vi.spyOn(dns, 'reverse');
    try {
      const greeting = await new Promise<string>((resolve, reject) => {
        const socket = connect(s.smtpPort, '127.0.0.1');
        socket.setEncoding('utf8');
        socket.once('data', (text: string) => {
          socket.destroy();
          resolve(text);
        });
        socket.once('error', reject);
      });
      expect(greeting).toMatch(/^220 /);
      expect(reverse).not.toHaveBeenCalled();
    } finally {
      reverse.mockRestore();
    }
  });

  it('counts the connections of one IPv6 /64 together, for the cap and for making room', () => {
    const now = 1_000_000;
    const slot = (remoteAddress: string, idleSince = now - 60_000, busy = false) => ({
      remoteAddress,
      busy,
      idleSince,
    });
    const limits = { max: 4, perSource: 2, reclaimIdleMs: 10_000 };
    const neighbours = [slot('2001:db8:1:2::1'), slot('2001:db8:1:2:ffff::9')];
    expect(admitSmtp('2001:db8:1:2::3', neighbours, limits, now)).toMatchObject({ ok: false });
    expect(admitSmtp('2001:db8:1:3::1', neighbours, limits, now)).toEqual({ ok: true });
    // Full: the /64 holding two gives up its connection idle longest; an address holding one does not.
    const full = [slot('2001:db8:7::1', now - 90_000), ...neighbours, slot('192.0.2.1', now - 50_000, true)];
    expect(admitSmtp('2001:db8:9::1', full, limits, now)).toEqual({ ok: true, reclaim: neighbours[0] });
    // Not idle long enough, or a newcomer whose source holds as many: no room.
    expect(admitSmtp('2001:db8:9::1', full, { ...limits, reclaimIdleMs: 120_000 }, now)).toMatchObject({
      ok: false,
    });
    expect(
      admitSmtp('2001:db8:1:2::4', full.slice(1), { ...limits, max: 3, perSource: 3 }, now),
    ).toMatchObject({
      ok: false,
    });
  });
});

it('keeps the spool files of a service that another user runs', async () => {
  const spoolDir = mkdtempSync(join(tmpdir(), 'lumvaro-spool-'));
  const uuid = '0b1f5a7e-3c2d-4e8f-9a6b-1c2d3e4f5a6b';
  const root = process.getuid?.() === 0;
  // Root may signal anyone: the service of another user is run here as one of its own, and the
  // check runs as nobody. Otherwise the first process belongs to another user, as a rule.
  const other = root ? spawn('sleep', ['60'], { uid: 12345, gid: 12345, stdio: 'ignore' }) : undefined;
  try {
    const pid = other ? other.pid! : 1;
    if (!root && statSync('/proc/1').uid === process.getuid?.()) return;
    const file = `lumvaro-${pid}-${uuid}.eml`;
    writeFileSync(join(spoolDir, file), 'x');
    // Removable by nobody, so that a check that took the service for gone would remove it.
    chmodSync(spoolDir, 0o777);
    let removed: number;
    if (root) process.seteuid!(65534);
    try {
      removed = await removeStaleSpool(spoolDir);
    } finally {
      if (root) process.seteuid!(0);
    }
    expect(removed).toBe(0);
    expect(readdirSync(spoolDir)).toEqual([file]);
  } finally {
    other?.kill();
    rmSync(spoolDir, { recursive: true, force: true });
  }
});
