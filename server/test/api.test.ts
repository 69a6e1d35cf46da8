import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  BEARER,
  createMailbox,
  decodeLikeApp,
  demoUserId,
  startTestServer,
  type TestServer,
} from './helpers.js';

// Times go out in the service's local time: a zone away from UTC shows that they are converted.
process.env.TZ = 'Asia/Kolkata';

let s: TestServer;
let demo: string;

beforeAll(async () => {
  s = await startTestServer({ createLimitPerHour: 5, refreshBearer: '', latestVersion: '1.2.3' });
  demo = await demoUserId(s);
});
afterAll(() => s.stop());

type Msg = Record<string, unknown>;

async function unread(domain: string, name: string): Promise<Msg[]> {
  const answer = await s.api(`account/${domain}/${name}/messages/unread/read`);
  expect(answer.json.status).toBe('success');
  return answer.json.messages as Msg[];
}

describe('authorization and transport', () => {
  it.each([
    ['no header', {}],
    ['a wrong bearer', { Authorization: 'Bearer nope' }],
    ['the bearer without its prefix', { Authorization: BEARER.slice(7) }],
  ])('refuses %s with 401 and the unauthenticated error', async (_label, headers) => {
    const res = await fetch(`${s.httpUrl}/api/app/domains`, { headers: headers as Record<string, string> });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error: 'Unauthenticated.' });
  });

  it('answers GET with a JSON content type and no body, and the probe without auth', async () => {
    expect((await s.api('domains')).json).toEqual({
      status: 'success',
      domains: ['lumvaro.test', 'quickpost.test'],
    });
    const ping = await fetch(`${s.httpUrl}/ping`);
    expect(ping.status).toBe(204);
    expect(ping.headers.get('cache-control')).toBe('no-store');
    expect(ping.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('lets the app origin (and only it) through CORS, also on a refused bearer', async () => {
    const preflight = (origin: string) =>
      fetch(`${s.httpUrl}/api/app/login`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'accept,content-type,authorization',
        },
      });
    const good = await preflight('http://127.0.0.1:5173');
    expect(good.status).toBe(204);
    expect(good.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(good.headers.get('access-control-allow-headers')).toBe('Accept, Content-Type, Authorization');
    expect((await preflight('http://localhost:5173')).headers.get('access-control-allow-origin')).toBe(
      'http://localhost:5173',
    );
    expect((await preflight('http://evil.test')).headers.get('access-control-allow-origin')).toBeNull();
    const refused = await fetch(`${s.httpUrl}/api/app/check`, {
      headers: { Origin: 'http://127.0.0.1:5173' },
    });
    expect(refused.status).toBe(401);
    expect(refused.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
  });
});

describe('creation', () => {
  it.each([
    ['a free name', { name: 'freshname1' }, 'success'],
    ['an upper-case name, stored in lower case', { name: 'MixedCase7' }, 'success'],
    ['a name with a dot', { name: 'a.b.c.d' }, 'invalid'],
    ['a too short name', { name: 'ab' }, 'invalid'],
    ['an unknown domain', { name: 'somebody1', domain: 'other.test' }, 'invalid'],
    ["someone else's private domain", { name: 'somebody1', domain: 'mydemo.test' }, 'invalid'],
    ['"unlimited" on a public domain', { name: 'somebody1', duration: 'unlimited' }, 'invalid'],
    ['an unknown lifetime', { name: 'somebody1', duration: '2 hours' }, 'invalid'],
    ['a reserved name', { name: 'postmaster' }, 'blocked'],
  ])('answers %s with the right status', async (_label, fields, status) => {
    expect((await createMailbox(s, { device_id: 'dev-table', ...fields })).status).toBe(status);
  });

  it.each([
    ['the same letters', 'takenname1'],
    ['other letters', 'TAKENname1'],
  ])('answers "exists" for a taken address in %s', async (_label, again) => {
    await createMailbox(s, { name: 'takenname1', device_id: 'dev-taken' });
    expect((await createMailbox(s, { name: again, device_id: 'dev-taken' })).status).toBe('exists');
  });

  it('gives a token of 55 to 70 letters and digits', async () => {
    const answer = await createMailbox(s, { name: 'tokencheck', device_id: 'dev-token' });
    expect(answer.token).toMatch(/^[A-Za-z0-9]{55,70}$/);
    expect(answer).not.toHaveProperty('subscription');
  });

  it('limits creations per device with a reason the app maps to its limit alert', async () => {
    for (let i = 0; i < 5; i++)
      expect((await createMailbox(s, { name: `limit${i}x`, device_id: 'dev-lim' })).status).toBe('success');
    const refused = await createMailbox(s, { name: 'limit9x', device_id: 'dev-lim' });
    expect(refused.status).toBe('failure');
    expect(String(refused.info)).toContain('limit');
    // A logged-in user on his own domain is not counted.
    for (let i = 0; i < 6; i++) {
      const own = await createMailbox(s, {
        name: `own${i}box`,
        domain: 'mydemo.test',
        device_id: 'dev-lim',
        userId: demo,
      });
      expect(own).toMatchObject({ status: 'success', subscription: true });
    }
  });

  it('blocks a device after repeated reports', async () => {
    const report = { brand_name: 'Acme', device_name: 'Phone', device_id: 'dev-bad', hashed_id: '0abcd' };
    for (let i = 0; i < 3; i++) expect((await s.api('report', { body: report })).json.status).toBe('success');
    expect((await createMailbox(s, { name: 'blockedone', device_id: 'dev-bad' })).status).toBe('blocked');
  });

  it('offers private domains and "unlimited" to their owner, and ends a stale or lapsed login', async () => {
    const domains = (await s.api('domains', { userId: demo })).json;
    expect(domains).toMatchObject({ domains: ['lumvaro.test', 'quickpost.test', 'mydemo.test'] });
    expect(domains.details).toEqual({ public: ['lumvaro.test', 'quickpost.test'], private: ['mydemo.test'] });
    expect(
      (
        await createMailbox(s, {
          name: 'forever1',
          domain: 'mydemo.test',
          duration: 'unlimited',
          userId: demo,
        })
      ).status,
    ).toBe('success');

    const stale = await createMailbox(s, { name: 'stalelogin', userId: 'a'.repeat(32) });
    expect(stale).toMatchObject({ status: 'failure', subscription: false });
    expect((await s.api('domains', { userId: 'a'.repeat(32) })).json).not.toHaveProperty('details');

    s.service.setSubscription(demo, false);
    try {
      expect(await createMailbox(s, { name: 'lapsed1', userId: demo })).toMatchObject({
        status: 'failure',
        subscription: false,
      });
    } finally {
      s.service.setSubscription(demo, true);
    }
  });
});

describe('mailbox life', () => {
  it('runs create, mail, read, restore, extend, delete', async () => {
    const created = await createMailbox(s, { name: 'lifecycle1', duration: '1 day', device_id: 'dev-life' });
    const token = created.token as string;
    expect((await s.api('account/lumvaro.test/lifecycle1/checkInbox')).json).toEqual({
      status: 'success',
      new: 0,
    });

    await s.mail('lifecycle1@lumvaro.test', { subject: 'Grüße ✓', html: '<p>first</p>' });
    await s.mail('LifeCycle1@Lumvaro.test', { subject: 'second', html: '<p>second</p>' });
    expect((await s.api('account/lumvaro.test/lifecycle1/checkInbox')).json).toEqual({
      status: 'success',
      new: 2,
    });

    const messages = await unread('lumvaro.test', 'lifecycle1');
    expect(messages.map((m) => m.msg_number)).toEqual([1, 2]);
    const first = messages[0]!;
    expect(first).toMatchObject({ email: 'lifecycle1@lumvaro.test', sender_email: 'ann@example.org' });
    expect(first).not.toHaveProperty('opened');
    expect(decodeLikeApp(first.subject as string, false)).toBe('Grüße ✓');
    expect(decodeLikeApp(first.sender_name as string, false)).toBe('Ann Sender');
    expect(decodeLikeApp(first.message as string, true)).toBe('<p>first</p>');
    expect(first.received_at).toBe('2026-06-01 17:30:00');
    expect(await unread('lumvaro.test', 'lifecycle1')).toEqual([]);

    // Restoring hands out every message, with "opened", and none of them comes again as new.
    await s.mail('lifecycle1@lumvaro.test', { subject: 'third' });
    const restored = (await s.api(`account/token/${token}`)).json;
    expect(restored.status).toBe('success');
    const info = restored.mailInfo as Msg;
    expect(info).toMatchObject({
      name: 'lifecycle1',
      domain: 'lumvaro.test',
      email: 'lifecycle1@lumvaro.test',
      duration: '1 day',
      created_at: '2026-06-01 17:30:00',
    });
    expect((info.inbox as Msg[]).map((m) => [m.msg_number, m.opened])).toEqual([
      [1, false],
      [2, false],
      [3, false],
    ]);
    expect((await s.api('account/lumvaro.test/lifecycle1/checkInbox')).json.new).toBe(0);

    // Extension: once per 15 minutes; it restarts the lifetime that the token answer reports.
    s.advance(600);
    expect(
      (await s.api('account/reset', { body: { domain: 'lumvaro.test', name: 'lifecycle1' } })).json.status,
    ).toBe('success');
    expect(
      (await s.api('account/reset', { body: { domain: 'lumvaro.test', name: 'lifecycle1' } })).json.status,
    ).toBe('failure');
    s.advance(901);
    expect(
      (await s.api('account/reset', { body: { domain: 'lumvaro.test', name: 'lifecycle1' } })).json.status,
    ).toBe('success');
    expect(((await s.api(`account/token/${token}`)).json.mailInfo as Msg).created_at).toBe(
      '2026-06-01 17:55:01',
    );

    expect(
      (await s.api('account/drop', { body: { domain: 'lumvaro.test', name: 'lifecycle1' } })).json.status,
    ).toBe('success');
    expect((await s.api('account/lumvaro.test/lifecycle1/checkInbox')).json.status).toBe('failure');
    expect((await s.api(`account/token/${token}`)).json.status).toBe('failure');
    expect(
      (await s.api('account/drop', { body: { domain: 'lumvaro.test', name: 'lifecycle1' } })).json.status,
    ).toBe('failure');
  });

  it('expires mailboxes: every request fails, the sweep removes them and the name is free again', async () => {
    const { token } = await createMailbox(s, { name: 'shortlived', device_id: 'dev-exp' });
    await s.mail('shortlived@lumvaro.test');
    s.advance(3601);
    for (const path of [
      'account/lumvaro.test/shortlived/checkInbox',
      'account/lumvaro.test/shortlived/messages/unread/read',
      `account/token/${token as string}`,
    ]) {
      expect((await s.api(path)).json.status).toBe('failure');
    }
    expect(
      (await s.api('account/reset', { body: { domain: 'lumvaro.test', name: 'shortlived' } })).json.status,
    ).toBe('failure');
    await expect(s.mail('shortlived@lumvaro.test')).rejects.toMatchObject({ responseCode: 550 });
    expect(s.service.sweep()).toBeGreaterThan(0);
    expect(
      s.service.db.prepare("SELECT count(*) FROM mailboxes WHERE name = 'shortlived'").pluck().get(),
    ).toBe(0);
    expect((await createMailbox(s, { name: 'shortlived', device_id: 'dev-exp' })).status).toBe('success');
  });

  it('hands out a large backlog in pages, losing and repeating nothing', async () => {
    await createMailbox(s, { name: 'backlog1', device_id: 'dev-page' });
    const box = s.service.liveMailbox('lumvaro.test', 'backlog1')!;
    for (let i = 0; i < 205; i++) {
      s.service.deliverLocal(box.id, {
        senderName: 'n',
        senderEmail: 'n@example.org',
        subject: `m${i}`,
        html: '<p>x</p>',
      });
    }
    expect((await unread('lumvaro.test', 'backlog1')).length).toBe(200);
    expect((await s.api('account/lumvaro.test/backlog1/checkInbox')).json.new).toBe(5);
    expect((await unread('lumvaro.test', 'backlog1')).map((m) => m.msg_number)).toEqual([
      201, 202, 203, 204, 205,
    ]);
  });

  it('sends long bodies whole, in order, when an answer is built piece by piece', async () => {
    const { token } = await createMailbox(s, { name: 'longbody1', duration: '1 day' });
    const box = s.service.liveMailbox('lumvaro.test', 'longbody1')!;
    // Past the encoder's slices and the body's parts, with characters of every UTF-8 length.
    const bodies = [1, 2].map((n) => `<p>${n} ${'Grüße 你好 😀 > '.repeat(60_000)}</p>`);
    for (const html of bodies)
      s.service.deliverLocal(box.id, { senderName: 'n', senderEmail: 'n@example.org', subject: 's', html });
    const restored = (await s.api(`account/token/${token as string}`)).json.mailInfo as Msg;
    expect((restored.inbox as Msg[]).map((m) => decodeLikeApp(m.message as string, true))).toEqual(bodies);
    s.service.deliverLocal(box.id, {
      senderName: 'n',
      senderEmail: 'n@example.org',
      subject: 's',
      html: bodies[0]!,
    });
    expect(
      (await unread('lumvaro.test', 'longbody1')).map((m) => decodeLikeApp(m.message as string, true)),
    ).toEqual([bodies[0]]);
  });

  it('gives back as unread the messages of an answer whose caller went away before its end', async () => {
    await createMailbox(s, { name: 'cutoff1', device_id: 'dev-cut' });
    const box = s.service.liveMailbox('lumvaro.test', 'cutoff1')!;
    // far more than the sockets between us hold, so the answer cannot finish while nobody reads it
    const html = `<p>${'word '.repeat(1_500_000)}</p>`;
    for (let i = 0; i < 2; i++)
      s.service.deliverLocal(box.id, {
        senderName: 'n',
        senderEmail: 'n@example.org',
        subject: `big${i}`,
        html,
      });
    await new Promise<void>((resolve, reject) => {
      const req = request(`${s.httpUrl}/api/app/account/lumvaro.test/cutoff1/messages/unread/read`, {
        headers: { Accept: 'application/json', Authorization: BEARER },
      });
      req.on('response', (res) => {
        res.once('data', () => {
          res.pause();
          req.destroy();
          resolve();
        });
      });
      req.on('error', (e) => (req.destroyed ? resolve() : reject(e)));
      req.end();
    });
    await vi.waitFor(async () => {
      expect((await s.api('account/lumvaro.test/cutoff1/checkInbox')).json.new).toBe(2);
    });
    // after a cut the page is smaller: one message at a time here
    expect((await unread('lumvaro.test', 'cutoff1')).map((m) => m.msg_number)).toEqual([1]);
    expect((await unread('lumvaro.test', 'cutoff1')).map((m) => m.msg_number)).toEqual([2]);
    expect((await s.api('account/lumvaro.test/cutoff1/checkInbox')).json.new).toBe(0);
  });

  it('restores a mailbox larger than one answer without losing a message', async () => {
    const small = await startTestServer({ maxAnswerChars: 100 });
    try {
      const { token } = await createMailbox(small, { name: 'bigbox1', duration: '1 day' });
      const box = small.service.liveMailbox('lumvaro.test', 'bigbox1')!;
      for (let i = 1; i <= 5; i++) {
        small.service.deliverLocal(box.id, {
          senderName: 'n',
          senderEmail: 'n@example.org',
          subject: `m${i}`,
          html: `<p>${'x'.repeat(33)}</p>`,
        });
      }
      /** Every unread message, page by page, as the app's refresh brings them. */
      const takeAll = async (): Promise<unknown[]> => {
        const numbers: unknown[] = [];
        while ((await small.api('account/lumvaro.test/bigbox1/checkInbox')).json.new !== 0) {
          const page = await small.api('account/lumvaro.test/bigbox1/messages/unread/read');
          numbers.push(...(page.json.messages as Msg[]).map((m) => m.msg_number));
        }
        return numbers;
      };
      // Another device has already taken all five.
      expect(await takeAll()).toEqual([1, 2, 3, 4, 5]);
      const restored = (await small.api(`account/token/${token as string}`)).json;
      const inbox = (restored.mailInfo as Msg).inbox as Msg[];
      expect(inbox.map((m) => m.msg_number)).toEqual([4, 5]);
      // What did not fit comes as new mail, once.
      expect(await takeAll()).toEqual([1, 2, 3]);
      expect(await takeAll()).toEqual([]);
    } finally {
      await small.stop();
    }
  });

  it('refuses to extend an unlimited mailbox, which has no end', async () => {
    await createMailbox(s, { name: 'noend1', domain: 'mydemo.test', duration: 'unlimited', userId: demo });
    expect(
      (await s.api('account/reset', { userId: demo, body: { domain: 'mydemo.test', name: 'noend1' } })).json
        .status,
    ).toBe('failure');
  });

  it.each([
    ['too short', 'abc', 'format-failure'],
    ['not letters and digits', `${'a'.repeat(60)}-x`, 'format-failure'],
    ['well formed but unknown', 'Z'.repeat(64), 'failure'],
  ])('answers a token that is %s', async (_label, token, status) => {
    expect((await s.api(`account/token/${token}`)).json.status).toBe(status);
  });

  it('removes a message, again without complaint, but not a number never given out', async () => {
    await createMailbox(s, { name: 'removals1', device_id: 'dev-rm' });
    await s.mail('removals1@lumvaro.test');
    await s.mail('removals1@lumvaro.test');
    expect((await s.api('account/lumvaro.test/removals1/msg-1/remove')).json.status).toBe('success');
    expect((await s.api('account/lumvaro.test/removals1/msg-1/remove')).json.status).toBe('success');
    expect((await s.api('account/lumvaro.test/removals1/msg-9/remove')).json.status).toBe('failure');
    expect((await unread('lumvaro.test', 'removals1')).map((m) => m.msg_number)).toEqual([2]);
  });
});

describe('sending', () => {
  it('forwards to a local mailbox, queues foreign mail, and limits free forwards', async () => {
    const source = await createMailbox(s, { name: 'fwdsource', device_id: 'dev-fwd' });
    await createMailbox(s, { name: 'fwdtarget', device_id: 'dev-fwd' });
    await s.mail('fwdsource@lumvaro.test', { subject: 'Original', html: '<p>Körper</p>' });

    expect(
      (await s.api('account/lumvaro.test/fwdsource/msg-1/send/fwdtarget@lumvaro.test')).json.status,
    ).toBe('success');
    const [copy] = await unread('lumvaro.test', 'fwdtarget');
    expect(decodeLikeApp(copy!.subject as string, false)).toBe('Fwd: Original');
    expect(decodeLikeApp(copy!.message as string, true)).toContain('<p>Körper</p>');

    expect((await s.api('account/lumvaro.test/fwdsource/msg-1/send/friend@elsewhere.org')).json.status).toBe(
      'success',
    );
    expect(
      s.service.db.prepare("SELECT status FROM outbox WHERE to_addr = 'friend@elsewhere.org'").pluck().get(),
    ).toBe('queued');

    for (const path of [
      'account/lumvaro.test/fwdsource/msg-1/send/nobody1@lumvaro.test',
      'account/lumvaro.test/fwdsource/msg-1/send/a@elsewhere.org',
      'account/lumvaro.test/fwdsource/msg-7/send/fwdtarget@lumvaro.test',
    ]) {
      expect((await s.api(path)).json.status).toBe('failure');
    }
    // Two forwards so far; the free allowance is five a day for requests outside a login.
    for (let i = 0; i < 3; i++) {
      expect(
        (await s.api('account/lumvaro.test/fwdsource/msg-1/send/fwdtarget@lumvaro.test')).json.status,
      ).toBe('success');
    }
    expect(
      (await s.api('account/lumvaro.test/fwdsource/msg-1/send/fwdtarget@lumvaro.test')).json.status,
    ).toBe('failure');
    expect(
      (await s.api('account/lumvaro.test/fwdsource/msg-1/send/fwdtarget@lumvaro.test', { userId: demo })).json
        .status,
    ).toBe('success');
    // A forwarded message has evidently been opened.
    const restored = (await s.api(`account/token/${source.token as string}`)).json;
    expect(((restored.mailInfo as Msg).inbox as Msg[])[0]).toMatchObject({ msg_number: 1, opened: true });
  });

  it('relays foreign mail to a smarthost when one is set', async () => {
    const far = await startTestServer({ mailDomains: ['far.test'], seed: false });
    const near = await startTestServer({ smarthost: `smtp://127.0.0.1:${far.smtpPort}` });
    try {
      await createMailbox(far, { name: 'farbox1', domain: 'far.test' });
      await createMailbox(near, { name: 'nearbox1' });
      await near.mail('nearbox1@lumvaro.test', { subject: 'Travel far' });
      expect((await near.api('account/lumvaro.test/nearbox1/msg-1/send/farbox1@far.test')).json.status).toBe(
        'success',
      );
      await expect.poll(async () => (await far.api('account/far.test/farbox1/checkInbox')).json.new).toBe(1);
      const [got] = (await far.api('account/far.test/farbox1/messages/unread/read')).json.messages as Msg[];
      expect(decodeLikeApp(got!.subject as string, false)).toBe('Fwd: Travel far');
      await expect
        .poll(() => near.service.db.prepare('SELECT status FROM outbox').pluck().all())
        .toEqual(['sent']);
    } finally {
      await near.stop();
      await far.stop();
    }
  });

  it("composes only from the user's own private mailboxes", async () => {
    await createMailbox(s, { name: 'composeto', device_id: 'dev-cmp' });
    const body = {
      send_to: 'composeto@lumvaro.test',
      subject: 'Hi ✉',
      from_email: 'hello@mydemo.test',
      message: '<h1>Hi</h1><p>there</p>',
    };
    expect((await s.api('send/message', { userId: demo, body })).json).toEqual({ status: 'success' });
    const [got] = await unread('lumvaro.test', 'composeto');
    expect(got).toMatchObject({ sender_email: 'hello@mydemo.test' });
    expect(decodeLikeApp(got!.message as string, true)).toBe(body.message);
    expect(decodeLikeApp(got!.subject as string, false)).toBe('Hi ✉');

    const refusals: [string, string | undefined, Record<string, string>][] = [
      ['anonymous', undefined, {}],
      ['unknown user', 'b'.repeat(32), {}],
      ['public mailbox', demo, { from_email: 'demouser@lumvaro.test' }],
      ["someone else's mailbox", demo, { from_email: 'composeto@lumvaro.test' }],
      ['bad recipient', demo, { send_to: 'x@lumvaro.test' }],
      ['unknown local recipient', demo, { send_to: 'nobody22@lumvaro.test' }],
    ];
    for (const [label, userId, change] of refusals) {
      const answer = (await s.api('send/message', { userId, body: { ...body, ...change } })).json;
      expect([label, answer.status, typeof answer.info]).toEqual([label, 'failure', 'string']);
    }
  });
});

describe('login, mailboxes of the account and version check', () => {
  it("logs in with the members the app reads, and lists the account's mailboxes", async () => {
    const answer = (
      await s.api('login', { body: { email: ' Demo@Lumvaro.test ', password: 'demo-pass-123' } })
    ).json;
    expect(answer).toMatchObject({ status: 'success', user: demo, send: true, package: 'premium' });
    const mails = answer.mails as Msg[];
    expect(mails.length).toBeGreaterThanOrEqual(3);
    for (const m of mails) {
      expect(Object.keys(m).sort()).toEqual([
        'created_at',
        'domain',
        'duration',
        'email',
        'received',
        'token',
      ]);
    }
    const listed = (await s.api('mobile/mails', { userId: demo })).json;
    expect(listed.status).toBe('success');
    const hello = (listed.mails as Msg[]).find((m) => m.email === 'hello@mydemo.test')!;
    expect(hello).toMatchObject({ duration: 'unlimited', received: 1, created_at: '2026-06-01 17:30:00' });
    expect((await s.api(`account/token/${hello.token as string}`, { userId: demo })).json.status).toBe(
      'success',
    );
    expect((await s.api('mobile/mails')).json.status).toBe('failure');
    expect(demo).toMatch(/^[a-z0-9]{32}$/);
  });

  it('refuses wrong passwords, then every login for a while', async () => {
    const limited = await startTestServer({ loginFailureLimit: 3 });
    try {
      for (let i = 0; i < 3; i++) {
        const wrong = await limited.api('login', {
          body: { email: 'demo@lumvaro.test', password: 'wrong-pass' },
        });
        expect(wrong.json).toEqual({ status: 'failure', info: 'Wrong e-mail or password.' });
      }
      const blocked = await limited.api('login', {
        body: { email: 'demo@lumvaro.test', password: 'demo-pass-123' },
      });
      expect(blocked.status).toBe(429);
      expect(blocked.json.status).toBe('failure');
      expect(
        (await limited.api('login', { body: { email: 'nobody@lumvaro.test', password: 'whatever1' } }))
          .status,
      ).toBe(429);
    } finally {
      await limited.stop();
    }
  });

  it('reports the published version, and rotates the bearer when told to', async () => {
    expect((await s.api('check')).json).toEqual({
      status: 'success',
      info: { version: '1.2.3', token: '' },
      refreshToken: false,
    });
    const rotating = await startTestServer({ refreshBearer: 'Bearer next-one', latestVersion: '2.0.0' });
    try {
      const answer = (await rotating.api('check')).json;
      expect(answer).toEqual({
        status: 'success',
        info: { version: '2.0.0', token: 'Bearer next-one' },
        refreshToken: true,
      });
      const next = await rotating.api('check', { headers: { Authorization: 'Bearer next-one' } });
      expect(next.json.refreshToken).toBe(false);
    } finally {
      await rotating.stop();
    }
  });
});

describe('bad input', () => {
  it.each([
    ['malformed JSON', { raw: '{"domain": "lumvaro.test",' }, 400],
    ['a JSON array', { raw: '[1,2]' }, 400],
    ['an empty body', { raw: '' }, 400],
    ['a missing member', { body: { domain: 'lumvaro.test', name: 'x1234', duration: '1 hour' } }, 400],
    [
      'a member of the wrong kind',
      { body: { domain: 'lumvaro.test', name: 12345, duration: '1 hour', random: false } },
      400,
    ],
    [
      'a boolean given as text',
      { body: { domain: 'lumvaro.test', name: 'abcde', duration: '1 hour', random: 'false' } },
      400,
    ],
    [
      'an oversize body',
      { body: { domain: 'lumvaro.test', name: 'x'.repeat(100_000), duration: '1 hour', random: false } },
      413,
    ],
  ])('answers %s with a clear failure', async (_label, init, code) => {
    const answer = await s.api('account/add', init);
    expect(answer.status).toBe(code);
    expect(answer.json.status).toBe('failure');
    expect(typeof answer.json.info).toBe('string');
  });

  it('keeps path parts inside their segment and changes nothing', async () => {
    await createMailbox(s, { name: 'pathsafe1', device_id: 'dev-path' });
    await s.mail('pathsafe1@lumvaro.test');
    const raw = async (path: string) => {
      const res = await fetch(`${s.httpUrl}/api/app/${path}`, { headers: { Authorization: BEARER } });
      return (await res.json()) as Msg;
    };
    for (const path of [
      'account/lumvaro.test%2Fpathsafe1/x/checkInbox',
      'account/lumvaro.test/pathsafe1%2F..%2F..%2Fcheck/checkInbox',
      'account/../account/lumvaro.test/pathsafe1/msg-1%2Fremove/remove',
      'account/lumvaro.test/pathsafe1/msg-1/send/fwd%2F..@lumvaro.test',
      'account/lumvaro.test/pathsafe1?/checkInbox',
      'account/lumvaro.test/pathsafe1%3F/checkInbox',
      'account/lumvaro.test/pathsafe1%23/checkInbox',
      'account/lumvaro.test/pathsafe1/msg-1/send/a%23b@lumvaro.test',
      'account/token/..%2F..%2Fcheck',
    ]) {
      const expected = path.startsWith('account/token') ? 'format-failure' : 'failure';
      expect([path, (await raw(path)).status]).toEqual([path, expected]);
    }
    expect((await s.api('account/lumvaro.test/pathsafe1/checkInbox')).json).toEqual({
      status: 'success',
      new: 1,
    });
  });
});
