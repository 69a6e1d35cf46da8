import { describe, expect, it } from 'vitest';
import { makeApi, serve, type Harness, recordingServer } from '../../tests/support/api-harness';
import { ManualClock } from '../platform/clock.fake';
import { MemoryStore } from '../platform/store.fake';
import { localDayNumber } from '../platform/clock';
import { RECIPIENT_PATTERN } from './lumvaropost.api';

const server = recordingServer();

const local = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();

function mailbox(h: Harness) {
  h.api.userValues('mail.test', 'box');
  return h;
}

describe('forwarding', () => {
  const forward = 'GET account/mail.test/box/msg-3/send/ann@xy.test';

  it('allows 5 free forwards per calendar day and per run', async () => {
    const store = new MemoryStore();
    const clock = new ManualClock(local(2026, 1, 3));
    serve(server, { [forward]: { status: 'success' } });
    const run1 = mailbox(makeApi(server, { store, clock }));
    for (let i = 0; i < 5; i++) expect(await run1.api.sendMessage(3, 'ann@xy.test')).toBe(true);
    expect(await run1.api.sendMessage(3, 'ann@xy.test')).toBe(false);
    expect(server.requests.length).toBe(5);
    await run1.api.whenIdle();
    expect(store.dump()).toEqual({ freeSentDate: 20260103, freeSentToday: 5 });

    clock.advanceSeconds(86400); // next day, same run: the run's own count is used up
    expect(await run1.api.sendMessage(3, 'ann@xy.test')).toBe(false);
    const run2 = mailbox(makeApi(server, { store, clock }));
    expect(await run2.api.sendMessage(3, 'ann@xy.test')).toBe(true);
    await run2.api.whenIdle();
    expect(store.dump()).toEqual({ freeSentDate: 20260104, freeSentToday: 1 });
    expect(server.requests.length).toBe(6);
  });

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
    serve(server, { ['GET user/5/' + forward.slice(4)]: { status: 'success' } });
    for (let i = 0; i < 7; i++) expect(await h.api.sendMessage(3, 'ann@xy.test')).toBe(true);
    await h.api.whenIdle();
    expect([h.api.sentCount, h.store.dump()]).toEqual([0, {}]);
    expect(await h.api.sendMessage(4, 'ann@xy.test')).toBe(false);
  });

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
