import { describe, expect, it } from 'vitest';
import type { ReceivedRequest } from '../../tests/support/recording-server';
import {
  gate,
  makeApi,
  sent,
  serve,
  storeMailbox,
  type Harness,
  recordingServer,
} from '../../tests/support/api-harness';
import { ManualClock, SequenceRandom } from '../platform/clock.fake';
import { MemoryStore } from '../platform/store.fake';
import { WrongKindError } from '../model/json';
import { ExpiryReminder } from '../controllers/expiry.reminder';

const server = recordingServer();

const created = { status: 'success', token: 'tok-1' };
const body = (r: ReceivedRequest | undefined) => JSON.parse(r!.body) as Record<string, unknown>;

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

  describe('a logout before the creation is done', () => {
    /** Calls `then` once a text key is written. */
    class WatchedStore extends MemoryStore {
      then_: ((key: string) => void) | undefined;
      override async setString(key: string, value: string): Promise<void> {
        await super.setString(key, value);
        this.then_?.(key);
      }
    }

    it.each<[string, 'request' | 'store', string, Record<string, unknown>]>([
      ['while its request is in flight', 'request', 'me.test', {}],
      ['while the new mailbox is being stored', 'store', 'me.test', {}],
      // the service made it: it counts for the device, which keeps nothing else of it
      [
        'on a public domain, while its request is in flight',
        'request',
        'pub.test',
        { restrict_mails_number: 1 },
      ],
    ])('%s leaves no mailbox and no reminder', async (_name, when, domain, counters) => {
      const store = new WatchedStore();
      const h = makeApi(server, { store });
      const calls: string[] = [];
      const reminder = new ExpiryReminder(
        h.api,
        {
          schedule: async (_at, address) => void calls.push(`schedule ${address}`),
          cancel: async () => void calls.push('cancel'),
        },
        h.clock,
      );
      reminder.start();
      Object.assign(h.api, {
        userId: '1',
        apiUrl: h.api.baseUrl + 'user/1/',
        hasPrivateDomains: true,
        domains: { public: ['pub.test'], private: ['me.test'] },
      });
      const answer = gate({ body: created });
      serve(server, { 'POST user/1/account/add': answer.answer });
      if (when === 'store') {
        answer.open();
        store.then_ = (key) => key === 'domain' && h.api.logout();
      }
      const creating = h.api.createEmail(domain, 'mine', '1 day', false);
      if (when === 'request') {
        await server.received('/api/app/user/1/account/add');
        h.api.logout();
        answer.open();
      }
      expect(await creating).toBe('');
      await h.api.whenIdle();
      await reminder.idle();
      expect([h.api.email, h.api.mailToken, h.api.durationSeconds, h.api.userId]).toEqual([
        '',
        '',
        0,
        undefined,
      ]);
      const { restrict_first_mail_time: _first, ...stored } = store.dump();
      expect(stored).toEqual(counters);
      // no reminder is left pending
      expect(calls.at(-1)).toBe('cancel');
      // a restart finds nothing to show
      expect(await makeApi(server, { store }).api.checkAccount()).toEqual([false]);
      reminder.stop();
    });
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
