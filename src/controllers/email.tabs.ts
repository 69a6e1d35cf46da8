/**
 * A request, from outside the address screen, to show one of its tabs (a tapped new-mail
 * notification asks for the inbox). The screen takes it when it is built and whenever one comes
 * while it lives.
 */
export class TabRequests {
  private pending: number | undefined;
  private readonly listeners = new Set<() => void>();

  request(tab: number): void {
    this.pending = tab;
    for (const l of [...this.listeners]) l();
  }

  /** The requested tab, once; undefined when none waits. */
  take(): number | undefined {
    const tab = this.pending;
    this.pending = undefined;
    return tab;
  }

  /** Returns its own remover. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The address screen's inbox tab (0 is the address tab). */
export const INBOX_TAB = 1;
