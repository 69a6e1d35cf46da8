import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
    const hold = () =>
      new Promise<ReturnType<typeof connect>>((resolve) => {
        const socket = connect(s.smtpPort, '127.0.0.1');
        socket.once('data', () => resolve(socket));
      });
    const held = [await hold(), await hold()];
    const third = await rawSession([]);
    expect(third).toMatch(/^421 /);
    for (const socket of held) socket.destroy();
    await new Promise((r) => setTimeout(r, 100));
    await expect(s.mail('smtpbox4@lumvaro.test')).resolves.toBeTruthy();
  });
});
