import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RecordingServer, type ReceivedRequest } from '../../tests/support/recording-server';
import { b64, gate, makeApi, sent, serve, wire, type Harness } from '../../tests/support/api-harness';
import { MemoryRecords } from '../platform/store.records.fake';
import { ManualClock, SequenceRandom } from '../platform/clock.fake';
import { MemoryStore } from '../platform/store.fake';
import { WrongKindError } from '../model/json';
import { formatLocalDateTime } from '../model/date.time';

const server = new RecordingServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  server.requests.length = 0;
  server.route = () => undefined;
});

const created = { status: 'success', token: 'tok-1' };
const body = (r: ReceivedRequest | undefined) => JSON.parse(r!.body) as Record<string, unknown>;

/** Stores a mailbox as a creation would have. */
async function storeMailbox(
  store: MemoryStore,
  startedAt: number,
  label: string,
  extra: Record<string, string> = {},
) {
  await store.setInt('startedAt', startedAt);
  await store.setString('duration', label);
  await store.setString('domain', extra['domain'] ?? 'mail.test');
  await store.setString('name', extra['name'] ?? 'box');
  await store.setString('email', `${extra['name'] ?? 'box'}@${extra['domain'] ?? 'mail.test'}`);
  await store.setString('mailToken', extra['mailToken'] ?? 'tok-old');
}

describe('domains', () => {
  it('lists public domains for an anonymous user, once per login state, and announces the answer', async () => {
    const h = makeApi(server);
    serve(server, {
      'GET domains': { status: 'success', domains: ['a.test', 'b.test'], details: { private: ['x'] } },
    });
    expect(await h.api.fetchDomains()).toEqual(['a.test', 'b.test']);
    expect(await h.api.fetchDomains()).toEqual(['a.test', 'b.test']);
    expect(sent(server)).toEqual(['GET domains']);
    expect(h.api.domains).toEqual({ public: ['a.test', 'b.test'], private: [] });
    expect([h.api.hasPrivateDomains, h.api.domainsLoaded]).toEqual([false, true]);
    expect(h.notified()).toBe(2); // the connectivity check, then the answer
  });

  it('takes a logged-in user\'s lists from "details", below the user prefix', async () => {
    const h = makeApi(server);
    h.api.userId = '42';
    h.api.apiUrl = h.api.baseUrl + 'user/42/';
    serve(server, {
      'GET user/42/domains': {
        status: 'success',
        domains: ['a.test'],
        details: { public: ['a.test'], private: ['me.test'] },
      },
    });
    await h.api.fetchDomains();
    expect(h.api.domains).toEqual({ public: ['a.test'], private: ['me.test'] });
    expect(h.api.hasPrivateDomains).toBe(true);
  });

  it("an anonymous answer that arrives after the stored login is read is not taken for the user's", async () => {
    const store = new MemoryStore();
    await store.setString('user_id', '42');
    const h = makeApi(server, { store });
    const anonymous = gate({ body: { status: 'success', domains: ['a.test'] } });
    serve(server, {
      'GET domains': anonymous.answer,
      'GET user/42/domains': {
        status: 'success',
        domains: ['a.test'],
        details: { public: ['a.test'], private: ['me.test'] },
      },
    });
    const early = h.api.fetchDomains();
    await server.received('/api/app/domains');
    await h.api.checkUser();
    anonymous.open();
    expect(await early).toEqual(['a.test']);
    expect(h.api.domains).toEqual({ public: ['a.test'], private: ['me.test'] });
    expect([h.api.hasPrivateDomains, h.api.domainsLoaded]).toEqual([true, true]);
    expect(sent(server)).toEqual(['GET domains', 'GET user/42/domains']);
  });

  it('offline or without a readable answer: returns the old list and stays unloaded; a failure answer counts as loaded', async () => {
    const h = makeApi(server);
    h.online = false;
    expect(await h.api.fetchDomains()).toEqual([]);
    expect([server.requests.length, h.api.domainsLoaded, h.api.noConnection]).toEqual([0, false, true]);
    h.online = true;
    h.api.apiUrl = 'http://127.0.0.1:9/api/app/'; // nothing listens there
    expect(await h.api.fetchDomains()).toEqual([]);
    h.api.apiUrl = h.api.baseUrl;
    expect(await h.api.fetchDomains()).toEqual([]); // the 404 page is no answer either
    expect(h.api.domainsLoaded).toBe(false);
    serve(server, { 'GET domains': { status: 'success', domains: ['a.test'] } });
    expect(await h.api.fetchDomains()).toEqual(['a.test']); // the next call asks again

    const other = makeApi(server);
    serve(server, { 'GET domains': { status: 'failure' } });
    expect(await other.api.fetchDomains()).toEqual([]);
    expect(other.api.domainsLoaded).toBe(true);
  });

  it('ends with an error when "domains" is not a list of texts', async () => {
    const h = makeApi(server);
    serve(server, { 'GET domains': { status: 'success', domains: 'a.test' } });
    await expect(h.api.fetchDomains()).rejects.toBeInstanceOf(WrongKindError);
  });
});

describe('creation', () => {
  it('posts the creation body with the device identity and stores the new mailbox', async () => {
    const h = makeApi(server);
    Object.assign(h.api, { devBrName: 'Acme', devName: 'X1', devIDRaw: 'raw', devID: '918d2' });
    serve(server, { 'POST account/add': created });
    expect(await h.api.createEmail('mail.test', 'box', '1 week', true)).toBe('success');
    const [req] = server.requests;
    expect(req!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(req!.headers['accept']).toBe('application/json');
    expect(body(req)).toEqual({
      domain: 'mail.test',
      name: 'box',
      duration: '1 week',
      random: true,
      brand_name: 'Acme',
      device_id: 'raw',
    });
    const now = h.clock.nowSeconds();
    expect(h.store.dump()).toEqual({
      startedAt: now,
      duration: '1 week',
      domain: 'mail.test',
      name: 'box',
      email: 'box@mail.test',
      mailToken: 'tok-1',
      restrict_first_mail_time: now,
      restrict_mails_number: 1,
    });
    expect([h.api.email, h.api.duration, h.api.durationSeconds, h.api.mailToken]).toEqual([
      'box@mail.test',
      '1 week',
      604800,
      'tok-1',
    ]);
    expect(h.notified()).toBe(1);
  });

  it.each<[string, unknown, string]>([
    ['invalid', { status: 'invalid' }, 'invalid'],
    ['exists', { status: 'exists' }, 'exists'],
    ['blocked', { status: 'blocked' }, 'blocked'],
    ['a limit reason', { status: 'failure', info: 'daily limit reached' }, 'limitation'],
    ['a failure without reason', { status: 'failure' }, ''],
    ['no status', { ok: true }, 'unknown'],
  ])('maps %s', async (_name, answer, want) => {
    const h = makeApi(server);
    serve(server, { 'POST account/add': answer });
    expect(await h.api.createEmail('mail.test', 'box', '1 hour', false)).toBe(want);
    if (want !== '') expect(h.api.email).toBe('@');
    expect(h.store.dump()).toEqual({});
    expect(h.notified()).toBe(0);
  });

  it('a transport failure gives "" with the mailbox empty', async () => {
    const h = makeApi(server);
    h.api.apiUrl = 'http://127.0.0.1:9/api/app/';
    expect(await h.api.createEmail('mail.test', 'box', '1 hour', false)).toBe('');
    expect([h.api.domain, h.api.name]).toEqual(['', '']);
  });

  it('logs out a web account that may no longer create mailboxes', async () => {
    const h = makeApi(server);
    h.api.userId = '7';
    h.api.apiUrl = h.api.baseUrl + 'user/7/';
    serve(server, { 'POST user/7/account/add': { status: 'failure', subscription: false } });
    expect(await h.api.createEmail('mail.test', 'box', '1 hour', false)).toBe('ended');
    expect([h.api.userId, h.api.apiUrl, h.api.email]).toEqual([undefined, h.api.baseUrl, '@']);
  });

  it('keeps a live mailbox with 301 s left; replaces one with 300 s left', async () => {
    for (const [age, want] of [
      [3299, 0],
      [3300, 1],
    ] as const) {
      server.requests.length = 0;
      const store = new MemoryStore();
      const clock = new ManualClock();
      await storeMailbox(store, clock.nowSeconds() - age, '1 hour');
      const h = makeApi(server, { store, clock });
      serve(server, { 'POST account/add': created });
      expect(await h.api.createEmail('new.test', 'fresh', '1 hour', false)).toBe('success');
      expect(server.requests.length).toBe(want);
      expect(h.api.email).toBe(want ? 'fresh@new.test' : 'box@mail.test');
      if (!want) expect(h.api.durationSeconds).toBe(301);
    }
  });

  it('replaces a live unlimited mailbox; a new unlimited one counts down from 0', async () => {
    const store = new MemoryStore();
    await storeMailbox(store, 0, 'unlimited');
    const h = makeApi(server, { store });
    expect(await h.api.checkAccount()).toEqual([true, -1, store]);
    serve(server, { 'POST account/add': created });
    expect(await h.api.createEmail('mail.test', 'other', 'unlimited', false)).toBe('success');
    expect([h.api.email, h.api.duration, h.api.durationSeconds]).toEqual(['other@mail.test', 'unlimited', 0]);
  });

  it('short lifetimes keep `duration` empty while the store holds the label', async () => {
    const h = makeApi(server);
    serve(server, { 'POST account/add': created });
    await h.api.createEmail('mail.test', 'box', '12 hours', false);
    expect([h.api.duration, h.api.durationSeconds, h.store.dump()['duration']]).toEqual([
      '',
      43200,
      '12 hours',
    ]);
  });

  it('runs the restriction cycle across windows and restarts', async () => {
    const store = new MemoryStore();
    const clock = new ManualClock();
    serve(server, { 'POST account/add': created, 'POST report': { status: 'success' } });
    const start = async () => {
      const h = makeApi(server, { store, clock, random: new SequenceRandom([1]) });
      Object.assign(h.api, { devBrName: 'Acme', devName: 'X1', devIDRaw: 'raw', devID: 'abcde' });
      h.api.initStart();
      await h.api.whenIdle();
      expect(h.api.mailsLimit).toBe(10);
      return h;
    };
    const create = async (h: Harness) => {
      await h.api.clear(); // the form is only offered without a live mailbox
      clock.advanceSeconds(10);
      return h.api.createEmail('pub.test', 'n', '1 hour', false);
    };
    const reports = () => server.to('/api/app/report').length;

    let h = await start();
    const t0 = clock.nowSeconds() + 10;
    for (let i = 0; i < 10; i++) expect(await create(h)).toBe('success');
    expect(await create(h)).toBe('restrict');
    expect(await create(h)).toBe('restrict');
    expect(reports()).toBe(1);
    expect(body(server.to('/api/app/report')[0])).toEqual({
      brand_name: 'Acme',
      device_name: 'X1',
      device_id: 'raw',
      hashed_id: 'abcde',
    });
    expect(store.dump()).toMatchObject({ restrict_mails_number: 10, restrict_first_mail_time: t0 });

    h = await start(); // `restricted` is not stored: the device is reported again
    expect(await create(h)).toBe('restrict');
    expect(reports()).toBe(2);

    clock.advanceSeconds(3600);
    expect(await create(h)).toBe('success');
    expect([h.api.timeInterval, h.api.restrictMode, h.api.mailsNumber]).toEqual([86400, 2, 1]);
    expect(store.dump()).toMatchObject({
      restrict_time_interval: 86400,
      restrict_mode: 2,
      restrict_mails_number: 1,
    });

    for (let i = 0; i < 9; i++) expect(await create(h)).toBe('success');
    clock.advanceSeconds(3600); // within the day-long window now
    expect(await create(h)).toBe('restrict');
    expect(h.api.getRestrictTryAgainIn()).toMatch(/^2[23]:\d\d:\d\d$/);
    clock.advanceSeconds(86400);
    expect(await create(h)).toBe('success');
    expect([h.api.timeInterval, h.api.restrictMode]).toEqual([3600, 1]);

    // A window passing without the limit hit only resets the count.
    clock.advanceSeconds(3600);
    expect(await create(h)).toBe('success');
    expect([h.api.timeInterval, h.api.restrictMode, h.api.mailsNumber]).toEqual([3600, 1, 1]);
    expect(reports()).toBe(3);
  });

  it("never counts or restricts creations on the user's own domain", async () => {
    const h = makeApi(server);
    h.api.userId = '1';
    Object.assign(h.api, {
      hasPrivateDomains: true,
      domains: { public: [], private: ['me.test'] },
      mailsNumber: 50,
    });
    serve(server, { 'POST account/add': created });
    expect(await h.api.createEmail('me.test', 'box', '1 hour', false)).toBe('success');
    expect(h.api.mailsNumber).toBe(50);
    expect(h.store.dump()['restrict_mails_number']).toBeUndefined();
  });

  it('after logout the former private domain is limited and counted again', async () => {
    const h = makeApi(server);
    h.api.userId = '1';
    Object.assign(h.api, {
      hasPrivateDomains: true,
      domains: { public: [], private: ['me.test'] },
      sendAllowed: true,
    });
    h.api.logout();
    await h.api.whenIdle();
    expect([h.api.hasPrivateDomains, h.api.domains, h.api.sendAllowed]).toEqual([false, {}, false]);
    serve(server, { 'POST account/add': created });
    expect(await h.api.createEmail('me.test', 'box', '1 hour', false)).toBe('success');
    expect(h.api.mailsNumber).toBe(1);
  });

  it.each<[number, string]>([
    [59, '00:00:59'],
    [2 * 3600 + 5 * 60 + 9, '02:05:09'],
    [86399, '23:59:59'],
    [86400, '00:00:00'],
    [-5, '00:00:00'],
  ])('getRestrictTryAgainIn with %i s left', (left, want) => {
    const h = makeApi(server);
    h.api.timeInterval = 86400;
    h.api.firstMailTime = h.clock.nowSeconds() - 86400 + left;
    expect(h.api.getRestrictTryAgainIn()).toBe(want);
  });
});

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
    // each record keeps beside it the code its row shows ("" for none)
    expect([store.dump()['emails'], h.records.values().flat()]).toEqual([
      undefined,
      old.map((o) => ({ ...o, code: '' })),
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
