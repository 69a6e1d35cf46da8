import { describe, expect, it } from 'vitest';
import { browserTabTurns, type ChannelLike, type LockManagerLike } from './tabs';

describe("the browser's turns among tabs", () => {
  it('runs each job in a turn of the named lock; without one, or refused one, it runs at once, and never twice', async () => {
    const names: string[] = [];
    const granting: LockManagerLike = {
      request: (name, callback) => {
        names.push(name);
        return callback();
      },
    };
    const refusing: LockManagerLike = { request: () => Promise.reject(new Error('SecurityError')) };
    for (const locks of [granting, refusing, null]) {
      const turns = browserTabTurns('list', locks, null);
      let runs = 0;
      expect(await turns.exclusive(async () => ++runs)).toBe(1);
      await expect(
        turns.exclusive(async () => {
          runs++;
          throw new Error('disk full');
        }),
      ).rejects.toThrow('disk full');
      expect(runs).toBe(2);
    }
    expect(names).toEqual(['list', 'list']);
  });

  it('tells the other tabs of a change over the channel of that name, and hears theirs', () => {
    const channels: { name: string; channel: ChannelLike }[] = [];
    const create = (name: string) => {
      const channel: ChannelLike = {
        onmessage: null,
        postMessage: (data) => {
          for (const c of channels)
            if (c.name === name && c.channel !== channel) c.channel.onmessage?.({ data } as MessageEvent);
        },
      };
      channels.push({ name, channel });
      return channel;
    };
    const [a, b] = [browserTabTurns('list', null, create), browserTabTurns('list', null, create)];
    let heard = 0;
    const off = b.onAnnounce(() => heard++);
    a.announce();
    b.announce();
    off();
    a.announce();
    expect(heard).toBe(1);
  });
});
