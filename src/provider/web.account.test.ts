/*
 * Runs login, logout, the remembered login, the failure block and the mailbox list against a
 * recording server, an in-memory store and a clock moved by hand. A test lays out the answers with
 * `serve`, calls the API object, then compares its members, the requests made and a dump of the
 * store. Login and logout start their store work without awaiting it, so `whenIdle` has to come
 * before a dump that should show its result. A second `makeApi` over the same store plays a
 * restart: what was held in memory is gone and the stored keys remain.
 */
import { describe, expect, it } from 'vitest';
import { gate, makeApi, sent, serve, recordingServer } from '../../tests/support/api-harness';
import { ManualClock } from '../platform/clock.fake';
import { MemoryStore } from '../platform/store.fake';
import { WrongKindError } from '../model/json';
import { formatLocalDateTime } from '../model/date.time';

const server = recordingServer();

/**
 * Takes the month counted from 1, while `Date` counts from 0: `local(2026, 3, 10, 9)` is 10 March
 * 2026, 09:00 in the machine's own time zone.
 */
const local = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();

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
    // Filled beforehand so that the reset done by login shows: a domain list loaded for the former
    // prefix must not outlive the change of `apiUrl`.
    h.api.allDomains = ['old.test'];
    h.api.domainsLoaded = true;
    // Two routes, because the first login moves `apiUrl` below `user/42/` and the second login is
    // therefore posted there.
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
    // The search is for a leading part of the password, so a shortened copy would be found as well
    // as a whole one.
    const kept = Object.entries(h.api).filter(([k]) => k !== 'deps');
    expect(JSON.stringify(kept)).not.toContain('s3cret');
    expect(JSON.stringify(h.store.dump())).not.toContain('s3cret');
  });

  it('without remember the login lasts for the run and leaves no keys; a null user id prefixes "0"', async () => {
    const h = makeApi(server);
    // The null id is kept as undefined in `userId`, and `userPrefix` alone turns it into "0". The
    // package "free" is the one value that leaves `paidUser` false.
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

  // Each row spoils one member of an otherwise good answer. `package` is checked last, so its row
  // shows that the good `user`, `mails` and `send` before it were not taken early.
  it.each<[string, unknown]>([
    ['user', 42],
    ['mails', 'a@me.test'],
    ['send', 'yes'],
    ['package', null],
  ])('ends with an error when "%s" is %j, writing no key and taking no member', async (key, value) => {
    const h = makeApi(server);
    serve(server, { 'POST login': { ...success, [key]: value } });
    // Logs in with remember on, since without it the empty store below would prove nothing.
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

  // The two rows take different ways through `loginFailureBlocks`: the text is read but does not
  // parse, while the int makes the read itself throw `UnreadableValueError`. Both end in the
  // removal of the key.
  it.each<[string, (s: MemoryStore) => Promise<void>]>([
    ['a text that is no date-time', (s) => s.setString('login_failure_date', 'last Tuesday')],
    ['a value of another kind', (s) => s.setInt('login_failure_date', 5)],
  ])('an unreadable stored failure date (%s) blocks nobody and is removed', async (_name, put) => {
    const store = new MemoryStore();
    await put(store);
    serve(server, { 'POST login': success });
    expect(await makeApi(server, { store }).api.login('a@b.cd', 'pw', false)).toBe('success');
    // Needs no `whenIdle`: login awaits this removal before it sends its request.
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
    // The fetched list replaces the one from the login answer; `restoreUserMobileMails` returns
    // early because the login is not remembered.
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
    // Remembered on purpose: a late answer that was wrongly taken would then show up in the store
    // too.
    await h.api.login('a@b.cd', 'pw', true);
    const fetching = h.api.getMobileMails();
    // Must fall between the start of the fetch and the opening of the gate. The fetch noted
    // `loginGeneration` before waiting, logout raises it, and the mismatch makes the answer be
    // dropped.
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
    // The fourth attempt ends at `loginBlocked`, before any request, so the count stays at 3.
    expect(server.requests.length).toBe(3);
    await h.api.whenIdle();
    expect(store.dump()).toEqual({ login_failure_date: formatLocalDateTime(clock.now()) });

    // One second short of 24 hours. The new API object has no block in memory, so "blocked" here
    // comes from the stored date alone.
    clock.advanceSeconds(86399);
    expect(await makeApi(server, { store, clock }).api.login('a@b.cd', 'pw', false)).toBe('blocked');
    expect(server.requests.length).toBe(3);

    // Now exactly 86400 seconds have passed. The comparison is strict, so a failure exactly one
    // day old no longer blocks and its key is removed.
    clock.advanceSeconds(1);
    serve(server, { 'POST login': success });
    expect(await makeApi(server, { store, clock }).api.login('a@b.cd', 'pw', false)).toBe('success');
    expect(store.dump()).toEqual({});
  });

  it('no network counts as a failed attempt', async () => {
    const h = makeApi(server);
    h.api.apiUrl = 'http://127.0.0.1:9/api/app/';
    // A request that cannot connect reaches login as an answer without the status "success", so it
    // takes the same branch as a refused password.
    expect(await h.api.login('a@b.cd', 'pw', false)).toBe('failure');
    expect(h.api.loginFailures).toBe(1);
  });

  it('restores a remembered login at start-up and forgets it at logout, with the mailbox', async () => {
    const store = new MemoryStore();
    serve(server, { 'POST login': success });
    await makeApi(server, { store }).api.login('a@b.cd', 'pw', true);
    await store.setString('domain', 'mail.test');
    await store.setInt('startedAt', 5);
    // Belongs to neither `USER_KEYS` nor `MAILBOX_KEYS`, so it is the one key that must survive
    // the logout.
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
    // Compared before `whenIdle`: the members are reset within the call itself, and only the
    // removal of the keys runs on afterwards.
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
    // Still the two notifications of the two `checkUser` calls: logout adds none, so its caller
    // has to notify.
    expect(h.notified()).toBe(2);
  });

  it('checkUser ends with an error on stored mailboxes that are not a JSON array', async () => {
    const store = new MemoryStore();
    // Valid JSON, but an object and not a list. No `user_id` is needed to get there, as the stored
    // mailboxes are parsed on their own.
    await store.setString('user_mails', '{"a":1}');
    await expect(makeApi(server, { store }).api.checkUser()).rejects.toThrow();
  });

  it("reuses the user's mailbox list for 5 seconds and keeps a remembered one stored", async () => {
    const h = makeApi(server);
    // A stored id is enough for `checkUser` to treat the login as remembered, which lets the
    // fetched lists be written.
    await h.store.setString('user_id', '42');
    await h.api.checkUser();
    let mails = [{ email: 'a@me.test' }];
    // Given as a function so that each request is answered with the current `mails`, which is
    // reassigned below.
    serve(server, { 'GET user/42/mobile/mails': () => ({ body: { status: 'success', mails } }) });
    expect(await h.api.getMobileMails()).toBe(true);
    h.clock.advanceSeconds(2);
    mails = [{ email: 'b@me.test' }];
    await h.api.getMobileMails();
    expect(sent(server)).toEqual(['GET user/42/mobile/mails']);
    // 2 + 3 seconds reach the 5-second timer, which clears `userMailsFresh`, so this call fetches
    // again. The three notifications are one from `checkUser` and one from each fetch; the reused
    // call sends none.
    h.clock.advanceSeconds(3);
    await h.api.getMobileMails();
    await h.api.whenIdle();
    expect([server.requests.length, h.api.getMyMails, h.notified()]).toEqual([2, mails, 3]);
    expect(h.store.dump()).toEqual({ user_id: '42', user_mails: JSON.stringify(mails) });

    // Lets the second list expire as well, so the next call really tries the network. Its failure
    // leaves the old list in place, and the result is true all the same.
    h.clock.advanceSeconds(5);
    h.api.apiUrl = 'http://127.0.0.1:9/api/app/';
    expect(await h.api.getMobileMails()).toBe(true);
    expect(h.api.getMyMails).toEqual(mails);
  });
});
