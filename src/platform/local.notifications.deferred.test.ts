/*
 * Puts the deferred front before an in-memory service and counts the loads, so each test sees both
 * when the code is fetched and what then reaches the service. The flag given to the front decides
 * whether set-up and an early cancel may be skipped or have to load first.
 */
import { describe, expect, it } from 'vitest';
import { DeferredLocalNotifications } from './local.notifications.deferred';
import { FakeLocalNotifications } from './local.notifications.fake';
import { NOTIFICATION_ID, REMINDER_NOTIFICATION_ID } from './local.notifications';

/** A front over a fake whose load is counted, and fails while `failing` is set. */
function front(pageOnly: boolean) {
  const inner = new FakeLocalNotifications();
  // An object shared with the loader, so a test can switch failing on and off after the front is
  // built.
  const state = { loads: 0, failing: false };
  const local = new DeferredLocalNotifications(async () => {
    state.loads++;
    if (state.failing) throw new Error('chunk failed to load');
    return inner;
  }, pageOnly);
  return { inner, state, local };
}

describe('local notifications loaded at their first use', () => {
  it('in a browser, set-up and a cancel load nothing; the first show brings the kept tap handler along', async () => {
    const { inner, state, local } = front(true);
    const taps: (string | undefined)[] = [];
    await local.initialize((payload) => taps.push(payload));
    // The first handler is kept and this one dropped; otherwise the tap below would record its
    // text.
    await local.initialize(() => taps.push('second handler'));
    await local.cancel(REMINDER_NOTIFICATION_ID);
    expect(state.loads).toBe(0);
    await local.show('News', 'Body', '{"k":"v"}');
    expect(state.loads).toBe(1);
    expect(inner.initializeCalls).toBe(1);
    expect(inner.shown).toEqual([{ id: NOTIFICATION_ID, title: 'News', body: 'Body', payload: '{"k":"v"}' }]);
    inner.tap();
    expect(taps).toEqual(['{"k":"v"}']);
    // once loaded, a cancel reaches the platform
    await local.schedule(new Date(5000), 'Soon', 'Ends', REMINDER_NOTIFICATION_ID);
    await local.cancel(REMINDER_NOTIFICATION_ID);
    // Still one load, since the front keeps its promise, and the entry just scheduled is gone
    // again.
    expect([state.loads, inner.scheduled.size]).toEqual([1, 0]);
  });

  it('on a phone, set-up and a cancel wait for the code: the system keeps notifications across runs', async () => {
    const { inner, state, local } = front(false);
    // the reminder an earlier run scheduled
    inner.scheduled.set(REMINDER_NOTIFICATION_ID, { at: new Date(5000), title: 'Soon', body: 'Ends' });
    await local.cancel(REMINDER_NOTIFICATION_ID);
    expect([state.loads, inner.scheduled.size]).toEqual([1, 0]);
    await local.initialize(() => undefined);
    // The cancel before it loaded the code but had no kept handler to pass on, so this single call
    // comes from initialize itself.
    expect(inner.initializeCalls).toBe(1);
  });

  it('a load that fails is tried again at the next call; the permission reads "unknown" meanwhile', async () => {
    const { state, local } = front(true);
    state.failing = true;
    expect(await local.permissionStatus()).toBe('unknown');
    expect(await local.requestPermission()).toBe('unknown');
    await expect(local.show('a', 'b', '')).rejects.toThrow('chunk failed to load');
    state.failing = false;
    expect(await local.permissionStatus()).toBe('granted');
    // Three failed calls and one that succeeds make 4. Had the rejected promise been kept, the
    // count would stay at 1 and the last status would still be unknown.
    expect(state.loads).toBe(4);
  });
});
