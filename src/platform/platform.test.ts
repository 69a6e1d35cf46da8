/*
 * Checks the key-value store, the HTTP client and the clock helpers. This import comes first for
 * its side effect: it installs an in-memory IndexedDB as a global, which Node lacks and the
 * IndexedDB backend needs. The same store cases run on the memory fake and on the IndexedDB store,
 * so the two have to agree on them. The HTTP cases share one local server, and those that reach it
 * set its route before they send.
 */
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TypedStore, UnreadableValueError, type KeyValueStore } from './store';
import { MemoryStore } from './store.fake';
import { IdbBackend } from './store.idb';
import { FetchHttpClient } from './http.fetch';
import { TransportError } from './http';
import { RecordingServer } from '../../tests/support/recording-server';
import { ManualClock } from './clock.fake';
import { localDayNumber } from './clock';

// Each row gives a factory, so a test gets a new store from `make`; the random database name keeps
// one test's values out of the next.
describe.each<[string, () => KeyValueStore]>([
  ['memory', () => new MemoryStore()],
  ['IndexedDB', () => new TypedStore(new IdbBackend(`t-${Math.random()}`))],
])('typed store (%s)', (_name, make) => {
  it('keeps each kind, reads absent keys as undefined and removes', async () => {
    const s = make();
    await s.setString('a', 'x');
    await s.setInt('b', 42);
    await s.setDouble('c', 60.5);
    // `false` is the telling value here: a store that confused it with an absent key would give
    // undefined.
    await s.setBool('d', false);
    expect([
      await s.getString('a'),
      await s.getInt('b'),
      await s.getDouble('c'),
      await s.getBool('d'),
    ]).toEqual(['x', 42, 60.5, false]);
    expect(await s.getString('none')).toBeUndefined();
    expect(await s.containsKey('a')).toBe(true);
    await s.remove('a');
    expect(await s.containsKey('a')).toBe(false);
  });

  it('reads a value of another kind as unreadable, not as a default', async () => {
    const s = make();
    await s.setString('n', '12');
    await s.setDouble('r', 1.5);
    await expect(s.getInt('n')).rejects.toBeInstanceOf(UnreadableValueError);
    await expect(s.getBool('n')).rejects.toBeInstanceOf(UnreadableValueError);
    // The fraction is fine as a double but not readable as an integer, and `setInt` refuses one
    // already on writing, with a TypeError.
    await expect(s.getInt('r')).rejects.toBeInstanceOf(UnreadableValueError);
    await expect(s.setInt('i', 1.5)).rejects.toThrow(TypeError);
  });

  it('holds a large text (several MB of HTML)', async () => {
    const s = make();
    // 6 × 1024 × 1024 = 6,291,456 letters and 7 characters of tags, so a length of 6,291,463 must
    // come back.
    const big = '<p>' + 'é'.repeat(6 * 1024 * 1024) + '</p>';
    await s.setString('emails', big);
    expect((await s.getString('emails'))?.length).toBe(big.length);
  });
});

describe('IndexedDB store held for a burst of reads', () => {
  it("answers from one read of the whole store with its own writes applied, and sees another tab's once released", async () => {
    const name = `t-${Math.random()}`;
    const mine = new TypedStore(new IdbBackend(name));
    const other = new TypedStore(new IdbBackend(name));
    await mine.setString('kept', 'a');
    await mine.setInt('gone', 1);
    // Not awaited yet, so that the three writes below start while the hold is still pending.
    const held = mine.hold();
    // written and removed while the copy is still being read
    const writes = Promise.all([
      mine.setString('new', 'b'),
      mine.remove('gone'),
      mine.setString('kept', 'c'),
    ]);
    await held;
    // Written after the hold is complete, so the held copy cannot contain it: `mine` reads
    // undefined for it until the release.
    await other.setString('elsewhere', 'x');
    expect([
      await mine.getString('kept'),
      await mine.getString('new'),
      await mine.containsKey('gone'),
      await mine.getString('elsewhere'),
    ]).toEqual(['c', 'b', false, undefined]);
    // The writes have to be finished before the release, since the reads after it go to the
    // database again.
    await writes;
    mine.release();
    expect([
      await mine.getString('elsewhere'),
      await mine.getString('kept'),
      await mine.getInt('gone'),
    ]).toEqual(['x', 'c', undefined]);
    // what it wrote while held reached the database
    expect(await other.getString('new')).toBe('b');
  });
});

describe('HTTP client over a real socket', () => {
  const server = new RecordingServer();
  beforeAll(() => server.start());
  afterAll(() => server.stop());

  it('decodes the body by the charset its Content-Type names, ISO-8859-1 when none', async () => {
    // 0x80 tells true ISO-8859-1 from windows-1252, which a web TextDecoder uses under that label:
    // the first gives the control character U+0080, the second a euro sign.
    const bytes = new Uint8Array([0x63, 0x61, 0x66, 0xe9, 0x80]); // "café" + 0x80
    const cases: [string, Uint8Array, string][] = [
      ['application/json; charset=utf-8', new TextEncoder().encode('{"a":"é€"}'), '{"a":"é€"}'],
      ['application/json', bytes, 'café\u0080'],
      ['text/plain; charset="iso-8859-2"', new Uint8Array([0xb1]), 'ą'],
      ['text/plain; charset=ISO-8859-1', bytes, 'café\u0080'],
    ];
    const http = new FetchHttpClient(5000);
    for (const [ct, body, want] of cases) {
      server.route = () => ({ contentType: ct, body });
      expect((await http.get(`${server.baseUrl}/x`, {})).body).toBe(want);
    }
  });

  it('sends a POST body as UTF-8 with that charset in the Content-Type', async () => {
    server.route = () => ({ body: { status: 'success' } });
    const http = new FetchHttpClient(5000);
    const res = await http.post(
      `${server.baseUrl}/p`,
      { 'Content-Type': 'application/json', Accept: 'application/json' },
      '{"n":"ü"}',
    );
    expect(res.status).toBe(200);
    // The server's record also holds requests of earlier tests, so the last one is taken.
    const got = server.requests.at(-1)!;
    expect(got.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(got.body).toBe('{"n":"ü"}');
  });

  it('ends a request that does not answer in time as a transport failure', async () => {
    // The promise stays pending, so nothing but the client's own limit of 100 ms can end the
    // request.
    server.route = () => new Promise(() => undefined); // never answered
    const http = new FetchHttpClient(100);
    await expect(http.get(`${server.baseUrl}/slow`, {})).rejects.toBeInstanceOf(TransportError);
  });

  it('reports a refused connection as a transport failure', async () => {
    const http = new FetchHttpClient(2000);
    // Relies on nothing listening on port 9 of this machine.
    await expect(http.get('http://127.0.0.1:9/', {})).rejects.toBeInstanceOf(TransportError);
  });
});

describe('manual clock', () => {
  it('fires due timers in order and not before', () => {
    const c = new ManualClock(0);
    const fired: string[] = [];
    // Set first but due last, so the order seen below comes from the due times and not from the
    // order of the calls.
    c.setTimeout(() => fired.push('b'), 600);
    const h = c.setTimeout(() => fired.push('x'), 100);
    c.setTimeout(() => fired.push('a'), 200);
    c.clearTimeout(h);
    // One millisecond short of 600: `a` is due, `b` is not, and the cleared timer at 100 stays
    // silent. The next step lands exactly on 600, which counts as due.
    c.advance(599);
    expect(fired).toEqual(['a']);
    c.advance(1);
    expect(fired).toEqual(['a', 'b']);
    // The clock stands at 600 ms, which is 0 whole seconds; rounding would give 1.
    expect(c.nowSeconds()).toBe(0);
  });

  it('gives the local calendar day as yyyymmdd', () => {
    // Months count from 0 in Date, so 1 is February: 2026, 02, 03. The times just before and at
    // midnight would show a day taken in UTC in many time zones.
    expect(localDayNumber(new Date(2026, 1, 3, 23, 59))).toBe(20260203);
    expect(localDayNumber(new Date(2026, 2, 3, 0, 0))).toBe(20260303);
  });
});
