/*
 * Runs `ThemeChoice` against an in-memory appearance and store, and checks that the mode, the
 * drawn scheme, the first-frame copy and the stored value agree. The appearance double plays the
 * system's scheme, the copy and the other tabs, while the store arrives as a promise through
 * `restore`. Since `restore` and `choose` return before their store work ends, tests that depend
 * on that work wait with `settle`.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppearance } from '../platform/appearance.fake';
import { MemoryStore } from '../platform/store.fake';
import { ThemeChoice } from './theme.choice';

/**
 * A zero timer fires after the promise callbacks already queued and those they queue in turn, so
 * the chains that `restore` and `#write` start without returning a promise can end first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('theme choice', () => {
  it.each([
    // mirror, system, mode, scheme drawn at once
    [undefined, 'light', 'system', 'light'],
    [undefined, 'dark', 'system', 'dark'],
    ['dark', 'light', 'dark', 'dark'],
    ['light', 'dark', 'light', 'light'],
    ['purple', 'dark', 'system', 'dark'],
  ] as const)('starts from the first-frame copy %s with the system %s', (mirror, system, mode, scheme) => {
    const look = new FakeAppearance(system, mirror);
    const theme = new ThemeChoice(look);
    // 'purple' fails `isMode`, so the mode falls back to 'system' and the system's 'dark' is
    // drawn; `look.current` proves that the constructor itself draws.
    expect([theme.mode, theme.scheme, look.current]).toEqual([mode, scheme, scheme]);
  });

  it('follows the system only while the choice is "system"', () => {
    const look = new FakeAppearance('light');
    const theme = new ThemeChoice(look);
    let told = 0;
    theme.subscribe(() => told++);
    look.setSystem('dark');
    expect([look.current, told]).toEqual(['dark', 1]);
    theme.choose('light');
    look.setSystem('light');
    look.setSystem('dark');
    // The system's change counts 1 and the choice, which turns dark into light, counts 2; the two
    // later system changes return early because the mode is no longer 'system'.
    expect([theme.scheme, look.current, told]).toEqual(['light', 'light', 2]);
  });

  it('stores a choice and copies it for the next first frame', async () => {
    const look = new FakeAppearance('light');
    const store = new MemoryStore();
    const theme = new ThemeChoice(look);
    theme.restore(Promise.resolve(store));
    // The empty store has to be read before the choice, so that `choose` is tested with a store
    // already in hand.
    await settle();
    theme.choose('dark');
    await settle();
    expect([store.dump().theme, look.mirror, look.current]).toEqual(['dark', 'dark', 'dark']);
    // the next start draws dark before it reads the store
    expect(new ThemeChoice(new FakeAppearance('light', look.mirror)).scheme).toBe('dark');
  });

  it('takes the stored choice over a lost or stale copy, and keeps a choice made before the read', async () => {
    const store = new MemoryStore();
    await store.setString('theme', 'dark');
    const look = new FakeAppearance('light');
    const theme = new ThemeChoice(look);
    expect(look.current).toBe('light');
    theme.restore(Promise.resolve(store));
    await settle();
    expect([theme.mode, look.current, look.mirror]).toEqual(['dark', 'dark', 'dark']);

    // Chosen with no store yet, so nothing is written at that moment; `restore` then sees
    // `#chosen`, skips the read and writes 'light' over the 'dark' still stored.
    const early = new ThemeChoice(new FakeAppearance('light'));
    early.choose('light');
    early.restore(Promise.resolve(store));
    await settle();
    expect([early.mode, store.dump().theme]).toEqual(['light', 'light']);
  });

  it('takes a choice made in another tab without storing it again', async () => {
    const look = new FakeAppearance('light');
    const store = new MemoryStore();
    const theme = new ThemeChoice(look);
    theme.restore(Promise.resolve(store));
    await settle();
    look.setMirrorElsewhere('dark');
    look.setMirrorElsewhere('nonsense');
    await settle();
    // The other tab's value goes through `#apply` alone, which never writes, so the store stays
    // empty; 'nonsense' fails `isMode` and changes nothing.
    expect([theme.mode, look.current, store.dump().theme]).toEqual(['dark', 'dark', undefined]);
  });

  it('reports a store that fails and keeps the choice drawn', async () => {
    const errors: unknown[] = [];
    const store = new MemoryStore();
    // An integer under a key that is read as text makes the read fail.
    await store.setInt('theme', 3);
    const theme = new ThemeChoice(new FakeAppearance('dark', 'light'), (e) => errors.push(e));
    theme.restore(Promise.resolve(store));
    await settle();
    // The system is dark and the copy light, so 'light' shows that the failed read did not reset
    // the mode to 'system'.
    expect([theme.scheme, errors.length]).toEqual(['light', 1]);
  });
});
