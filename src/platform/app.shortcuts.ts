/**
 * Quick actions on the app's icon (long press on Android, touch and hold on iOS). Only types live
 * here: the implementations are app.shortcuts.capacitor.ts (Android and iOS), app.shortcuts.web.ts
 * (a browser, which has none) and app.shortcuts.fake.ts; src/services.start.ts chooses one.
 */

/** The actions the app offers on its icon. */
export type ShortcutId = 'new-random' | 'copy-address';

export interface AppShortcut {
  readonly id: ShortcutId;
  /** The text under the icon, in the interface language. */
  readonly title: string;
}

export interface AppShortcuts {
  /** Replaces the actions on the icon, in this order. Never rejects. */
  set(shortcuts: readonly AppShortcut[]): Promise<void>;
  /**
   * Tells `listener` of each action chosen, the one that launched the app included: the ones chosen
   * before a listener came are kept and told to the first. Returns its own remover.
   */
  onAction(listener: (id: ShortcutId) => void): () => void;
}

const IDS: ReadonlySet<string> = new Set<ShortcutId>(['new-random', 'copy-address']);

/** The id of one of our actions, or undefined for anything else the system hands over. */
export const shortcutIdOf = (id: unknown): ShortcutId | undefined =>
  typeof id === 'string' && IDS.has(id) ? (id as ShortcutId) : undefined;

/**
 * Keeps actions until the first listener comes, then tells every listener: what the
 * implementations share.
 */
export class ShortcutRelay {
  private kept: ShortcutId[] = [];
  private readonly listeners = new Set<(id: ShortcutId) => void>();

  deliver(id: ShortcutId): void {
    if (this.listeners.size === 0) {
      this.kept.push(id);
      return;
    }
    for (const l of [...this.listeners]) l(id);
  }

  onAction(listener: (id: ShortcutId) => void): () => void {
    this.listeners.add(listener);
    const kept = this.kept;
    this.kept = [];
    for (const id of kept) listener(id);
    return () => void this.listeners.delete(listener);
  }
}
