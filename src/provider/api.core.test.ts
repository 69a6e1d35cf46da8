import { describe, expect, it } from 'vitest';
import { EmailInfo } from '../model/email.info';
import {
  b64,
  b64url,
  gate,
  makeApi,
  sent,
  serve,
  TEST_TOKEN,
  wire,
  type Harness,
  recordingServer,
} from '../../tests/support/api-harness';
import { FakeDeviceInfo } from '../platform/device.fake';
import { MemoryStore } from '../platform/store.fake';
import { MemoryRecords } from '../platform/store.records.fake';
import { WrongKindError } from '../model/json';
import { formatLocalDateTime } from '../model/date.time';
import { API, shortHash } from './lumvaropost.api';
import { ChangeNotifier } from './observable';

const server = recordingServer();

const numbersOf = (values: unknown[]) => values.map((v) => (v as { msgNumber: number }).msgNumber);

function withMailbox(h: Harness, domain = 'mail.test', name = 'box') {
  h.api.domain = domain;
  h.api.name = name;
  h.api.email = `${name}@${domain}`;
  return h;
}

describe('fresh state', () => {
  it('starts with the documented values and an empty store', async () => {
    const store = new MemoryStore();
    const { api } = makeApi(server, { store });
    expect(api).toBeInstanceOf(ChangeNotifier);
    expect(api.apiUrl).toBe(api.baseUrl);
    expect(api.authorization).toBe(TEST_TOKEN);
    expect([api.email, api.duration, api.openMsgNumber, api.durationSeconds]).toEqual(['', '', -1, 0]);
    expect([api.timeInterval, api.restrictMode, api.mailsLimit, api.bottomNavHeight]).toEqual([
      3600, 1, 10, 60,
    ]);
    expect([api.userId, api.emails, api.notifications, api.getMyMails]).toEqual([undefined, [], [], []]);
    await api.whenIdle();
    expect(store.dump()).toEqual({});
  });
});

describe('request conventions', () => {
  it('sends exactly the three headers and no body on GET, below the current prefix', async () => {
    const h = withMailbox(makeApi(server));
    serve(server, { 'GET account/mail.test/box/checkInbox': { status: 'success', new: 0 } });
    await h.api.checkInbox();
    h.api.authorization = 'Bearer refreshed';
    h.api.apiUrl = h.api.baseUrl + 'user/42/';
    await h.api.checkInbox();
    expect(sent(server)).toEqual([
      'GET account/mail.test/box/checkInbox',
      'GET user/42/account/mail.test/box/checkInbox',
    ]);
    const [first, second] = server.requests;
    expect(first!.headers['accept']).toBe('application/json');
    expect(first!.headers['content-type']).toBe('application/json');
    expect(first!.headers['authorization']).toBe(TEST_TOKEN);
    expect(first!.body).toBe('');
    expect(second!.headers['authorization']).toBe('Bearer refreshed');
  });

  it.each([
    ['a/b', 'x?y#z', 'account/a%2Fb/x%3Fy%23z/checkInbox'],
    ['a\\b', 'mail.test', 'account/a%5Cb/mail.test/checkInbox'],
    ['mail.test', '%2e%2e', 'account/mail.test/%252e%252e/checkInbox'],
    ['mail.test', 'a b', 'account/mail.test/a%20b/checkInbox'],
    ['mail.test', '\tb\n\u007f', 'account/mail.test/%09b%0A%7F/checkInbox'],
    // what changes no segment's meaning travels as written; the URL escapes what may not stand
    ['mail.test', "ann@x+y=z;a,b:c!$&'()*~_-.", "account/mail.test/ann@x+y=z;a,b:c!$&'()*~_-./checkInbox"],
    ['mail.test', 'ü"<>`{}', 'account/mail.test/%C3%BC%22%3C%3E%60%7B%7D/checkInbox'],
  ])('keeps data in its own segment: %j / %j', async (domain, name, path) => {
    const h = withMailbox(makeApi(server), domain, name);
    await h.api.checkInbox();
    expect(sent(server)).toEqual([`GET ${path}`]);
  });

  it('sends nothing for a "." or ".." segment, which URL parsing would collapse, nor for broken text', async () => {
    for (const name of ['.', '..', 'a\ud800b']) {
      const h = withMailbox(makeApi(server), 'mail.test', name);
      await h.api.getNewMessages();
      expect(h.notified()).toBe(1);
    }
    expect(server.requests).toEqual([]);
  });

  it('reads a transport failure and a non-JSON page as a failure answer', async () => {
    const h = withMailbox(makeApi(server));
    await h.api.getNewMessages(); // the server's HTML 404 page
    h.api.apiUrl = 'http://127.0.0.1:9/api/app/'; // nothing listens there
    await h.api.getNewMessages();
    expect(h.notified()).toBe(2);
    expect(h.api.emails).toEqual([]);
  });
});

describe('decodeJsonResponse', () => {
  const { api } = makeApi(server);
  it.each<[string, unknown]>([
    ['{"status":"success"}', { status: 'success' }],
    ['{"status":"success"', { status: 'success' }],
    ['{"a":{"b":1', { a: { b: 1 } }],
    ['{"a":{"b":{"c":1', { status: 'failure' }],
    ['', { status: 'failure' }],
    ['[{"status":"success"}]', { status: 'failure' }],
    ['null', { status: 'failure' }],
    ['"success"', { status: 'failure' }],
    ['<html>', { status: 'failure' }],
  ])('%j', (body, want) => {
    expect(api.decodeJsonResponse(body, 1)).toEqual(want);
  });

  it('repairs a real answer cut short by the network', async () => {
    const h = withMailbox(makeApi(server));
    serve(server, {
      'GET account/mail.test/box/messages/unread/read': () => ({
        body: JSON.stringify({ status: 'success', messages: [wire(1)] }).slice(0, -1),
      }),
    });
    await h.api.getNewMessages();
    expect(h.api.emails.map((e) => e.subject)).toEqual(['Subject 1']);
  });
});

describe('device identity', () => {
  it('short hash: low 20 bits of the Java string hash, five lower-case hex digits', () => {
    expect(shortHash('hello')).toBe('918d2');
    expect(shortHash('-')).toBe('0002d');
    expect(shortHash('polygenelubricants')).toBe('00000'); // hash code -2^31
    expect(shortHash('')).toBe('00000');
  });

  it.each<[string, FakeDeviceInfo, string[]]>([
    [
      'android',
      new FakeDeviceInfo('android', { brand: 'Acme', model: 'X1', id: 'hello' }),
      ['Acme', 'X1', 'hello', '918d2'],
    ],
    ['android without an id', new FakeDeviceInfo('android', {}), ['-', '-', '-', '0002d']],
    [
      'ios',
      new FakeDeviceInfo('ios', { name: 'Ann’s phone', id: 'hello' }),
      ['Apple', 'Ann’s phone', 'hello', '918d2'],
    ],
    ['ios, query failing', new FakeDeviceInfo('ios', {}, '1.0.0', true), ['Apple', '', '', '']],
    ['android, query failing', new FakeDeviceInfo('android', {}, '1.0.0', true), ['', '', '', '']],
    ['web', new FakeDeviceInfo('other', { brand: 'B', id: 'x' }), ['', '', '', '']],
  ])('getDeviceDetails on %s', async (_name, device, want) => {
    expect(await makeApi(server, { device }).api.getDeviceDetails()).toEqual(want);
  });

  it('asks the platform once per install and keeps what it stored', async () => {
    const store = new MemoryStore();
    const device = new FakeDeviceInfo('android', { brand: 'Acme', model: 'X1', id: 'hello' });
    const first = makeApi(server, { store, device });
    await first.api.getDevInfo();
    await first.api.whenIdle();
    expect([first.api.devBrName, first.api.devID]).toEqual(['Acme', '918d2']);
    expect(store.dump()).toEqual({ devBrName: 'Acme', devName: 'X1', devIDRaw: 'hello', devID: '918d2' });

    device.info = { brand: 'Other', model: 'Y', id: 'changed' };
    const second = makeApi(server, { store, device });
    await second.api.getDevInfo();
    expect([second.api.devBrName, second.api.devName, second.api.devIDRaw]).toEqual(['Acme', 'X1', 'hello']);
    expect(device.calls).toBe(1);
  });
});

describe('inbox synchronisation', () => {
  it('asks for messages only when new mail waits', async () => {
    const h = withMailbox(makeApi(server));
    let fresh = 0;
    serve(server, {
      'GET account/mail.test/box/checkInbox': () => ({ body: { status: 'success', new: fresh } }),
      'GET account/mail.test/box/messages/unread/read': { status: 'success', messages: [wire(1), wire(2)] },
    });
    await h.api.checkInbox();
    fresh = 2;
    await h.api.checkInbox();
    await h.api.whenIdle();
    expect(sent(server)).toEqual([
      'GET account/mail.test/box/checkInbox',
      'GET account/mail.test/box/checkInbox',
      'GET account/mail.test/box/messages/unread/read',
    ]);
    expect(h.api.emails.map((e) => e.msgNumber)).toEqual([2, 1]);
    expect(h.notified()).toBe(1);
  });

  it('stores the list oldest first, never adds a held message twice, and notifies', async () => {
    const h = withMailbox(makeApi(server));
    let batch = [wire(1), wire(2)];
    serve(server, {
      'GET account/mail.test/box/messages/unread/read': () => ({
        body: { status: 'success', messages: batch },
      }),
    });
    await h.api.getNewMessages();
    batch = [wire(2), wire(3), wire(3)];
    await h.api.getNewMessages();
    await h.api.whenIdle();
    expect(h.api.emails.map((e) => e.msgNumber)).toEqual([3, 2, 1]);
    expect(h.notified()).toBe(2);
    const stored = h.records.values().flat() as { msgNumber: number; opened: boolean }[];
    expect(stored.map((e) => e.msgNumber)).toEqual([1, 2, 3]);
    expect(stored.every((e) => e.opened === false)).toBe(true);
    // the record's eight keys, and beside them the code and the tracker count its row shows
    expect(Object.keys(stored[0]!)).toEqual([
      ...Object.keys(new EmailInfo(1, '', '', '', '', '', '', false).toJson()),
      'code',
      'trackers',
    ]);
  });

  it('announces new mail only once it is stored, and a marked message rewrites only its run', async () => {
    const records = new MemoryRecords();
    const apply = records.apply.bind(records);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    records.apply = async (batch) => {
      await held;
      return apply(batch);
    };
    const h = withMailbox(makeApi(server, { records }));
    serve(server, {
      'GET account/mail.test/box/messages/unread/read': { status: 'success', messages: [wire(1), wire(2)] },
    });
    const download = h.api.getNewMessages();
    await expect.poll(() => h.api.emails.length).toBe(2);
    expect([h.notified(), records.values().flat()]).toEqual([0, []]); // not shown while a restart would lose it
    release();
    await download;
    expect([h.notified(), numbersOf(records.values().flat())]).toEqual([1, [1, 2]]);
    h.api.emails[1]!.opened = true; // as the inbox marks a tapped message
    h.api.reStoreEmails();
    await h.api.whenIdle();
    const last = records.batches.at(-1)!;
    expect([
      last.put?.length,
      last.delete,
      records
        .values()
        .flat()
        .map((v) => (v as { opened: boolean }).opened),
    ]).toEqual([1, [], [true, false]]);
  });

  it('a member of the wrong kind ends the download: earlier messages stay in memory, nothing is stored or announced', async () => {
    const h = withMailbox(makeApi(server));
    serve(server, {
      'GET account/mail.test/box/messages/unread/read': {
        status: 'success',
        messages: [wire(1), wire(2, { msg_number: '2' })],
      },
    });
    await expect(h.api.getNewMessages()).rejects.toBeInstanceOf(WrongKindError);
    await h.api.whenIdle();
    expect(h.api.emails.map((e) => e.msgNumber)).toEqual([1]);
    expect(h.store.dump()).toEqual({});
    expect(h.notified()).toBe(0);
  });

  it('shows an undecodable subject or sender as "" and keeps the rest', async () => {
    const h = withMailbox(makeApi(server));
    serve(server, {
      'GET account/mail.test/box/messages/unread/read': {
        status: 'success',
        messages: [wire(1, { subject: 'not base64!', sender_name: b64('\u00ff').slice(0, 2) + '==' })],
      },
    });
    await h.api.getNewMessages();
    const [m] = h.api.emails;
    expect([m!.subject, m!.senderName, await h.api.messageBody(m!), m!.senderAddress]).toEqual([
      '',
      '',
      '<p>Body 1</p>',
      'ann@x.test',
    ]);
  });

  it('removes a message once the service agreed, and only then', async () => {
    const h = withMailbox(makeApi(server));
    let status = 'failure';
    serve(server, {
      'GET account/mail.test/box/messages/unread/read': { status: 'success', messages: [wire(1), wire(2)] },
      'GET account/mail.test/box/msg-1/remove': () => ({ body: { status } }),
      'GET account/mail.test/box/msg-9/remove': { status: 'success' },
    });
    await h.api.getNewMessages();
    await h.api.removeMessage(1);
    expect(h.api.emails).toHaveLength(2);
    expect(h.notified()).toBe(1);
    status = 'success';
    await h.api.removeMessage(1);
    await h.api.removeMessage(9); // not held: the unchanged list is stored and announced
    await h.api.whenIdle();
    expect(h.api.emails.map((e) => e.msgNumber)).toEqual([2]);
    expect(h.notified()).toBe(3);
    expect(h.records.values().flat()).toHaveLength(1);
  });

  it('takes a removed message again when a later download brings it', async () => {
    const h = withMailbox(makeApi(server));
    let batch = [wire(1), wire(2)];
    serve(server, {
      'GET account/mail.test/box/messages/unread/read': () => ({
        body: { status: 'success', messages: batch },
      }),
      'GET account/mail.test/box/msg-1/remove': { status: 'success' },
    });
    await h.api.getNewMessages();
    await h.api.removeMessage(1);
    batch = [wire(1), wire(2)];
    await h.api.getNewMessages();
    await h.api.whenIdle();
    expect(h.api.emails.map((e) => e.msgNumber)).toEqual([1, 2]);
    expect(numbersOf(h.records.values().flat())).toEqual([2, 1]);
  });

  it.each<[string, (h: Harness) => Promise<unknown>]>([
    ['deleted', (h) => h.api.delete()],
    ['replaced by a new one', (h) => h.api.createEmail('new.test', 'fresh', '1 hour', false)],
    ['replaced by a restore', (h) => h.api.getMailByToken('tok')],
  ])('drops a download that answers after the mailbox was %s', async (_name, change) => {
    const h = withMailbox(makeApi(server));
    const old = gate({ body: { status: 'success', messages: [wire(1, { subject: b64('Old') })] } });
    serve(server, {
      'GET account/mail.test/box/messages/unread/read': old.answer,
      'POST account/drop': { status: 'success' },
      'POST account/add': { status: 'success', token: 't' },
      'GET account/token/tok': {
        status: 'success',
        mailInfo: {
          name: 'fresh',
          domain: 'new.test',
          email: 'fresh@new.test',
          duration: '1 day',
          created_at: formatLocalDateTime(h.clock.now()).replace(' ', 'T'),
        },
      },
      'GET account/new.test/fresh/messages/unread/read': {
        status: 'success',
        messages: [wire(1, { subject: b64('New') })],
      },
    });
    const download = h.api.getNewMessages();
    await change(h);
    old.open();
    await download;
    await h.api.whenIdle();
    expect(h.api.emails).toEqual([]);
    expect(h.records.records).toBeUndefined();
    if (h.api.email === '') return;
    await h.api.getNewMessages(); // the new mailbox's own message of the same number is taken
    expect(h.api.emails.map((e) => e.subject)).toEqual(['New']);
  });

  it('fetches nothing when the mailbox was deleted before its check for new mail answered', async () => {
    const h = withMailbox(makeApi(server));
    const check = gate({ body: { status: 'success', new: 1 } });
    serve(server, {
      'GET account/mail.test/box/checkInbox': check.answer,
      'POST account/drop': { status: 'success' },
    });
    const checking = h.api.checkInbox();
    await h.api.delete();
    check.open();
    await checking;
    await h.api.whenIdle();
    expect(sent(server).sort()).toEqual(['GET account/mail.test/box/checkInbox', 'POST account/drop']);
  });

  it('compares new messages with each held one once, not once per new message', async () => {
    const h = withMailbox(makeApi(server));
    const range = (from: number) => Array.from({ length: 300 }, (_, i) => wire(from + i));
    let batch = range(1);
    serve(server, {
      'GET account/mail.test/box/messages/unread/read': () => ({
        body: { status: 'success', messages: batch },
      }),
    });
    await h.api.getNewMessages();
    await h.api.whenIdle();
    let reads = 0;
    for (const m of h.api.emails) {
      const n = m.msgNumber;
      Object.defineProperty(m, 'msgNumber', { get: () => (reads++, n) });
    }
    batch = [...range(301), wire(5)];
    await h.api.getNewMessages();
    await h.api.whenIdle();
    expect(h.api.emails).toHaveLength(600);
    expect(reads).toBeLessThanOrEqual(2 * 300); // the duplicate check and the store write
  });

  it('keeps the viewed message number without announcing it', () => {
    const h = makeApi(server);
    h.api.openMsgNumber = 5;
    expect(h.api.openMsgNumber).toBe(5);
    expect(h.notified()).toBe(0);
  });
});

describe('decodeMsg', () => {
  const { api } = makeApi(server);
  const a = b64('a');
  const b = b64('b');

  it.each<[string, string, string]>([
    ['a single part gets no ">"', b64('<p>x</p>'), '<p>x</p>'],
    ['two parts get ">" after each', `${a}+${b}`, 'a>b>'],
    ['an empty last part adds nothing', `${a}+${b}+`, 'a>b>'],
    ['empty parts in between are skipped', `${a}++${b}`, 'a>b>'],
    ['only a final ">>" becomes ">"', `${b64('x>')}+${b64('y>')}`, 'x>>y>'],
    ['parts short of one "=" are retried', `${b64('ab').slice(0, -1)}+${b64('cd').slice(0, -1)}`, 'ab>cd>'],
    ['the URL-safe alphabet', b64url('\u00ff\u00fe?>'), '\u00ff\u00fe?>'],
  ])('%s', (_name, encoded, want) => {
    expect(api.decodeMsg(encoded, true)).toBe(want);
  });

  it('fails on a body part undecodable even with the added "="', () => {
    expect(() => api.decodeMsg(`${a}+!!!`, true)).toThrow();
    expect(() => api.decodeMsg(b64('a').slice(0, -2), true)).toThrow(); // two "=" missing
    expect(() => api.decodeMsg(Buffer.from([0xc3, 0x28]).toString('base64'), true)).toThrow(); // bad UTF-8
  });

  it('decodes plain texts whole, "" when undecodable', () => {
    expect(api.decodeMsg(b64('Grüße + ✓'), false)).toBe('Grüße + ✓');
    expect(api.decodeMsg(b64('ab').slice(0, -1), false)).toBe('');
    expect(api.decodeMsg(Buffer.from([0xff]).toString('base64'), false)).toBe('');
  });

  it('round-trips real HTML sent whole and sent cut after its ">" characters', () => {
    const html =
      '<html><body><p class="x">Grüße — 日本 😀</p><a href="https://a.test/?q=1&r=2">link</a></body></html>';
    expect(api.decodeMsg(b64(html), true)).toBe(html);
    const cut = html.split('>').slice(0, -1).map(b64url).join('+'); // ends in ">": nothing after the last cut
    expect(api.decodeMsg(cut, true)).toBe(html);
  });
});

it('is constructible with a store opened by a factory', async () => {
  let opened = 0;
  const base = makeApi(server);
  const api = new API({
    ...(base.api as unknown as { deps: ConstructorParameters<typeof API>[0] }).deps,
    store: () => {
      opened++;
      return Promise.resolve(new MemoryStore());
    },
  });
  await api.getDevInfo();
  await api.getDevInfo();
  expect(opened).toBe(1);
});
