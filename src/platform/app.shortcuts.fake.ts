import { ShortcutRelay, type AppShortcut, type AppShortcuts, type ShortcutId } from './app.shortcuts';

/** Test double: keeps the list on the icon; `choose` is the user's tap on one of them. */
export class FakeAppShortcuts implements AppShortcuts {
  shown: readonly AppShortcut[] = [];
  private readonly relay = new ShortcutRelay();

  set(shortcuts: readonly AppShortcut[]): Promise<void> {
    this.shown = shortcuts;
    return Promise.resolve();
  }

  onAction(listener: (id: ShortcutId) => void): () => void {
    return this.relay.onAction(listener);
  }

  /** A tap on the action `id`, as the system hands it over (kept until a listener comes). */
  choose(id: ShortcutId): void {
    this.relay.deliver(id);
  }
}
