/*
 * Runs createBrowserApi with real fetch against a local server and with IndexedDB supplied in
 * memory by the first import. One API checks the version, probes the connection and stores a
 * height; a second one built from the same settings reads that height back.
 */
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { RecordingServer } from '../../tests/support/recording-server';
import { readSettings } from '../settings';
import { createBrowserApi } from './api.browser';

const server = new RecordingServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

it('wires the real platform: HTTP, IndexedDB store, build version and the probe', async () => {
  // Anything but the version check gets an empty 204, which the probe accepts as a working
  // connection.
  server.route = (r) =>
    r.path === '/api/app/check'
      ? { body: { status: 'success', info: { version: '0.0.1', token: '' }, refreshToken: false } }
      : { status: 204, body: '' };
  const settings = readSettings({
    VITE_SERVICE_URL: `${server.baseUrl}/api/app/`,
    VITE_PROBE_URL: `${server.baseUrl}/ping`,
    VITE_API_TOKEN: 'Bearer a.b.c',
  });
  const api = createBrowserApi(settings);
  expect(await api.checkVersion()).toBe('ok');
  expect(api.version).toBe(__APP_VERSION__);
  expect(server.requests[0]!.headers['authorization']).toBe('Bearer a.b.c');
  await api.checkConn();
  expect(api.noConnection).toBe(false);
  expect(server.requests.at(-1)!.path).toBe('/ping');
  api.setBottomNavBarHeight(58);
  // The height is written in the background, so it must be finished before the second API reads
  // it.
  await api.whenIdle();
  const again = createBrowserApi(settings);
  again.fetchBottomNavBarHeight();
  await again.whenIdle();
  expect(again.bottomNavHeight).toBe(58);
});
