/*
 * Checks the rules the API applies around a request: the free forwarding quota, the accepted
 * recipients, the right to compose, the result of the version check, the connectivity flag and the
 * remembered bar height. A case sets up a harness, possibly with its own store, clock or device,
 * and compares results, stored values and the number of requests sent. A second API object built
 * on the same store stands for the next run of the app, which separates what is persisted from
 * what lives only in memory.
 */
import { describe, expect, it } from 'vitest';
import { makeApi, serve, TEST_TOKEN, type Harness, recordingServer } from '../../tests/support/api-harness';
import { ManualClock } from '../platform/clock.fake';
import { FakeDeviceInfo } from '../platform/device.fake';
import { MemoryStore } from '../platform/store.fake';
import { localDayNumber } from '../platform/clock';
import { WrongKindError } from '../model/json';
import { ConnectionStatusSingleton } from '../class/Internet';
import { FakeConnectivity } from '../platform/connectivity.fake';
import { API, RECIPIENT_PATTERN } from './lumvaropost.api';

const server = recordingServer();

/**
 * Takes the month from 1 and builds a local time, noon by default. Far from midnight, a step of
 * 86400 seconds still lands on the next calendar day when the clocks change by an hour.
 */
const local = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();

/**
 * Selects the mailbox without leaving anything in the store, so the exact dumps below show only
 * what forwarding writes.
 */
function mailbox(h: Harness) {
  h.api.userValues('mail.test', 'box');
  return h;
}

describe('forwarding', () => {
  const forward = 'GET account/mail.test/box/msg-3/send/ann@xy.test';

  // Two counters apply together: one in the store, tied to a date, and one in memory for the run.
  // The sixth attempt returns false without a request, which is why the server has seen only five.
  it('allows 5 free forwards per calendar day and per run', async () => {
    const store = new MemoryStore();
    const clock = new ManualClock(local(2026, 1, 3));
    serve(server, { [forward]: { status: 'success' } });
    const run1 = mailbox(makeApi(server, { store, clock }));
    for (let i = 0; i < 5; i++) expect(await run1.api.sendMessage(3, 'ann@xy.test')).toBe(true);
    expect(await run1.api.sendMessage(3, 'ann@xy.test')).toBe(false);
    expect(server.requests.length).toBe(5);
    await run1.api.whenIdle();
    // The date is stored as year * 10000 + month * 100 + day, so 3 January 2026 becomes 20260103.
    expect(store.dump()).toEqual({ freeSentDate: 20260103, freeSentToday: 5 });

    clock.advanceSeconds(86400); // next day, same run: the run's own count is used up
    expect(await run1.api.sendMessage(3, 'ann@xy.test')).toBe(false);
    // The new run starts its own count at zero and finds yesterday's date in the store, so the
    // daily count restarts and ends at 1.
    const run2 = mailbox(makeApi(server, { store, clock }));
    expect(await run2.api.sendMessage(3, 'ann@xy.test')).toBe(true);
    await run2.api.whenIdle();
    expect(store.dump()).toEqual({ freeSentDate: 20260104, freeSentToday: 1 });
    expect(server.requests.length).toBe(6);
  });

  // A bare day of the month would be 3 in both January and February and would keep the used-up
  // count alive. With full dates, 20260103 and also a stored 3 differ from 20260203, so the count
  // of 5 no longer applies. The second check uses a new API object, whose run count is zero again.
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
    // slice(4) removes "GET " from the shared route so that the user prefix can be put before the
    // path.
    serve(server, { ['GET user/5/' + forward.slice(4)]: { status: 'success' } });
    // Seven forwards exceed both free limits of 5. Message 4 below has no registered answer, so
    // the service's error page makes that forward false.
    for (let i = 0; i < 7; i++) expect(await h.api.sendMessage(3, 'ann@xy.test')).toBe(true);
    await h.api.whenIdle();
    expect([h.api.sentCount, h.store.dump()]).toEqual([0, {}]);
    expect(await h.api.sendMessage(4, 'ann@xy.test')).toBe(false);
  });

  // The pattern must cover the whole text, since a leading space is refused. It wants more than
  // one character before the "@", a single dot after it and an ending longer than one letter; "_"
  // and "+" are not accepted. A refused recipient never reaches the server.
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
  // Gives the object a user id, both rights and the matching prefix, so its requests go below
  // user/5/.
  const allowed = (h: Harness) => {
    Object.assign(h.api, {
      userId: '5',
      hasPrivateDomains: true,
      sendAllowed: true,
      apiUrl: h.api.baseUrl + 'user/5/',
    });
    return h;
  };

  // The first call has a good recipient, so only the missing right can refuse it; the second has
  // the right and fails on the one-letter name. Both return a result object instead of throwing.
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

  // Only the exact status "success" counts as sent. The "info" text is passed on as "error" for a
  // "failure" status alone: "queued" with an info becomes a plain failure without a reason.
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

  // A transport failure brings no "info", and the missing value must not be turned into text for
  // the user.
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
    // The state is already online here, yet the call announces again: one announcement offline
    // plus two online make 3.
    await api.checkConn();
    expect([api.noConnection, n]).toEqual([false, 3]);
  });
});

describe('version check', () => {
  const check = (h: Harness, answer: unknown) => {
    serve(server, { 'GET check': answer });
    return h.api.checkVersion();
  };
  // Builds a success answer. The token it carries is to be taken over only when refreshToken is
  // true, so by default it has no effect.
  const ok = (version: string, refreshToken = false, token = 'Bearer new') => ({
    status: 'success',
    info: { version, token },
    refreshToken,
  });

  // Parts are compared as numbers, so 1.10.0 is newer than 1.9.0 although it sorts lower as text.
  // Surrounding spaces, a leading "v" and a "-beta" suffix do not count, which makes 1.0.0-beta
  // equal to 1.0.0. If either side has no readable number the answer is "ok", so nobody is asked
  // to update on a guess.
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
    // The installed text is kept as reported, spaces included; trimming happens only for the
    // comparison.
    expect(h.api.version).toBe(installed);
  });

  // Without a status, an "error" that mentions "unauthenticated" in any case, even inside an
  // object, means a newer version is needed, and any other error lets the app go on. A status of
  // "failure" wins over the error text and gives "failed".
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

  // The first request still carries the start token and the second the new one, with nothing put
  // before it. A further API object on the same store starts with the original token again, since
  // nothing was persisted.
  it('takes a refreshed token verbatim for the following requests, for this run only', async () => {
    const h = makeApi(server);
    expect(await check(h, ok('1.0.0', true, 'Bearer x.y.z'))).toBe('ok');
    await h.api.checkVersion();
    expect(server.requests.map((r) => r.headers['authorization'])).toEqual([TEST_TOKEN, 'Bearer x.y.z']);
    expect(makeApi(server, { store: h.store }).api.authorization).toBe(TEST_TOKEN);
    expect(h.store.dump()).toEqual({});
  });

  // A success answer with a missing member rejects the call instead of returning "failed", so
  // callers must expect an exception as well as the three results.
  it('ends with an error when a success answer lacks "refreshToken" or "info"."version"', async () => {
    await expect(
      check(makeApi(server), { status: 'success', info: { version: '1.0.0' } }),
    ).rejects.toBeInstanceOf(WrongKindError);
    await expect(
      check(makeApi(server), { status: 'success', info: {}, refreshToken: false }),
    ).rejects.toBeInstanceOf(WrongKindError);
  });
});

describe('bottom bar height', () => {
  it('keeps the first measured height for good', async () => {
    const store = new MemoryStore();
    const first = makeApi(server, { store });
    // A height of 0 is ignored; were it kept, the later 56.5 could no longer replace it.
    first.api.setBottomNavBarHeight(0); // not laid out yet
    first.api.setBottomNavBarHeight(56.5);
    await first.api.whenIdle();
    expect([first.api.bottomNavHeight, first.notified()]).toEqual([56.5, 1]);

    const later = makeApi(server, { store });
    // The load is not awaited before a new height is set, and still the stored 56.5 wins over 70,
    // with nothing rewritten or announced.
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
    // 60 is also the start value, so the field is first moved to 10; otherwise the case would pass
    // even if the load did nothing.
    h.api.bottomNavHeight = 10;
    h.api.fetchBottomNavBarHeight();
    await h.api.whenIdle();
    expect(h.api.bottomNavHeight).toBe(60);
  });
});
