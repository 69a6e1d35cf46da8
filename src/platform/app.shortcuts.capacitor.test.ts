import { describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({
  click: undefined as ((e: { shortcutId: string }) => void) | undefined,
  sets: [] as unknown[],
}));
vi.mock('@capawesome/capacitor-app-shortcuts', () => ({
  AppShortcuts: {
    addListener: (_: string, f: (e: { shortcutId: string }) => void) => {
      native.click = f;
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
    set: (options: unknown) => (native.sets.push(options), Promise.resolve()),
  },
}));

const { CapacitorAppShortcuts } = await import('./app.shortcuts.capacitor');

describe('quick actions through the plugin', () => {
  it('listen from the start and keep what came before the app listened; ignore ids of no action of ours', () => {
    const shortcuts = new CapacitorAppShortcuts();
    native.click!({ shortcutId: 'copy-address' });
    native.click!({ shortcutId: 'something-else' });
    const got: string[] = [];
    shortcuts.onAction((id) => got.push(id));
    native.click!({ shortcutId: 'new-random' });
    expect(got).toEqual(['copy-address', 'new-random']);
  });

  it('send the list only when it changed', async () => {
    const shortcuts = new CapacitorAppShortcuts();
    const list = [{ id: 'new-random', title: 'New random mailbox' }] as const;
    await shortcuts.set(list);
    await shortcuts.set([...list]);
    await shortcuts.set([...list, { id: 'copy-address', title: 'Copy address' }]);
    expect(native.sets).toEqual([
      { shortcuts: [{ id: 'new-random', title: 'New random mailbox' }] },
      {
        shortcuts: [
          { id: 'new-random', title: 'New random mailbox' },
          { id: 'copy-address', title: 'Copy address' },
        ],
      },
    ]);
  });
});
