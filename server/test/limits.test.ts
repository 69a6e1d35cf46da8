import { afterEach, describe, expect, it } from 'vitest';
import { AnswerPlaces, KeyedGate, Pacer, SharedGate, TurnTaker } from '../src/limits.js';
import { createMailbox, startTestServer, type TestServer } from './helpers.js';

/**
 * Stays undefined for tests that start no service. Clearing it after the stop keeps the hook from
 * stopping the same service again after such a test.
 */
let s: TestServer | undefined;
afterEach(async () => {
  await s?.stop();
  s = undefined;
});

const DEMO = 'demo@lumvaro.test';
const RIGHT = 'demo-pass-123';

describe('login limits', () => {
  it('checks no more guesses than the limit when they are sent together', async () => {
    s = await startTestServer({ loginFailureLimit: 5 });
    const server = s;
    // All 200 requests are under way together, so the limit has to hold while earlier guesses are
    // still being checked. Five are checked and the other 195 get 429. A count raised only after a
    // password check could let more through.
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        server.api('login', { body: { email: DEMO, password: `guess-${i}` } }),
      ),
    );
    const checked = answers.filter((a) => a.status === 200);
    expect(checked).toHaveLength(5);
    for (const a of checked) expect(a.json).toEqual({ status: 'failure', info: 'Wrong e-mail or password.' });
    expect(answers.filter((a) => a.status === 429)).toHaveLength(195);
    expect((await server.api('login', { body: { email: DEMO, password: RIGHT } })).status).toBe(429);
  });

  it('keeps counting failures from an address across a success from it', async () => {
    s = await startTestServer({ loginFailureLimit: 3 });
    await s.service.addUser({ email: 'mine@lumvaro.test', password: 'my-own-pass' });
    const login = (email: string, password: string) => s!.api('login', { body: { email, password } });
    expect((await login(DEMO, 'guess-1')).json.status).toBe('failure');
    expect((await login(DEMO, 'guess-2')).json.status).toBe('failure');
    // This success must not reset the count of two failures. The next failure is then the third
    // and reaches the limit, so even the correct password of the other account gets 429.
    expect((await login('mine@lumvaro.test', 'my-own-pass')).json.status).toBe('success');
    expect((await login(DEMO, 'guess-3')).json.status).toBe('failure');
    expect((await login('mine@lumvaro.test', 'my-own-pass')).status).toBe(429);
  });

  it("slows an account's logins down after guesses from many addresses, without locking its owner out", async () => {
    const pauses: number[] = [];
    s = await startTestServer({
      loginFailureLimit: 3,
      loginSlowdownMs: 1500,
      // Replaces the real wait: it notes the requested pause and returns at once, so the test can
      // see who was paced without losing 1.5 seconds.
      sleep: async (ms) => {
        pauses.push(ms);
      },
    });
    // Three failures reach the limit for the account, while each address has only one to its name.
    for (const ip of ['198.51.100.1', '198.51.100.2', '198.51.100.3']) {
      expect(await s.service.login(DEMO, 'guess', ip)).toEqual({
        status: 'failure',
        info: 'Wrong e-mail or password.',
      });
    }
    expect(pauses).toEqual([]);
    // Further guesses from an address that failed before are paced; its owner, from an address
    // without a failure, is not.
    await s.service.login(DEMO, 'guess', '198.51.100.1');
    expect(pauses).toEqual([1500]);
    expect((await s.service.login(DEMO, RIGHT, '203.0.113.7')).status).toBe('success');
    expect(pauses).toEqual([1500]);
    // An address that guessed too often is refused outright, for every account.
    await s.service.login(DEMO, 'guess', '198.51.100.1');
    expect(await s.service.login(DEMO, RIGHT, '198.51.100.1')).toMatchObject({ retryLater: true });
  });

  it('answers the owner while guesses from many addresses wait, and lets each address only one wait', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    s = await startTestServer({ loginFailureLimit: 5, loginQueueLimit: 1, sleep: () => held });
    let settled = 0;
    const guesses = Array.from({ length: 200 }, (_, i) =>
      s!.service.login(DEMO, `guess-${i}`, `198.51.100.${1 + Math.floor(i / 5)}`).finally(() => settled++),
    );
    // The paced guesses wait for a pause that has not ended: the owner's answer cannot come after
    // them.
    expect(await s.service.login(DEMO, RIGHT, '203.0.113.7')).toMatchObject({ status: 'success' });
    // The first address is checked five times unpaced; each of the other 39 once unpaced, once
    // waiting, and three times refused.
    await expect.poll(() => settled).toBe(200 - 39);
    release();
    const answers = await Promise.all(guesses);
    expect(answers.filter((a) => a.retryLater)).toHaveLength(39 * 3);
    expect(answers.filter((a) => a.info === 'Wrong e-mail or password.')).toHaveLength(5 + 39 * 2);
  });

  it('lets an owner who mistyped once in at the paced rate while guessers retry at once', async () => {
    const pauses: (() => void)[] = [];
    s = await startTestServer({
      loginFailureLimit: 5,
      sleep: () => new Promise<void>((resolve) => pauses.push(resolve)),
    });
    const server = s;
    const guessers = [1, 2, 3, 4, 5].map((i) => `198.51.100.${i}`);
    const owner = '203.0.113.7';
    for (const ip of guessers) await server.service.login(DEMO, 'guess', ip);
    await server.service.login(DEMO, 'typo', owner);
    // Each guesser keeps a check waiting and asks again at once whenever it is refused.
    const checks = guessers.map((ip) => server.service.login(DEMO, 'guess', ip));
    for (let round = 0; round < 3; round++) {
      for (const ip of guessers)
        expect(await server.service.login(DEMO, 'guess', ip)).toMatchObject({ retryLater: true });
    }
    let answered = false;
    const ownerAnswer = server.service.login(DEMO, RIGHT, owner).finally(() => (answered = true));
    // The clock of the pacing, moved by hand: one pause ends at a time.
    let pausesBeforeOwner = 0;
    for (;;) {
      await expect.poll(() => answered || pauses.length > 0).toBe(true);
      if (answered) break;
      pauses.shift()!();
      pausesBeforeOwner++;
    }
    expect(await ownerAnswer).toMatchObject({ status: 'success' });
    // The waiting guesses went first, one pause each, and the owner's after its own.
    expect(pausesBeforeOwner).toBe(guessers.length + 1);
    await Promise.all(checks);
    // The refused guesses counted: those addresses are refused for every account now.
    for (const ip of guessers) {
      expect(await server.service.login('someone@lumvaro.test', 'x', ip)).toMatchObject({ retryLater: true });
    }
  });

  it('starts each pause of one key only once the one before it has ended', async () => {
    const pauses: (() => void)[] = [];
    const pacer = new Pacer(1500, () => new Promise<void>((resolve) => pauses.push(resolve)));
    const done: string[] = [];
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    const turns = [
      pacer.wait('account:a', 'source:1').then(() => done.push('a1')),
      pacer.wait('account:a', 'source:2').then(() => done.push('a2')),
      pacer.wait('account:b', 'source:1').then(() => done.push('b1')),
    ];
    await settle();
    // One pause per key runs at a time.
    expect(pauses).toHaveLength(2);
    expect([pacer.waiting('account:a', 'source:1'), pacer.waiting('account:a', 'source:2')]).toEqual([1, 1]);
    pauses.shift()!();
    await settle();
    expect(done).toEqual(['a1']);
    expect(pauses).toHaveLength(2);
    pauses.shift()!();
    pauses.shift()!();
    await Promise.all(turns);
    expect(done).toEqual(['a1', 'b1', 'a2']);
    expect(pacer.waiting('account:a', 'source:2')).toBe(0);
  });

  it('gives each turn to the waiter of the lowest rank, the longest waiting among equals', async () => {
    const pauses: (() => void)[] = [];
    const pacer = new Pacer(1500, () => new Promise<void>((resolve) => pauses.push(resolve)));
    const order: string[] = [];
    const wait = (holder: string, failures: number) =>
      pacer.wait('account:a', holder, failures).then(() => order.push(holder));
    const turns = [wait('guesser-1', 3), wait('guesser-2', 2), wait('owner', 1), wait('guesser-3', 1)];
    for (let i = 0; i < turns.length; i++) {
      await expect.poll(() => pauses.length).toBe(1);
      pauses.shift()!();
    }
    await Promise.all(turns);
    expect(order).toEqual(['owner', 'guesser-3', 'guesser-2', 'guesser-1']);
  });

  // Each row holds a label, three addresses that fail once each, the address that tries next and
  // whether it is refused. With a limit of three, refusal means that all four share one count. In
  // the last row c000:209 is hexadecimal for 192.0.2.9.
  it.each([
    [
      'the addresses of one IPv6 /64 together',
      ['2001:db8:1:2::1', '2001:db8:1:2::2', '2001:db8:1:2:ffff:ffff:ffff:fffe'],
      '2001:db8:1:2:aaaa::9',
      true,
    ],
    [
      'neighbouring /64s apart',
      ['2001:db8:1:2::1', '2001:db8:1:3::1', '2001:db8:1:4::1'],
      '2001:db8:1:5::1',
      false,
    ],
    [
      'an IPv4 address with its mapped form',
      ['192.0.2.9', '::ffff:192.0.2.9', '192.0.2.9'],
      '::ffff:c000:209',
      true,
    ],
  ])('groups %s when counting failures', async (_label, ips, next, refused) => {
    s = await startTestServer({ loginFailureLimit: 3 });
    // A new account each time, so that only the source is shared.
    for (const [i, ip] of ips.entries()) await s.service.login(`nobody${i}@lumvaro.test`, 'guess', ip);
    expect('retryLater' in (await s.service.login('someone@lumvaro.test', 'guess', next))).toBe(refused);
  });
});

describe('creation limits', () => {
  it('count the client address, whatever device ids it sends', async () => {
    // The general limit of 100 is far out of reach, so a refusal of the fourth mailbox can only
    // come from the limit of three per address.
    s = await startTestServer({ createLimitPerHour: 100, createLimitPerAddressPerHour: 3, seed: false });
    for (let i = 0; i < 3; i++) {
      expect((await createMailbox(s, { name: `fresh${i}id`, device_id: `new-device-${i}` })).status).toBe(
        'success',
      );
    }
    const refused = await createMailbox(s, { name: 'fresh9id', device_id: 'yet-another-device' });
    expect(refused.status).toBe('failure');
    expect(String(refused.info)).toContain('limit');
    // Calls the service directly because the address is an argument there, while requests through
    // `api` come from loopback.
    const elsewhere = (name: string, ip: string) =>
      s!.service.createMailbox(
        { kind: 'anonymous' },
        { domain: 'lumvaro.test', name, duration: '1 hour', random: true, device_id: name },
        ip,
      ).status;
    expect([1, 2, 3, 4].map((i) => elsewhere(`six${i}box`, `2001:db8:7:7::${i}`))).toEqual([
      'success',
      'success',
      'success',
      'failure',
    ]);
    expect(elsewhere('other1box', '2001:db8:7:8::1')).toBe('success');
  });
});

describe('sharing the answers that hand out messages', () => {
  it('builds a few per address at once, lets a bounded line wait in order, and passes places on', async () => {
    const gate = new KeyedGate(2, 2);
    const order: string[] = [];
    // Records when a turn's `ready` settles and with what value. A turn that is refused outright
    // is undefined and leaves no entry in `order`.
    const enter = (name: string, key = 'a') => {
      const turn = gate.enter(key);
      void turn?.ready.then((go) => order.push(`${name}:${go}`));
      return turn;
    };
    const [a1, a2, a3, a4] = [enter('a1'), enter('a2'), enter('a3'), enter('a4')];
    expect(enter('a5')).toBeUndefined();
    const b1 = enter('b1', 'b');
    // One step of the microtask queue is enough for turns that were admitted at once to be logged.
    // a3 and a4 are still in line, so they must be absent.
    await Promise.resolve();
    expect(order).toEqual(['a1:true', 'a2:true', 'b1:true']);
    // One that leaves the line gives no place away; one that ends passes its place on.
    a3!.leave();
    a1!.leave();
    // Leaving twice must free one place only. With a2 and a4 inside, a6 and a7 then fill the line
    // and a8 is turned away; a second freed place would have left room for a8.
    a1!.leave();
    await Promise.all([a3!.ready, a4!.ready]);
    expect(order).toEqual(['a1:true', 'a2:true', 'b1:true', 'a3:false', 'a4:true']);
    expect(enter('a6')).toBeDefined();
    expect(enter('a7')).toBeDefined();
    expect(enter('a8')).toBeUndefined();
    for (const t of [a2, a4, b1]) t!.leave();
  });

  it('shares the places of one source between neighbours of an IPv6 /64, and bounds all sources together', async () => {
    const places = new AnswerPlaces(2, 1, 3, 1);
    const states: string[] = [];
    const enter = (name: string, ip: string) => {
      const turn = places.enter(ip);
      if (!turn) states.push(`${name}:refused`);
      else void turn.ready.then((go) => states.push(`${name}:${go}`));
      return turn;
    };
    const a = enter('a', '2001:db8:1:2::1');
    const b = enter('b', '2001:db8:1:2:ffff::2');
    const c = enter('c', '2001:db8:1:2::3');
    enter('d', '2001:db8:1:2::4');
    const e = enter('e', '2001:db8:1:3::1');
    const f = enter('f', '2001:db8:1:4::1');
    const g = enter('g', '2001:db8:1:5::1');
    await new Promise((resolve) => setImmediate(resolve));
    // a and b fill the /64's two places and c its line; e takes the last place of all, f waits
    // for one, and g finds that line full too.
    expect(states.sort()).toEqual(['a:true', 'b:true', 'd:refused', 'e:true', 'g:false'].sort());
    a!.leave();
    // a's place of its /64 went to c, and its place of all to f, who waited for it longer.
    expect(await f!.ready).toBe(true);
    await new Promise((resolve) => setImmediate(resolve));
    expect(states).not.toContain('c:true');
    b!.leave();
    expect(await c!.ready).toBe(true);
    for (const turn of [c, e, f, g]) turn?.leave();
  });

  it('gives a freed place of all to the waiting source that asks least', async () => {
    const gate = new SharedGate(2, 4);
    const order: string[] = [];
    const enter = (name: string, key: string) => {
      const turn = gate.enter(key)!;
      void turn.ready.then((go) => order.push(`${name}:${go}`));
      return turn;
    };
    const a1 = enter('a1', 'a');
    const b1 = enter('b1', 'b');
    const a2 = enter('a2', 'a');
    const b2 = enter('b2', 'b');
    const c1 = enter('c1', 'c');
    const d1 = enter('d1', 'd');
    expect(gate.enter('e')).toBeUndefined();
    // a has had a place and waits for another, c and d only wait for one: c, the longer, first.
    a1.leave();
    expect(await c1.ready).toBe(true);
    b1.leave();
    expect(await d1.ready).toBe(true);
    // a and b have had a place each and wait for one more: a has waited longer.
    c1.leave();
    expect(await a2.ready).toBe(true);
    expect(order).toEqual(['a1:true', 'b1:true', 'c1:true', 'd1:true', 'a2:true']);
    b2.leave();
    expect(await b2.ready).toBe(false);
  });

  it('hands the thread to one waiter per turn of the event loop', async () => {
    const turns = new TurnTaker();
    const log: string[] = [];
    const worker = async (name: string) => {
      for (let i = 0; i < 3; i++) {
        await turns.next();
        log.push(name);
      }
    };
    // Marks every turn of the loop until the workers are done.
    let done = false;
    // Writes a bar on each turn of the loop, so the letters between two bars ran in the same turn.
    // Two workers let through together would show up as "ab".
    const tick = (): void => {
      log.push('|');
      if (!done) setImmediate(tick);
    };
    setImmediate(tick);
    await Promise.all([worker('a'), worker('b'), worker('c')]);
    // Without this the tick would reschedule itself forever.
    done = true;
    const work = log
      .join('')
      .split('|')
      .filter((turn) => turn !== '');
    expect(work).toEqual(['a', 'b', 'c', 'a', 'b', 'c', 'a', 'b', 'c']);
  });
});
