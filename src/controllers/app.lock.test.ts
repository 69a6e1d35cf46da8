/*
 * Drives a real AppLock through launches, prompts and stays in the background, with the platform
 * replaced by doubles. The lockWith helper seeds a store, starts a lock on it and returns both
 * with the doubles, so a test moves clock and foreground by hand and then reads lock.state.
 * Settings load asynchronously and a prompt stays pending until answered, so the helpers poll
 * before going on. Handing one lock's store to a second lockWith plays the next launch.
 */
import { describe, expect, it } from 'vitest';
import { AppLock, EXCURSION_GRACE_MS, RELOCK_CHOICES } from './app.lock';
import { ManualClock } from '../platform/clock.fake';
import { FakeDeviceAuth, FakePrivacyScreen } from '../platform/device.auth.fake';
import type { DeviceAuthMethod } from '../platform/device.auth';
import { FakeForeground } from '../platform/foreground.fake';
import { MemoryStore } from '../platform/store.fake';

const texts = { title: 'Unlock LumvaroPost', reason: 'Confirm that it is you', cancel: 'Cancel' };

/** A lock over doubles; `stored` is what an earlier run left in the store. */
async function lockWith(
  stored: { appLock?: boolean; appLockAfter?: number } = {},
  method: DeviceAuthMethod = 'biometric',
  store = new MemoryStore(),
) {
  // Compared with undefined so that a stored false or 0 is written too; a key left out stays
  // absent and the lock falls back to off and 0.
  if (stored.appLock !== undefined) await store.setBool('appLock', stored.appLock);
  if (stored.appLockAfter !== undefined) await store.setInt('appLockAfter', stored.appLockAfter);
  const auth = new FakeDeviceAuth({ method });
  const privacy = new FakePrivacyScreen();
  const foreground = new FakeForeground();
  const clock = new ManualClock();
  const errors: unknown[] = [];
  const lock = new AppLock({
    auth,
    privacy,
    foreground,
    clock,
    store: Promise.resolve(store),
    texts: () => texts,
    onError: (e) => void errors.push(e),
  });
  const stop = lock.start();
  // start() returns before the settings are read; until then the state holds the defaults, and a
  // lock that is on would still look open.
  await expect.poll(() => lock.state.loaded).toBe(true);
  return { lock, auth, privacy, foreground, clock, store, errors, stop };
}

/** The app leaves the screen for `ms` and comes back. */
function away(w: { foreground: FakeForeground; clock: ManualClock }, ms: number) {
  // The clock moves between the two changes because the lock reads it at both, so the stay it
  // measures is exactly `ms`.
  w.foreground.set({ active: false });
  w.clock.advance(ms);
  w.foreground.set({ active: true });
}

/** Unlocks through a prompt answered with `answer`. */
async function unlockAnswering(
  w: Awaited<ReturnType<typeof lockWith>>,
  answer: 'unlocked' | 'cancelled' | 'failed',
) {
  // Not awaited yet: unlock() settles after the answer, which is given below once the prompt
  // shows, so awaiting here would hang.
  const done = w.lock.unlock();
  await expect.poll(() => w.auth.showing).toBe(true);
  w.auth.answer(answer);
  await done;
}

describe('app lock', () => {
  it('is off by default: the app opens, the switcher picture is the ordinary one, going away locks nothing', async () => {
    const w = await lockWith();
    expect(w.lock.state).toMatchObject({ enabled: false, locked: false, relockAfter: 0 });
    expect(w.privacy.blank).toBe(false);
    away(w, 3_600_000);
    expect(w.lock.state.locked).toBe(false);
    expect(w.auth.prompts).toEqual([]);
  });

  it('when on, a launch starts locked with a blank switcher picture, and the prompt opens it', async () => {
    const w = await lockWith({ appLock: true, appLockAfter: 60 });
    expect(w.lock.state).toMatchObject({ enabled: true, locked: true, relockAfter: 60 });
    expect(w.privacy.blank).toBe(true);
    await unlockAnswering(w, 'unlocked');
    expect(w.lock.state).toMatchObject({ locked: false, prompting: false, outcome: undefined });
    expect(w.auth.prompts).toEqual([{ method: 'biometric', texts }]);
  });

  it.each(RELOCK_CHOICES)('locks again after %i s in the background, not a second sooner', async (after) => {
    const w = await lockWith({ appLock: true, appLockAfter: after });
    w.auth.autoAnswer = 'unlocked';
    await w.lock.unlock();
    // With 0 there is no shorter stay to try. With 60, a stay of 59000 ms leaves the app open and
    // one of 60000 ms locks it.
    if (after > 0) {
      away(w, after * 1000 - 1000);
      expect(w.lock.state.locked).toBe(false);
    }
    away(w, after * 1000);
    expect(w.lock.state.locked).toBe(true);
    expect(w.lock.state.outcome).toBeUndefined();
  });

  it('counts one stay in the background, not the time since the last unlock', async () => {
    const w = await lockWith({ appLock: true, appLockAfter: 300 });
    w.auth.autoAnswer = 'unlocked';
    await w.lock.unlock();
    // Five rounds add up to 1000 s in the background, well over the limit of 300 s, but the lock
    // forgets the departure time at each return and so compares 200 s with 300 s.
    for (let i = 0; i < 5; i++) {
      away(w, 200_000);
      w.clock.advance(200_000); // on screen in between
    }
    expect(w.lock.state.locked).toBe(false);
  });

  it.each(['cancelled', 'failed'] as const)(
    'stays locked when the prompt is %s, and a retry opens it',
    async (answer) => {
      const w = await lockWith({ appLock: true });
      await unlockAnswering(w, answer);
      expect(w.lock.state).toMatchObject({ locked: true, prompting: false, outcome: answer });
      await unlockAnswering(w, 'unlocked');
      expect(w.lock.state).toMatchObject({ locked: false, outcome: undefined });
      expect(w.auth.prompts).toHaveLength(2);
    },
  );

  it('on a device without biometrics asks for its screen lock, and opens with it', async () => {
    const w = await lockWith({ appLock: true }, 'credential');
    await unlockAnswering(w, 'unlocked');
    expect(w.lock.state.locked).toBe(false);
    expect(w.auth.prompts.map((p) => p.method)).toEqual(['credential']);
  });

  it('opens a device that has lost both its biometrics and its screen lock, rather than shut the owner out', async () => {
    const w = await lockWith({ appLock: true }, 'none');
    // No answer is given: unlock() opens on 'unavailable' as well as on 'unlocked'.
    await w.lock.unlock();
    expect(w.lock.state.locked).toBe(false);
  });

  it("does not lock again for the app's own trips to system screens: the prompt, a permission dialog", async () => {
    const w = await lockWith({ appLock: true, appLockAfter: 0 });
    // the system prompt takes the app off the screen while it shows, and the answer and the return
    // come in either order
    const first = w.lock.unlock();
    await expect.poll(() => w.auth.showing).toBe(true);
    // The trip is already counted, so leaving records no departure. The answer, coming while the
    // app is off screen, sets the departure 2000 ms ahead; a return 1999 ms later makes the stay
    // -1 ms, below even a limit of 0.
    w.foreground.set({ active: false });
    w.clock.advance(20_000);
    w.auth.answer('unlocked');
    await first;
    w.clock.advance(EXCURSION_GRACE_MS - 1);
    w.foreground.set({ active: true });
    expect(w.lock.state.locked).toBe(false);
    // the camera's permission dialog while scanning a token
    let allow = () => undefined as void;
    // during() counts the trip before it first waits, so the departure on the next line is
    // ignored. This time the app is back before the work ends, and no departure time is set at
    // all.
    const permission = w.lock.during(new Promise<void>((r) => (allow = r)));
    w.foreground.set({ active: false });
    w.clock.advance(10_000);
    w.foreground.set({ active: true });
    allow();
    await permission;
    expect(w.lock.state.locked).toBe(false);
    // time away after such a trip still counts from its end
    const trip = w.lock.during(Promise.resolve());
    // The work is already resolved, but during() ends the trip in a later microtask, so this
    // departure still falls inside it. The end then sets the departure 2000 ms ahead, and
    // advancing by just that much gives a stay of 0 ms, enough for a limit of 0.
    w.foreground.set({ active: false });
    await trip;
    w.clock.advance(EXCURSION_GRACE_MS);
    w.foreground.set({ active: true });
    expect(w.lock.state.locked).toBe(true);
  });

  it('turns on only once the owner passed the prompt, and keeps its settings for the next launch', async () => {
    const w = await lockWith();
    const turning = w.lock.setEnabled(true);
    await expect.poll(() => w.auth.showing).toBe(true);
    w.auth.answer('cancelled');
    expect(await turning).toBe('not-confirmed');
    expect(w.lock.state.enabled).toBe(false);
    w.auth.autoAnswer = 'unlocked';
    expect(await w.lock.setEnabled(true)).toBe('on');
    await w.lock.setRelockAfter(900);
    expect(w.privacy.blank).toBe(true);
    expect(w.lock.state.locked).toBe(false); // the owner just proved it
    const next = await lockWith({}, 'biometric', w.store);
    expect(next.lock.state).toMatchObject({ enabled: true, locked: true, relockAfter: 900 });

    expect(await w.lock.setEnabled(false)).toBe('off');
    expect(w.privacy.blank).toBe(false);
    expect((await lockWith({}, 'biometric', w.store)).lock.state).toMatchObject({
      enabled: false,
      locked: false,
    });
  });

  it('is not turned on where the device has nothing to check with', async () => {
    const w = await lockWith({}, 'none');
    expect(await w.lock.setEnabled(true)).toBe('no-method');
    expect(w.lock.state.enabled).toBe(false);
    // The method is checked before a prompt is requested, so the owner is not asked in vain.
    expect(w.auth.prompts).toEqual([]);
  });

  it('reads an unknown stored time as "immediately", and settles waiters only once open', async () => {
    const w = await lockWith({ appLock: true, appLockAfter: 42 });
    expect(w.lock.state.relockAfter).toBe(0);
    let open = false;
    void w.lock.whenUnlocked().then(() => (open = true));
    // One microtask turn is enough: had whenUnlocked() resolved at once, its callback would have
    // run by now.
    await Promise.resolve();
    expect(open).toBe(false);
    await unlockAnswering(w, 'cancelled');
    expect(open).toBe(false);
    await unlockAnswering(w, 'unlocked');
    await expect.poll(() => open).toBe(true);
  });
});
