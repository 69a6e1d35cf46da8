/*
 * Holds two flags that a test flips through one setter, which then tells every subscriber.
 */
import type { AppForeground } from './foreground';

/** Test double: the test sets `active` and `focused` through `set`. */
export class FakeForeground implements AppForeground {
  private active = true;
  private focused = true;
  private readonly listeners = new Set<() => void>();

  set(state: { active?: boolean; focused?: boolean }): void {
    this.active = state.active ?? this.active;
    this.focused = state.focused ?? this.focused;
    // Runs over a copy, so listeners can subscribe or unsubscribe during the round without
    // changing who is called in it.
    for (const l of [...this.listeners]) l();
  }

  isActive(): boolean {
    return this.active;
  }

  hasFocus(): boolean {
    // Focus counts only while active: after `set({ active: false })` this is false although
    // `focused` stays true.
    return this.active && this.focused;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
