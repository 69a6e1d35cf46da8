/*
 * Checks the icon's quick actions from a cold start to a running app, with fakes for the icon,
 * clipboard, clock and store. Each test builds a world, makes the shortcuts object early and
 * attaches the app when it suits the case. Two promises, for the end of the start-up sequence and
 * for the unlocking, stay open until a test settles them, which shows what each action waits for.
 * Results that come through promises are polled; those that follow synchronously are expected
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { IconShortcuts, type CopyNote } from './icon.shortcuts';
import { RandomRequests } from './home.requests';
import { FakeAppShortcuts } from '../platform/app.shortcuts.fake';
import { MemoryClipboard } from '../platform/clipboard.fake';
import { ManualClock } from '../platform/clock.fake';
import { MemoryStore } from '../platform/store.fake';
import { ChangeNotifier } from '../provider/observable';

/** The part of `API` the actions read: the loaded address and the store. */
class FakeApi extends ChangeNotifier {
  email = '';
  readonly store: Promise<MemoryStore>;
  constructor(readonly memory = new MemoryStore()) {
    super();
    this.store = Promise.resolve(memory);
  }
  load(email: string) {
    // Set before notifying, because the listener reads `email` to decide whether to offer the copy
    // action.
    this.email = email;
    this.notifyListeners();
  }
}

function deferred() {
  let settle = () => undefined as void;
  // The executor runs at once, so `settle` already points at the real resolver when it is
  // returned.
  const promise = new Promise<void>((r) => (settle = r));
  return { promise, settle };
}

function world() {
  const api = new FakeApi();
  const shortcuts = new FakeAppShortcuts();
  const clipboard = new MemoryClipboard();
  const clock = new ManualClock();
  const requests = new RandomRequests();
  const sequence = deferred();
  const unlock = deferred();
  const w = {
    api,
    shortcuts,
    clipboard,
    clock,
    requests,
    sequence,
    unlock,
    notes: [] as CopyNote[],
    homes: 0,
    errors: [] as unknown[],
    language: 'en',
  };
  // made at the start of the process; the running app comes with `attach`
  const make = () =>
    new IconShortcuts({
      shortcuts,
      clipboard,
      store: () => api.store,
      nowSeconds: () => clock.nowSeconds(),
      onError: (e) => void w.errors.push(e),
    });
  const attach = (icon: IconShortcuts) =>
    icon.attach({
      api,
      randomRequests: requests,
      openHome: () => void w.homes++,
      whenUnlocked: () => unlock.promise,
      sequenceDone: sequence.promise,
      // Read at each refresh, so a change of `w.language` shows in the next list.
      titles: () =>
        w.language === 'de'
          ? { 'new-random': 'Neue Zufallsadresse', 'copy-address': 'Adresse kopieren' }
          : { 'new-random': 'New random mailbox', 'copy-address': 'Copy address' },
      onCopied: (n) => void w.notes.push(n),
    });
  // Adds to `w` itself instead of copying it: the callbacks above write to `w.homes` and
  // `w.notes`, and the tests must see the same object.
  return Object.assign(w, { make, attach });
}

/**
 * Writes the three values the copy action reads when no address is loaded; `startedAt` is in
 * seconds.
 */
async function storeMailbox(store: MemoryStore, startedAt: number, duration = '1 hour') {
  await store.setString('email', 'kq7x2m9p4tz1@example.test');
  await store.setInt('startedAt', startedAt);
  await store.setString('duration', duration);
}

const ids = (w: { shortcuts: FakeAppShortcuts }) => w.shortcuts.shown.map((s) => s.id);

describe('quick actions on the icon', () => {
  it('offer "copy address" only while a mailbox is loaded, from the end of the start-up sequence, in the language in force', async () => {
    const w = world();
    w.shortcuts.shown = [{ id: 'copy-address', title: 'Copy address' }]; // left by the last run
    const icon = w.make();
    w.attach(icon);
    // Changes nothing on the icon yet: the controller subscribes to the mailbox only once the
    // sequence is done.
    w.api.load('');
    expect(ids(w)).toEqual(['copy-address']);
    w.sequence.settle();
    await expect.poll(() => ids(w)).toEqual(['new-random']);
    w.api.load('a@example.test');
    expect(ids(w)).toEqual(['new-random', 'copy-address']);
    w.language = 'de';
    // A change of language sends no notification, so the list has to be put up again by hand.
    icon.refresh();
    expect(w.shortcuts.shown.map((s) => s.title)).toEqual(['Neue Zufallsadresse', 'Adresse kopieren']);
    w.api.load('');
    expect(ids(w)).toEqual(['new-random']);
  });

  it('copy from a cold start, from the store, before the app is up, the sequence has run or the lock is open', async () => {
    const w = world();
    // Started 600 s ago with an hour to live, so the mailbox still counts as open.
    await storeMailbox(w.api.memory, w.clock.nowSeconds() - 600);
    // the tap that launched the app comes before anyone listens
    w.shortcuts.choose('copy-address');
    const icon = w.make();
    await expect.poll(() => w.clipboard.text).toBe('kq7x2m9p4tz1@example.test');
    // said once the app is there to say it
    expect(w.notes).toEqual([]);
    w.attach(icon);
    // `attach` says the kept notes before it returns, so no polling is needed.
    expect(w.notes).toEqual(['copied']);
  });

  // The first mailbox is 3600 - 299 = 3301 s old and must already count as ended, although 299 s
  // of its hour are left. The unlimited one is still copied after ten days.
  it.each([
    ['has ended', 3600 - 299, '1 hour', 'none'],
    ['is unlimited', 10 * 86400, 'unlimited', 'copied'],
  ] as const)('copy nothing from a stored mailbox that %s', async (_, age, duration, note) => {
    const w = world();
    await storeMailbox(w.api.memory, w.clock.nowSeconds() - age, duration);
    w.attach(w.make());
    w.shortcuts.choose('copy-address');
    await expect.poll(() => w.notes).toEqual([note]);
    expect(w.clipboard.text).toBe(note === 'copied' ? 'kq7x2m9p4tz1@example.test' : '');
  });

  it('copy the loaded address, and say so when the clipboard refuses', async () => {
    const w = world();
    w.attach(w.make());
    // The sequence is never settled here: copying needs neither it nor the lock, and a loaded
    // address is used without asking the store.
    w.api.load('loaded@example.test');
    w.shortcuts.choose('copy-address');
    await expect.poll(() => w.clipboard.text).toBe('loaded@example.test');
    // A refused write is caught and becomes the note 'failed' instead of an error.
    w.clipboard.fail = true;
    w.shortcuts.choose('copy-address');
    await expect.poll(() => w.notes).toEqual(['copied', 'failed']);
  });

  it('"new random mailbox" waits for the app, its start-up sequence and the lock, then asks the home screen once', async () => {
    const w = world();
    w.shortcuts.choose('new-random');
    const icon = w.make();
    // Lets the waiting action run as far as it can while no app is attached.
    await Promise.resolve();
    w.attach(icon);
    w.sequence.settle();
    await w.sequence.promise;
    await Promise.resolve();
    // The app is there and its sequence has ended, so the lock alone still holds the action back.
    expect(w.homes).toBe(0);
    expect(w.requests.take()).toBe(false);
    w.unlock.settle();
    await expect.poll(() => w.homes).toBe(1);
    // The request is made before the home screen is opened, so it is already waiting once `homes`
    // is 1. Taking it clears it, hence false the second time.
    expect(w.requests.take()).toBe(true);
    expect(w.requests.take()).toBe(false);
    expect(w.errors).toEqual([]);
  });
});
