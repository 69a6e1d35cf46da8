import { AppShortcuts as CapAppShortcuts } from '@capawesome/capacitor-app-shortcuts';
import {
  ShortcutRelay,
  shortcutIdOf,
  type AppShortcut,
  type AppShortcuts,
  type ShortcutId,
} from './app.shortcuts';

/**
 * The app-shortcuts plugin. It listens from the moment it is made (the plugin keeps the action
 * that launched the app until then), so that a cold start by a quick action loses no time.
 */
export class CapacitorAppShortcuts implements AppShortcuts {
  private readonly relay = new ShortcutRelay();
  private last = '';

  constructor() {
    void CapAppShortcuts.addListener('click', ({ shortcutId }) => {
      const id = shortcutIdOf(shortcutId);
      if (id) this.relay.deliver(id);
    }).catch(() => undefined);
  }

  async set(shortcuts: readonly AppShortcut[]): Promise<void> {
    // the launcher redraws on every change: only a different list is sent
    const key = JSON.stringify(shortcuts);
    if (key === this.last) return;
    this.last = key;
    try {
      await CapAppShortcuts.set({ shortcuts: shortcuts.map(({ id, title }) => ({ id, title })) });
    } catch {
      this.last = '';
    }
  }

  onAction(listener: (id: ShortcutId) => void): () => void {
    return this.relay.onAction(listener);
  }
}
