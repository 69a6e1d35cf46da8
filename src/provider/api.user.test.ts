import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RecordingServer } from '../../tests/support/recording-server';
import { gate, makeApi, sent, serve, TEST_TOKEN, type Harness } from '../../tests/support/api-harness';
import { ManualClock } from '../platform/clock.fake';
import { FakeDeviceInfo } from '../platform/device.fake';
import { MemoryStore } from '../platform/store.fake';
import { localDayNumber } from '../platform/clock';
import { WrongKindError } from '../model/json';
import { formatLocalDateTime } from '../model/date.time';
import { ConnectionStatusSingleton } from '../class/Internet';
import { FakeConnectivity } from '../platform/connectivity.fake';
import { API, RECIPIENT_PATTERN } from './lumvaropost.api';

const server = new RecordingServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  server.requests.length = 0;
  server.route = () => undefined;
});

const local = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();

function mailbox(h: Harness) {
  h.api.userValues('mail.test', 'box');
  return h;
}

describe('forwarding', () => {
  const forward = 'GET account/mail.test/box/msg-3/send/ann@xy.test';

  it('allows 5 free forwards per calendar day and per run', async () => {
    const store = new MemoryStore();
    const clock = new ManualClock(local(2026, 1, 3));
    serve(server, { [forward]: { status: 'success' } });
    const run1 = mailbox(makeApi(server, { store, clock }));
    for (let i = 0; i < 5; i++) expect(await run1.api.sendMessage(3, 'ann@xy.test')).toBe(true);
    expect(await run1.api.sendMessage(3, 'ann@xy.test')).toBe(false);
    expect(server.requests.length).toBe(5);
    await run1.api.whenIdle();
    expect(store.dump()).toEqual({ freeSentDate: 20260103, freeSentToday: 5 });

    clock.advanceSeconds(86400); // next day, same run: the run's own count is used up
    expect(await run1.api.sendMessage(3, 'ann@xy.test')).toBe(false);
    const run2 = mailbox(makeApi(server, { store, clock }));
    expect(await run2.api.sendMessage(3, 'ann@xy.test')).toBe(true);
    await run2.api.whenIdle();
    expect(store.dump()).toEqual({ freeSentDate: 20260104, freeSentToday: 1 });
    expect(server.requests.length).toBe(6);
  });

  it('the 3rd of one month and the 3rd of the next are different days; an old day-of-month value reads as another day', async () => {
    const store = new MemoryStore();
    await store.setInt('freeSentDate', 20260103);
    await store.setInt('freeSentToday', 5);
    serve(server, { [forward]: { status: 'success' } });
    const h = mailbox(makeApi(server, { store, clock: new ManualClock(local(2026, 2, 3)) }));
    expect(await h.api.sendMessage(3, 'ann@xy.test')).toBe(true);
    await store.setInt('freeSentDate', 3);
    await store.setInt('freeSentToday', 5);
    expect(
      await mailbox(makeApi(server, { store, clock: new ManualClock(local(2026, 2, 3)) })).api.sendMessage(
        3,
        'ann@xy.test',
      ),
    ).toBe(true);
    expect(localDayNumber(new Date(local(2026, 12, 31)))).toBe(20261231);
  });

  it('a web user forwards without limit and leaves the counters alone; a refused forward is false', async () => {
    const h = mailbox(makeApi(server));
    h.api.userId = '5';
    h.api.apiUrl = h.api.baseUrl + 'user/5/';
    serve(server, { ['GET user/5/' + forward.slice(4)]: { status: 'success' } });
    for (let i = 0; i < 7; i++) expect(await h.api.sendMessage(3, 'ann@xy.test')).toBe(true);
    await h.api.whenIdle();
    expect([h.api.sentCount, h.store.dump()]).toEqual([0, {}]);
    expect(await h.api.sendMessage(4, 'ann@xy.test')).toBe(false);
  });

  it.each<[string, boolean]>([
    ['ab@cd.io', true],
    ['first.last-x@my-host.travel', true],
    ['a@host.com', false],
    ['a_b@host.com', false],
    ['a+b@host.com', false],
    ['ab@mail.host.com', false],
    [' ab@cd.io', false],
    ['ab@cd.i', false],
  ])('recipient %j accepted: %s', async (to, ok) => {
    expect(RECIPIENT_PATTERN.test(to)).toBe(ok);
    if (!ok) {
      const h = mailbox(makeApi(server));
      expect(await h.api.sendMessage(3, to)).toBe(false);
      expect(server.requests.length).toBe(0);
    }
  });
});

describe('composing', () => {
  const allowed = (h: Harness) => {
    Object.assign(h.api, {
      userId: '5',
      hasPrivateDomains: true,
      sendAllowed: true,
      apiUrl: h.api.baseUrl + 'user/5/',
    });
    return h;
  };

  it('refuses without the right or with a bad recipient, before any request', async () => {
    const h = makeApi(server);
    expect(await h.api.sendCustomMessage('me@my.test', 's', 'ab@cd.io', '<p>x</p>')).toEqual({
      status: 'failure',
      error: 'Sending is not allowed',
    });
    allowed(h);
    expect(await h.api.sendCustomMessage('me@my.test', 's', 'a@cd.io', '<p>x</p>')).toEqual({
      status: 'failure',
      error: 'Invalid email address',
    });
    expect(server.requests.length).toBe(0);
  });

  it.each<[string, unknown, unknown]>([
    ['success', { status: 'success' }, { status: 'success' }],
    [
      'a reason',
      { status: 'failure', info: 'Quota exceeded' },
      { status: 'failure', error: 'Quota exceeded' },
    ],
    ['no reason', { status: 'failure' }, { status: 'failure' }],
    ['another status', { status: 'queued', info: 'x' }, { status: 'failure' }],
    ['no status', {}, { status: 'failure' }],
  ])('maps %s', async (_name, answer, want) => {
    const h = allowed(makeApi(server));
    serve(server, { 'POST user/5/send/message': answer });
    expect(await h.api.sendCustomMessage('me@my.test', 'Hi', 'ab@cd.io', '<p>ü</p>')).toEqual(want);
    expect(JSON.parse(server.requests[0]!.body)).toEqual({
      send_to: 'ab@cd.io',
      subject: 'Hi',
      from_email: 'me@my.test',
      message: '<p>ü</p>',
    });
  });

  it('no network: a failure without the word "null"', async () => {
    const h = allowed(makeApi(server));
    h.api.apiUrl = 'http://127.0.0.1:9/api/app/';
    expect(await h.api.sendCustomMessage('me@my.test', 's', 'ab@cd.io', 'b')).toEqual({ status: 'failure' });
  });
});

describe('connectivity', () => {
  it('checkConn sets noConnection from the watch and announces it every time', async () => {
    const net = new FakeConnectivity(false);
    const watch = new ConnectionStatusSingleton().configure({ probe: net });
    const base = makeApi(server);
    const api = new API({
      ...(base.api as unknown as { deps: ConstructorParameters<typeof API>[0] }).deps,
      connectivity: watch,
    });
    let n = 0;
    api.addListener(() => n++);
    await api.checkConn();
    expect([api.noConnection, n]).toEqual([true, 1]);
    net.online = true;
    await api.checkConn();
    await api.checkConn();
    expect([api.noConnection, n]).toEqual([false, 3]);
  });
});

describe('version check', () => {
  const check = (h: Harness, answer: unknown) => {
    serve(server, { 'GET check': answer });
    return h.api.checkVersion();
  };
  const ok = (version: string, refreshToken = false, token = 'Bearer new') => ({
    status: 'success',
    info: { version, token },
    refreshToken,
  });

  it.each<[string, string, string]>([
    ['1.0.9', '1.1.0', 'new'],
    ['1.9.0', '1.10.0', 'new'],
    ['2.0', '1.9.9', 'ok'],
    ['1.2.3', '1.2.3', 'ok'],
    ['1.10.0', '1.9.0', 'ok'],
    [' 1.2.3 ', '1.2.4', 'new'],
    ['1.0.0', '1.0.0-beta', 'ok'],
    ['1.2.0', '1.3.0-beta', 'new'],
    ['1.0', 'v2', 'new'],
    ['local-build', '1.0.0', 'ok'],
    ['1.0.0', 'latest', 'ok'],
  ])('installed %j, published %j: %s', async (installed, published, want) => {
    const h = makeApi(server, { device: new FakeDeviceInfo('other', {}, installed) });
    expect(await check(h, ok(published))).toBe(want);
    expect(h.api.version).toBe(installed);
  });

  it.each<[string, unknown, string]>([
    ['refused token, any case', { error: 'Request UNAUTHENTICATED.' }, 'new'],
    ['refused token as an object', { error: { message: 'Unauthenticated' } }, 'new'],
    ['another rejection', { error: 'Too many requests' }, 'ok'],
    ['neither member', { hello: 1 }, 'failed'],
    ['a failure status', { status: 'failure', error: 'unauthenticated' }, 'failed'],
  ])('%s: %s', async (_name, answer, want) => {
    expect(await check(makeApi(server), answer)).toBe(want);
  });

  it('no network: failed', async () => {
    const h = makeApi(server);
    h.api.apiUrl = 'http://127.0.0.1:9/api/app/';
    expect(await h.api.checkVersion()).toBe('failed');
  });

  it('takes a refreshed token verbatim for the following requests, for this run only', async () => {
    const h = makeApi(server);
    expect(await check(h, ok('1.0.0', true, 'Bearer x.y.z'))).toBe('ok');
    await h.api.checkVersion();
    expect(server.requests.map((r) => r.headers['authorization'])).toEqual([TEST_TOKEN, 'Bearer x.y.z']);
    expect(makeApi(server, { store: h.store }).api.authorization).toBe(TEST_TOKEN);
    expect(h.store.dump()).toEqual({});
  });

  it('ends with an error when a success answer lacks "refreshToken" or "info"."version"', async () => {
    await expect(
      check(makeApi(server), { status: 'success', info: { version: '1.0.0' } }),
    ).rejects.toBeInstanceOf(WrongKindError);
    await expect(
      check(makeApi(server), { status: 'success', info: {}, refreshToken: false }),
    ).rejects.toBeInstanceOf(WrongKindError);
  });
});

describe('web login', () => {
  const success = {
    status: 'success',
    user: '42',
    mails: [{ email: 'a@me.test', token: 't' }],
    send: true,
    package: 'pro',
  };

  it('logs in below the user prefix, remembers on request, and never keeps the password', async () => {
    const h = makeApi(server);
    h.api.allDomains = ['old.test'];
    h.api.domainsLoaded = true;
    serve(server, { 'POST login': success, 'POST user/42/login': success });
    expect(await h.api.login('ann@x.test', 's3cret!pw', true)).toBe('success');
    expect(JSON.parse(server.requests[0]!.body)).toEqual({ email: 'ann@x.test', password: 's3cret!pw' });
    expect([h.api.userId, h.api.apiUrl, h.api.paidUser, h.api.sendAllowed, h.api.getMyMails]).toEqual([
      '42',
      h.api.baseUrl + 'user/42/',
      true,
      true,
      success.mails,
    ]);
    expect([h.api.allDomains, h.api.domainsLoaded, h.notified()]).toEqual([[], false, 1]);
    await h.api.whenIdle();
    expect(h.store.dump()).toEqual({
      user_id: '42',
      user_package: 'pro',
      user_mails: JSON.stringify(success.mails),
      user_send_allowed: true,
    });

    expect(await h.api.login('ann@x.test', 's3cret!pw', false)).toBe('success');
    expect(h.api.apiUrl).toBe(h.api.baseUrl + 'user/42/'); // rebuilt, not appended again
    const kept = Object.entries(h.api).filter(([k]) => k !== 'deps');
    expect(JSON.stringify(kept)).not.toContain('s3cret');
    expect(JSON.stringify(h.store.dump())).not.toContain('s3cret');
  });

  it('without remember the login lasts for the run and leaves no keys; a null user id prefixes "0"', async () => {
    const h = makeApi(server);
    serve(server, { 'POST login': { ...success, user: null, package: 'free' } });
    expect(await h.api.login('ann@x.test', 'pw', false)).toBe('success');
    expect([h.api.userId, h.api.apiUrl, h.api.paidUser]).toEqual([
      undefined,
      h.api.baseUrl + 'user/0/',
      false,
    ]);
    await h.api.whenIdle();
    expect(h.store.dump()).toEqual({});
  });

  it.each<[string, unknown]>([
    ['user', 42],
    ['mails', 'a@me.test'],
    ['send', 'yes'],
    ['package', null],
  ])('ends with an error when "%s" is %j, writing no key and taking no member', async (key, value) => {
    const h = makeApi(server);
    serve(server, { 'POST login': { ...success, [key]: value } });
    await expect(h.api.login('a@b.cd', 'pw', true)).rejects.toBeInstanceOf(WrongKindError);
    await h.api.whenIdle();
    expect(h.store.dump()).toEqual({});
    expect([h.api.userId, h.api.apiUrl, h.api.getMyMails, h.api.sendAllowed, h.api.userPackage]).toEqual([
      undefined,
      h.api.baseUrl,
      [],
      false,
      '',
    ]);
  });

  it.each<[string, (s: MemoryStore) => Promise<void>]>([
    ['a text that is no date-time', (s) => s.setString('login_failure_date', 'last Tuesday')],
    ['a value of another kind', (s) => s.setInt('login_failure_date', 5)],
  ])('an unreadable stored failure date (%s) blocks nobody and is removed', async (_name, put) => {
    const store = new MemoryStore();
    await put(store);
    serve(server, { 'POST login': success });
    expect(await makeApi(server, { store }).api.login('a@b.cd', 'pw', false)).toBe('success');
    expect(store.dump()).toEqual({});
  });

  it("a login without remember keeps the user's mailboxes in memory only, until logout", async () => {
    const store = new MemoryStore();
    const h = makeApi(server, { store });
    const mails = [{ email: 'b@me.test', token: 'secret-token' }];
    serve(server, {
      'POST login': success,
      'GET user/42/mobile/mails': { status: 'success', mails },
    });
    expect(await h.api.login('a@b.cd', 'pw', false)).toBe('success');
    await h.api.getMobileMails();
    await h.api.whenIdle();
    expect([h.api.getMyMails, store.dump()]).toEqual([mails, {}]);
    h.api.logout();
    await h.api.whenIdle();
    expect([h.api.getMyMails, store.dump()]).toEqual([[], {}]);
    const restarted = makeApi(server, { store });
    await restarted.api.checkUser();
    expect([restarted.api.userId, restarted.api.getMyMails]).toEqual([undefined, []]);
  });

  it("drops the user's mailbox list when it answers after logout", async () => {
    const store = new MemoryStore();
    const h = makeApi(server, { store });
    const late = gate({ body: { status: 'success', mails: [{ email: 'b@me.test', token: 't' }] } });
    serve(server, { 'POST login': success, 'GET user/42/mobile/mails': late.answer });
    await h.api.login('a@b.cd', 'pw', true);
    const fetching = h.api.getMobileMails();
    h.api.logout();
    late.open();
    await fetching;
    await h.api.whenIdle();
    expect([h.api.getMyMails, h.api.userMailsFresh, store.dump()]).toEqual([[], false, {}]);
  });

  it('blocks after the third failure for the run, across a restart, and lifts the block after 24 hours', async () => {
    const store = new MemoryStore();
    const clock = new ManualClock(local(2026, 3, 10, 9));
    serve(server, { 'POST login': { status: 'failure' } });
    const h = makeApi(server, { store, clock });
    for (let i = 0; i < 3; i++) expect(await h.api.login('a@b.cd', 'pw', false)).toBe('failure');
    expect(await h.api.login('a@b.cd', 'pw', false)).toBe('blocked');
    expect(server.requests.length).toBe(3);
    await h.api.whenIdle();
    expect(store.dump()).toEqual({ login_failure_date: formatLocalDateTime(clock.now()) });

    clock.advanceSeconds(86399);
    expect(await makeApi(server, { store, clock }).api.login('a@b.cd', 'pw', false)).toBe('blocked');
    expect(server.requests.length).toBe(3);

    clock.advanceSeconds(1);
    serve(server, { 'POST login': success });
    expect(await makeApi(server, { store, clock }).api.login('a@b.cd', 'pw', false)).toBe('success');
    expect(store.dump()).toEqual({});
  });

  it('no network counts as a failed attempt', async () => {
    const h = makeApi(server);
    h.api.apiUrl = 'http://127.0.0.1:9/api/app/';
    expect(await h.api.login('a@b.cd', 'pw', false)).toBe('failure');
    expect(h.api.loginFailures).toBe(1);
  });

  it('restores a remembered login at start-up and forgets it at logout, with the mailbox', async () => {
    const store = new MemoryStore();
    serve(server, { 'POST login': success });
    await makeApi(server, { store }).api.login('a@b.cd', 'pw', true);
    await store.setString('domain', 'mail.test');
    await store.setInt('startedAt', 5);
    await store.setInt('lastReset', 5);

    const h = makeApi(server, { store });
    await h.api.checkUser();
    await h.api.checkUser(); // a second load does not double the prefix
    expect([h.api.userId, h.api.apiUrl, h.api.userPackage, h.api.paidUser, h.api.sendAllowed]).toEqual([
      '42',
      h.api.baseUrl + 'user/42/',
      'pro',
      true,
      true,
    ]);
    expect(h.api.getMyMails).toEqual(success.mails);
    expect(h.notified()).toBe(2);

    h.api.userValues('mail.test', 'box');
    h.api.logout();
    expect([
      h.api.userId,
      h.api.apiUrl,
      h.api.userPackage,
      h.api.paidUser,
      h.api.email,
      h.api.getMyMails,
    ]).toEqual([undefined, h.api.baseUrl, '', false, '', []]);
    await h.api.whenIdle();
    expect(store.dump()).toEqual({ lastReset: 5 });
    expect(h.notified()).toBe(2);
  });

  it('checkUser ends with an error on stored mailboxes that are not a JSON array', async () => {
    const store = new MemoryStore();
    await store.setString('user_mails', '{"a":1}');
    await expect(makeApi(server, { store }).api.checkUser()).rejects.toThrow();
  });

  it("reuses the user's mailbox list for 5 seconds and keeps a remembered one stored", async () => {
    const h = makeApi(server);
    await h.store.setString('user_id', '42');
    await h.api.checkUser();
    let mails = [{ email: 'a@me.test' }];
    serve(server, { 'GET user/42/mobile/mails': () => ({ body: { status: 'success', mails } }) });
    expect(await h.api.getMobileMails()).toBe(true);
    h.clock.advanceSeconds(2);
    mails = [{ email: 'b@me.test' }];
    await h.api.getMobileMails();
    expect(sent(server)).toEqual(['GET user/42/mobile/mails']);
    h.clock.advanceSeconds(3);
    await h.api.getMobileMails();
    await h.api.whenIdle();
    expect([server.requests.length, h.api.getMyMails, h.notified()]).toEqual([2, mails, 3]);
    expect(h.store.dump()).toEqual({ user_id: '42', user_mails: JSON.stringify(mails) });

    h.clock.advanceSeconds(5);
    h.api.apiUrl = 'http://127.0.0.1:9/api/app/';
    expect(await h.api.getMobileMails()).toBe(true);
    expect(h.api.getMyMails).toEqual(mails);
  });
});

describe('notifications', () => {
  it('keeps them newest first, stores them, and marks the tapped one', async () => {
    const h = makeApi(server);
    await h.api.addNotification('One', 'first', '');
    h.clock.advanceSeconds(60);
    await h.api.addNotification('Two', 'second', 'https://img.test/a.png');
    expect(h.api.notifications.map((n) => n.title)).toEqual(['Two', 'One']);
    expect(h.notified()).toBe(2);
    h.api.notificationOpened = 0;
    h.api.setNotificationOpened(5); // no such row: nothing happens
    expect(h.api.notifications.map((n) => n.opened)).toEqual([true, false]);
    expect(h.notified()).toBe(3);
    await h.api.whenIdle();
    const stored = JSON.parse(h.store.dump()['notifications'] as string) as Record<string, unknown>[];
    expect(stored[1]).toEqual({
      imageURL: 'https://img.test/a.png',
      title: 'Two',
      body: 'second',
      opened: true,
      date: formatLocalDateTime(h.clock.now()),
    });
  });

  it('keeps a notification pushed while the kept ones are still loading', async () => {
    const store = new MemoryStore();
    await store.setString('notifications', JSON.stringify([{ title: 'kept', opened: false }]));
    const h = makeApi(server, { store });
    h.api.setNotifications();
    await h.api.addNotification('pushed', 'body', '');
    await h.api.whenIdle();
    expect(h.api.notifications.map((n) => n.title)).toEqual(['pushed', 'kept']);
    const stored = JSON.parse(store.dump()['notifications'] as string) as { title: string }[];
    expect(stored.map((n) => n.title)).toEqual(['kept', 'pushed']);
  });

  it('drops those older than 7 days at start-up and keeps those without a date', async () => {
    const store = new MemoryStore();
    const clock = new ManualClock(local(2026, 5, 20));
    const at = (days: number) => formatLocalDateTime(new Date(clock.now().getTime() - days * 86_400_000));
    await store.setString(
      'notifications',
      JSON.stringify([
        { title: 'old', date: at(8), opened: false },
        { title: 'undated' },
        { title: 'recent', date: at(6.9) },
      ]),
    );
    const h = makeApi(server, { store, clock });
    h.api.setNotifications();
    await h.api.whenIdle();
    expect(h.api.notifications.map((n) => n.title)).toEqual(['recent', 'undated']);
    expect((JSON.parse(store.dump()['notifications'] as string) as unknown[]).length).toBe(2);
    expect(h.notified()).toBe(0);
  });

  it('an unreadable stored list is reported, not silently dropped', async () => {
    const store = new MemoryStore();
    await store.setString('notifications', '"not a list"');
    const h = makeApi(server, { store });
    h.api.setNotifications();
    await h.api.whenIdle();
    expect(h.errors).toHaveLength(1);
    expect(store.dump()['notifications']).toBe('"not a list"');
  });
});

describe('bottom bar height', () => {
  it('keeps the first measured height for good', async () => {
    const store = new MemoryStore();
    const first = makeApi(server, { store });
    first.api.setBottomNavBarHeight(0); // not laid out yet
    first.api.setBottomNavBarHeight(56.5);
    await first.api.whenIdle();
    expect([first.api.bottomNavHeight, first.notified()]).toEqual([56.5, 1]);

    const later = makeApi(server, { store });
    later.api.fetchBottomNavBarHeight();
    later.api.setBottomNavBarHeight(70);
    await later.api.whenIdle();
    expect([later.api.bottomNavHeight, store.dump()['bottomNavHeight'], later.notified()]).toEqual([
      56.5, 56.5, 0,
    ]);
  });

  it('reads an unreadable stored height as 60', async () => {
    const store = new MemoryStore();
    await store.setString('bottomNavHeight', 'tall');
    const h = makeApi(server, { store });
    h.api.bottomNavHeight = 10;
    h.api.fetchBottomNavBarHeight();
    await h.api.whenIdle();
    expect(h.api.bottomNavHeight).toBe(60);
  });
});
