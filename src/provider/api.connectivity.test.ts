import { describe, expect, it } from 'vitest';
import { makeApi, recordingServer } from '../../tests/support/api-harness';
import { ConnectionStatusSingleton } from '../class/Internet';
import { FakeConnectivity } from '../platform/connectivity.fake';
import { API } from './lumvaropost.api';

const server = recordingServer();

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
