import { describe, expect, it } from 'vitest';
import type { ReceivedRequest } from '../../tests/support/recording-server';
import {
  b64,
  gate,
  makeApi,
  serve,
  storeMailbox,
  wire,
  type Harness,
  recordingServer,
} from '../../tests/support/api-harness';
import { MemoryRecords } from '../platform/store.records.fake';
import { ManualClock } from '../platform/clock.fake';
import { MemoryStore } from '../platform/store.fake';
import { formatLocalDateTime } from '../model/date.time';
import { allowRemote, remoteAllowed } from '../controllers/remote.consent';

const server = recordingServer();

const created = { status: 'success', token: 'tok-1' };
const body = (r: ReceivedRequest | undefined) => JSON.parse(r!.body) as Record<string, unknown>;

describe('live mailbox', () => {
  it.each<[string, number, boolean | number]>([
    ['1 hour', 3299, 301],
    ['1 hour', 3300, false],
    ['12 hours', 0, 43200],
    ['1 month', 2592000 - 301, 301],
    ['unlimited', 1e9, -1],
  ])('checkAccount: %s started %i s ago', async (label, age, want) => {
    const store = new MemoryStore();
    const clock = new ManualClock();
    await storeMailbox(store, clock.nowSeconds() - age, label);
    const h = makeApi(server, { store, clock });
    const report = await h.api.checkAccount();
    expect(report[0] ? report[1] : false).toBe(want);
    expect(h.notified()).toBe(report[0] ? 1 : 0);
    expect(h.api.duration).toBe(label === '12 hours' || label === '1 hour' ? '' : label);
  });

  it('reads a fresh install as ended and loads a stored mailbox with its messages', async () => {
    const store = new MemoryStore();
    const h = makeApi(server, { store });
    expect(await h.api.checkAccount()).toEqual([false]);
    await storeMailbox(store, h.clock.nowSeconds(), '1 day');
    await store.setString(
      'emails',
      JSON.stringify([
        {
          msgNumber: 1,
          address: 'a',
          subject: 's',
          senderName: 'n',
          senderAddress: 'x',
          receiveDate: 'd',
          message: 'm',
          opened: true,
        },
      ]),
    );
    const live = await h.api.checkAccount();
    await h.api.getAccount(live[1] as number, store);
    expect([h.api.email, h.api.mailToken, h.api.durationSeconds, h.api.emails[0]?.opened]).toEqual([
      'box@mail.test',
      'tok-old',
      86400,
      true,
    ]);
  });

  it('moves a list stored in the old layout to records at load; the next start loads the records', async () => {
    const store = new MemoryStore();
    const h = makeApi(server, { store });
    await storeMailbox(store, h.clock.nowSeconds(), '1 day');
    const old = [1, 2].map((n) => ({
      msgNumber: n,
      address: 'box@mail.test',
      subject: `s${n}`,
      senderName: 'n',
      senderAddress: 'x',
      receiveDate: 'd',
      message: 'm',
      opened: n === 1,
    }));
    await store.setString('emails', JSON.stringify(old));
    await h.api.getAccount(100, store);
    // each record keeps beside it the code its row shows ("" for none) and its tracker count
    expect([store.dump()['emails'], h.records.values().flat()]).toEqual([
      undefined,
      old.map((o) => ({ ...o, code: '', trackers: 0 })),
    ]);
    const next = makeApi(server, { store, records: h.records });
    await next.api.getAccount(100, store);
    const shown = next.api.emails;
    const bodies = await Promise.all(shown.map((e) => next.api.messageBody(e)));
    expect(shown.map((e, i) => e.withBody(bodies[i]!).toJson())).toEqual([...old].reverse());
  });

  it.each([['{"msgNumber":1}'], ['[{"msgNumber":"1"}]'], ['[1]'], ['not json']])(
    'getAccount fails as a whole on stored emails %s',
    async (text) => {
      const store = new MemoryStore();
      await store.setString('emails', text);
      await expect(makeApi(server, { store }).api.getAccount(100, store)).rejects.toThrow();
    },
  );

  it.each<[string, (h: Harness) => Promise<unknown>]>([
    ['creation', (h) => h.api.createEmail('mail.test', 'other', '1 hour', false)],
    ['a restore by token', (h) => h.api.getMailByToken('tok-any')],
    ['the address screen', async (h) => h.api.getAccount(86400, await h.api.store)],
  ])(
    'a reload of the same mailbox by %s while a download appends keeps the download, in memory and stored',
    async (_name, reload) => {
      const store = new MemoryStore();
      const records = new MemoryRecords();
      const clock = new ManualClock();
      await storeMailbox(store, clock.nowSeconds(), '1 day', { domain: 'mail.test', name: 'box' });
      const h = makeApi(server, { store, records, clock });
      const second = gate({ body: { status: 'success', messages: [wire(2)] } });
      let downloads = 0;
      serve(server, {
        'GET account/mail.test/box/messages/unread/read': () =>
          ++downloads === 1 ? { body: { status: 'success', messages: [wire(1)] } } : second.answer(),
      });
      await h.api.getAccount(86400, store);
      await h.api.getNewMessages();
      // the next read of the list waits, as a busy store makes it
      const read = records.entries.bind(records);
      let reached!: () => void;
      const atRead = new Promise<void>((r) => (reached = r));
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      records.entries = async () => {
        reached();
        await held;
        return read();
      };
      const download = h.api.getNewMessages();
      const reloading = reload(h);
      await atRead;
      second.open();
      await expect.poll(() => h.api.emails.map((e) => e.msgNumber)).toEqual([2, 1]);
      release();
      await Promise.all([reloading, download]);
      await h.api.whenIdle();
      expect(h.api.emails.map((e) => e.msgNumber)).toEqual([2, 1]);
      expect(
        records
          .values()
          .flat()
          .map((e) => (e as { msgNumber: number }).msgNumber),
      ).toEqual([1, 2]);
      expect(await h.api.messageBody(h.api.emails[0]!)).toBe('<p>Body 2</p>');
    },
  );

  it.each<[string, 'keys' | 'list', (h: Harness) => Promise<unknown>]>([
    ['a delete while the address is read', 'keys', (h) => h.api.delete()],
    ['a delete while the message list is read', 'list', (h) => h.api.delete()],
    ['a clear while the address is read', 'keys', (h) => h.api.clear()],
    ['a clear while the message list is read', 'list', (h) => h.api.clear()],
  ])('a load of the stored mailbox leaves nothing in memory after %s', async (_name, at, change) => {
    const store = new MemoryStore();
    const records = new MemoryRecords();
    const clock = new ManualClock();
    await storeMailbox(store, clock.nowSeconds(), '1 day');
    const seed = makeApi(server, { store, records, clock });
    serve(server, {
      'GET account/mail.test/box/messages/unread/read': { status: 'success', messages: [wire(1)] },
      'POST account/drop': { status: 'success' },
    });
    await seed.api.getAccount(86400, store);
    await seed.api.getNewMessages();
    await seed.api.whenIdle();

    // the next read of the token, or of the list, waits, as a busy store makes it
    let reached!: () => void;
    const atRead = new Promise<void>((r) => (reached = r));
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const h = makeApi(server, { store, records, clock });
    if (at === 'keys') {
      const read = store.getString.bind(store);
      store.getString = async (key) => {
        if (key === 'mailToken') {
          reached();
          await held;
        }
        return read(key);
      };
    } else {
      const read = records.entries.bind(records);
      records.entries = async () => {
        reached();
        await held;
        return read();
      };
    }
    const loading = h.api.getAccount(86400, store);
    await atRead;
    // the mailbox goes while the read waits (its stored keys and records go once the store is free)
    const gone = new Promise<void>((r) => h.api.onMailboxChange(r));
    const changing = change(h);
    await gone;
    release();
    await Promise.all([loading, changing]);
    await h.api.whenIdle();
    expect([h.api.email, h.api.mailToken, h.api.emails.length, h.api.durationSeconds]).toEqual([
      '',
      '',
      0,
      0,
    ]);
    expect([store.dump(), records.records]).toEqual([{}, undefined]);
  });

  it('clear empties the mailbox and its keys and keeps counters, identity and login', async () => {
    const store = new MemoryStore();
    await storeMailbox(store, 1, '1 day');
    await store.setString('emails', '[]');
    await store.setInt('restrict_mails_number', 3);
    await store.setInt('lastReset', 5);
    const h = makeApi(server, { store });
    Object.assign(h.api, {
      userId: '1',
      devID: 'abcde',
      mailsNumber: 3,
      userMailMode: true,
      mailAddressScreen: 1,
    });
    h.api.userValues('mail.test', 'box');
    const done = h.api.clear();
    expect([h.api.email, h.api.userMailMode, h.api.mailAddressScreen]).toEqual(['', false, 0]);
    await done;
    expect(store.dump()).toEqual({ restrict_mails_number: 3, lastReset: 5 });
    expect([h.api.userId, h.api.devID, h.api.mailsNumber]).toEqual(['1', 'abcde', 3]);
  });

  it('delete drops the mailbox on the service and here, even when unreachable', async () => {
    const store = new MemoryStore();
    await storeMailbox(store, 1, '1 day');
    const h = makeApi(server, { store });
    h.api.userValues('mail.test', 'box');
    serve(server, { 'POST account/drop': { status: 'success' } });
    await h.api.delete();
    expect(body(server.requests[0])).toEqual({ domain: 'mail.test', name: 'box' });
    expect([h.api.email, h.notified(), store.dump()]).toEqual(['', 1, {}]);
    h.api.apiUrl = 'http://127.0.0.1:9/api/app/';
    h.api.userValues('mail.test', 'again');
    await h.api.delete();
    expect([h.api.email, h.notified()]).toEqual(['', 2]);
  });
});

describe('extension', () => {
  it('gives success, then limit within 15 minutes (also after a restart), and failure when refused', async () => {
    const store = new MemoryStore();
    const clock = new ManualClock();
    await storeMailbox(store, clock.nowSeconds() - 1000, '1 week');
    let status = 'success';
    serve(server, { 'POST account/reset': () => ({ body: { status } }) });
    const h = makeApi(server, { store, clock });
    await h.api.checkAccount();
    h.api.userValues('mail.test', 'box');
    expect(await h.api.reset()).toBe('success');
    await h.api.whenIdle();
    const t = clock.nowSeconds();
    expect([h.api.durationSeconds, h.api.timerReset, h.api.lastReset]).toEqual([604800, true, t]);
    expect(store.dump()).toMatchObject({ startedAt: t, lastReset: t });
    expect(h.notified()).toBe(2); // checkAccount, then the extension
    h.api.resetInit();
    expect(h.api.timerReset).toBe(false);

    clock.advanceSeconds(600);
    expect(await h.api.reset()).toBe('limit');
    const again = makeApi(server, { store, clock });
    await again.api.checkAccount(); // as the start-up does
    clock.advanceSeconds(300); // exactly 900 s
    expect(await again.api.reset()).toBe('limit');
    expect(server.requests.length).toBe(1);

    clock.advanceSeconds(1);
    status = 'failure';
    expect(await again.api.reset()).toBe('failure');
    expect(await again.api.reset()).toBe('failure'); // a failed extension does not throttle
    again.api.apiUrl = 'http://127.0.0.1:9/api/app/';
    expect(await again.api.reset()).toBe('failure');
    await again.api.whenIdle();
    expect([again.api.lastReset, again.api.timerReset, store.dump()['lastReset']]).toEqual([t, false, t]);
  });

  it('an extension answered after the mailbox was deleted changes nothing', async () => {
    const store = new MemoryStore();
    const clock = new ManualClock();
    await storeMailbox(store, clock.nowSeconds() - 1000, '1 week');
    const h = makeApi(server, { store, clock });
    const live = await h.api.checkAccount();
    await h.api.getAccount(live[1] as number, store);
    const extended = gate({ body: { status: 'success' } });
    serve(server, { 'POST account/reset': extended.answer, 'POST account/drop': { status: 'success' } });
    const extending = h.api.reset();
    await h.api.delete();
    extended.open();
    expect(await extending).toBe('failure');
    await h.api.whenIdle();
    expect(store.dump()).toEqual({});
    expect([h.api.timerReset, h.api.lastReset, h.api.durationSeconds]).toEqual([false, 0, 0]);
    expect(await makeApi(server, { store, clock }).api.checkAccount()).toEqual([false]);
  });

  it.each([
    ['unlimited', 3600],
    ['1 hour', 3600],
    [undefined, 2592000],
  ])('restarts the countdown of a %s mailbox from %i s', async (label, seconds) => {
    const store = new MemoryStore();
    if (label) await store.setString('duration', label);
    const h = makeApi(server, { store });
    serve(server, { 'POST account/reset': { status: 'success' } });
    expect(await h.api.reset()).toBe('success');
    await h.api.whenIdle();
    expect(h.api.durationSeconds).toBe(seconds);
  });
});

describe('restore by token', () => {
  const info = (over: Record<string, unknown> = {}) => ({
    name: 'kept',
    domain: 'mail.test',
    email: 'kept@mail.test',
    duration: '1 week',
    created_at: formatLocalDateTime(new ManualClock().now()).replace(' ', 'T'),
    ...over,
  });

  it('restores, stores and loads the inbox with its opened marks; the restart finds it live', async () => {
    const store = new MemoryStore();
    const clock = new ManualClock();
    const h = makeApi(server, { store, clock });
    h.api.tokenAttempts = 3;
    serve(server, {
      'GET account/token/t%2F1': {
        status: 'success',
        mailInfo: info({
          inbox: [wire(1, { opened: true }), wire(2, { opened: false, subject: b64('Zwei') })],
        }),
      },
    });
    clock.advanceSeconds(100);
    expect(await h.api.getMailByToken('t/1')).toBe('success');
    await h.api.whenIdle();
    expect([
      h.api.email,
      h.api.mailToken,
      h.api.duration,
      h.api.durationSeconds,
      h.api.tokenAttempts,
    ]).toEqual(['kept@mail.test', 't/1', '1 week', 604800 - 100, 0]);
    expect(h.api.emails.map((e) => [e.msgNumber, e.opened, e.subject])).toEqual([
      [2, false, 'Zwei'],
      [1, true, 'Subject 1'],
    ]);
    expect(store.dump()).toMatchObject({
      startedAt: clock.nowSeconds() - 100,
      duration: '1 week',
      mailToken: 't/1',
    });
    expect(h.notified()).toBe(1);
    const report = await makeApi(server, { store, clock }).api.checkAccount();
    expect(report[0] && report[1]).toBe(604800 - 100);
  });

  it('restores an unlimited mailbox with a countdown of -1', async () => {
    const h = makeApi(server);
    serve(server, {
      'GET account/token/u': {
        status: 'success',
        mailInfo: info({ duration: 'unlimited', created_at: '2000-01-01T00:00:00Z' }),
      },
    });
    expect(await h.api.getMailByToken('u')).toBe('success');
    expect([h.api.duration, h.api.durationSeconds]).toEqual(['unlimited', -1]);
  });

  it('blocks the fifth attempt of a run; a new run starts again', async () => {
    const store = new MemoryStore();
    const h = makeApi(server, { store });
    serve(server, { 'GET account/token/bad': { status: 'failure' } });
    for (let i = 0; i < 4; i++) expect(await h.api.getMailByToken('bad')).toBe('failure');
    expect(await h.api.getMailByToken('bad')).toBe('blocked');
    expect(server.requests.length).toBe(4);
    h.api.isUserMobileMail(true); // the user's own mailboxes are not counted
    expect(await h.api.getMailByToken('bad')).toBe('failure');
    expect(await makeApi(server, { store }).api.getMailByToken('bad')).toBe('failure');
  });

  it('a failed restore leaves the current mailbox as it was', async () => {
    for (const [token, answer, want] of [
      ['gone', { status: 'failure' }, 'failure'],
      ['x!', { status: 'format-failure' }, 'format-failure'],
      [
        'late',
        { status: 'success', mailInfo: info({ duration: '1 hour', created_at: '2026-01-15T11:04:59Z' }) },
        'failure',
      ],
      ['offline', undefined, 'failure'],
    ] as const) {
      const store = new MemoryStore();
      const clock = new ManualClock(); // 12:00:00Z; "late" has 299 s left
      await storeMailbox(store, clock.nowSeconds() - 100, '1 day');
      const h = makeApi(server, { store, clock });
      h.api.userId = '9';
      await h.api.checkAccount();
      await h.api.getAccount(86300, store);
      h.api.isUserMobileMail(true); // a web user opens one of his own: the live one does not win
      if (token === 'offline') h.api.apiUrl = 'http://127.0.0.1:9/api/app/';
      else serve(server, { [`GET account/token/${token === 'x!' ? 'x!' : token}`]: answer });
      const before = store.dump();
      expect(await h.api.getMailByToken(token)).toBe(want);
      await h.api.whenIdle();
      expect([h.api.email, h.api.mailToken, h.api.durationSeconds]).toEqual([
        'box@mail.test',
        'tok-old',
        86300,
      ]);
      expect(store.dump()).toEqual(before);
    }
  });

  it('the live mailbox wins over the token unless the web user opens his own', async () => {
    const store = new MemoryStore();
    const clock = new ManualClock();
    await storeMailbox(store, clock.nowSeconds() - 100, '1 day');
    const h = makeApi(server, { store, clock });
    h.api.tokenAttempts = 2;
    serve(server, { 'GET account/token/mine': { status: 'success', mailInfo: info() } });
    expect(await h.api.getMailByToken('mine')).toBe('success');
    expect([h.api.email, h.api.tokenAttempts, server.requests.length]).toEqual(['box@mail.test', 0, 0]);
    h.api.userId = '9';
    h.api.isUserMobileMail(true);
    expect(await h.api.getMailByToken('mine')).toBe('success');
    expect(h.api.email).toBe('kept@mail.test');
  });

  it('ends with an error on a wrong kind or an unreadable creation time, keeping the mailbox', async () => {
    for (const bad of [{ name: 1 }, { created_at: 'yesterday' }, { inbox: [wire(1)] /* no "opened" */ }]) {
      const h = makeApi(server);
      h.api.userValues('mail.test', 'box');
      serve(server, { 'GET account/token/t': { status: 'success', mailInfo: info(bad) } });
      await expect(h.api.getMailByToken('t')).rejects.toThrow();
      expect(h.api.email).toBe('box@mail.test');
    }
  });
});

describe('remote content choices', () => {
  const choice = { address: 'box@mail.test', msgNumber: 1, receiveDate: '2026-01-15 12:00:00' };
  const other = {
    status: 'success',
    mailInfo: {
      name: 'other',
      domain: 'mail.test',
      email: 'other@mail.test',
      duration: '1 day',
      created_at: formatLocalDateTime(new ManualClock().now()).replace(' ', 'T'),
    },
  };

  it.each<[string, number, (h: Harness) => Promise<unknown>, boolean]>([
    ['go when the mailbox is deleted (also at the end of its countdown)', 100, (h) => h.api.delete(), false],
    ['go at logout', 100, async (h) => h.api.logout(), false],
    [
      'go when a creation replaces an ending mailbox',
      86100,
      (h) => h.api.createEmail('mail.test', 'new', '1 hour', false),
      false,
    ],
    [
      'go when a restore replaces the mailbox',
      100,
      (h) => {
        h.api.userId = '9';
        h.api.isUserMobileMail(true);
        return h.api.getMailByToken('other');
      },
      false,
    ],
    [
      'stay while a creation keeps the live mailbox',
      100,
      (h) => h.api.createEmail('mail.test', 'new', '1 hour', false),
      true,
    ],
    ['stay when a restore fails', 100, (h) => h.api.getMailByToken('gone'), true],
  ])('%s', async (_name, age, change, kept) => {
    const store = new MemoryStore();
    const clock = new ManualClock();
    await storeMailbox(store, clock.nowSeconds() - age, '1 day');
    const h = makeApi(server, { store, clock });
    const live = await h.api.checkAccount();
    await h.api.getAccount(live[0] ? live[1] : 0, store);
    await allowRemote(store, choice);
    serve(server, {
      'POST account/drop': { status: 'success' },
      'POST account/add': created,
      'GET account/token/other': other,
      'GET account/token/gone': { status: 'failure' },
    });
    await change(h);
    await h.api.whenIdle();
    expect(await remoteAllowed(store, choice)).toBe(kept);
  });
});

describe('address tab flags', () => {
  it('copies the address or the token and shows the flag for 600 ms', async () => {
    const h = makeApi(server);
    h.api.userValues('mail.test', 'box');
    h.api.mailToken = 'tok';
    expect(await h.api.copy()).toBe(true);
    expect([h.clipboard.text, h.api.copied, h.notified()]).toEqual(['box@mail.test', true, 1]);
    h.clock.advance(599);
    expect(h.api.copied).toBe(true);
    h.clock.advance(1);
    expect([h.api.copied, h.notified()]).toEqual([false, 2]);
    expect(await h.api.copyToken()).toBe(true);
    expect([h.clipboard.text, h.api.tokenCopied]).toEqual(['tok', true]);
    h.clock.advance(600);
    expect([h.api.tokenCopied, h.notified()]).toEqual([false, 4]);

    h.clipboard.fail = true;
    expect(await h.api.copy()).toBe(false);
    expect([h.api.copied, h.notified()]).toEqual([false, 4]);
    h.api.setMailAddressScreen(1);
    expect([h.api.mailAddressScreen, h.notified()]).toEqual([1, 4]);
  });
});
