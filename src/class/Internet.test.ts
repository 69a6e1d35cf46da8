/*
 * Tests the connectivity watch against a fake device, and the fetch-based probe against a local
 * recording server. The fake supplies both the probe and the change events, so the first test can
 * follow one watch from start to disposal while counting probes and subscribers. Its steps build
 * on each other and their order matters.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ConnectionStatusSingleton } from './Internet';
import { FakeConnectivity } from '../platform/connectivity.fake';
import { FetchProbe } from '../platform/connectivity.fetch';
import { RecordingServer } from '../../tests/support/recording-server';

describe('ConnectionStatusSingleton', () => {
  it('checks once at start, again on every device change, and streams only changes', async () => {
    const net = new FakeConnectivity(true);
    const watch = new ConnectionStatusSingleton();
    const seen: boolean[] = [];
    watch.onConnectionChange((v) => seen.push(v));
    const failures: unknown[] = [];
    const report = (e: unknown) => void failures.push(e);
    // The flag starts as false, so the first successful check already counts as a change and puts
    // true in `seen`.
    expect(await watch.initialize({ probe: net, events: net }, report)).toBe(true);
    net.online = false;
    net.emit();
    // The event handler does not hand back the promise of its check, so the test has to poll for
    // the result.
    await expect.poll(() => watch.hasConnection).toBe(false);
    expect(await watch.checkConnection()).toBe(false);
    net.online = true;
    expect(await watch.checkConnection()).toBe(true);
    expect(seen).toEqual([true, false, true]);
    // One probe at the start, one from the event and two direct calls. This is counted before the
    // second `initialize`, which probes again.
    expect(net.probes).toBe(4);
    // With no setup given, the first one stays in force; the old subscription is ended before the
    // new one is made.
    await watch.initialize(undefined, report); // a second start does not subscribe twice
    expect(net.subscribers).toBe(1);
    // a check that a device change triggered has no caller: its failure goes to the report
    net.error = new RangeError('bug');
    net.emit();
    await expect.poll(() => failures).toEqual([net.error]);
    watch.dispose();
    expect(net.subscribers).toBe(0);
  });

  it('passes on a failure that is not about the network', async () => {
    const net = new FakeConnectivity();
    net.error = new RangeError('bug');
    await expect(new ConnectionStatusSingleton().configure({ probe: net }).checkConnection()).rejects.toThrow(
      RangeError,
    );
    // The missing setup is noticed inside an async method, so it arrives as a rejection and not as
    // a direct throw.
    await expect(new ConnectionStatusSingleton().checkConnection()).rejects.toThrow(/no probe/);
  });
});

describe('FetchProbe', () => {
  const server = new RecordingServer();
  beforeAll(() => server.start());
  afterAll(() => server.stop());
  beforeEach(() => {
    // The server is shared by the tests, so its list is emptied in place for each to see only its
    // own requests. The `route` handler is not reset here.
    server.requests.length = 0;
  });

  it('online: any answer, even an error page, proves the network; the URL stays query-free', async () => {
    server.route = (r) => (r.path === '/ping' ? { status: 204, body: '' } : undefined);
    expect(await new FetchProbe(`${server.baseUrl}/ping`, 2000).probe()).toBe(true);
    expect(await new FetchProbe(`${server.baseUrl}/missing`, 2000).probe()).toBe(true);
    expect(server.requests.map((r) => r.path)).toEqual(['/ping', '/missing']);
  });

  it('offline: a refused connection or no answer in time', async () => {
    // Relies on nothing listening on port 9 of this machine.
    expect(await new FetchProbe('http://127.0.0.1:9/ping', 2000).probe()).toBe(false);
    // never answered: only the probe's own timeout can end this
    server.route = () => new Promise(() => undefined);
    expect(await new FetchProbe(`${server.baseUrl}/ping`, 100).probe()).toBe(false);
  });
});
