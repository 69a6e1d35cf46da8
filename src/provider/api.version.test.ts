import { describe, expect, it } from 'vitest';
import { makeApi, serve, TEST_TOKEN, type Harness, recordingServer } from '../../tests/support/api-harness';
import { FakeDeviceInfo } from '../platform/device.fake';
import { WrongKindError } from '../model/json';

const server = recordingServer();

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
