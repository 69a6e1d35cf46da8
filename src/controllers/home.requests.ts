/**
 * A request, from outside the home screen, for its one-tap creation (the icon's "new random
 * mailbox"). The home screen takes it when it is built and whenever one comes while it lives, and
 * runs its own one-tap button's path.
 */
export class RandomRequests {
  private pending = false;
  private readonly listeners = new Set<() => void>();

  request(): void {
    this.pending = true;
    for (const l of [...this.listeners]) l();
  }

  /** Whether one waits; taking it clears it. */
  take(): boolean {
    const was = this.pending;
    this.pending = false;
    return was;
  }

  /** Returns its own remover. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
