export type Listener = () => void;

/** Listener list with add, remove and notify-all. */
export class ChangeNotifier {
  private listeners: Listener[] = [];

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  /**
   * Adds `listener` and returns its own remover, which removes this registration only (the same
   * function subscribed twice is called twice and needs both removers). Calling it again does nothing.
   */
  subscribe(listener: Listener): () => void {
    const entry = () => listener();
    this.listeners.push(entry);
    return () => this.removeListener(entry);
  }

  /** Calls every listener registered now; one that is removed meanwhile is still called this round. */
  notifyListeners(): void {
    for (const l of [...this.listeners]) l();
  }
}
