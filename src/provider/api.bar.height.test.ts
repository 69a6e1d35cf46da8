import { describe, expect, it } from 'vitest';
import { makeApi, recordingServer } from '../../tests/support/api-harness';
import { MemoryStore } from '../platform/store.fake';

const server = recordingServer();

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
