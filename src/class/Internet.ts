import type { ConnectivitySetup } from '../platform/connectivity';

export type ConnectionListener = (connected: boolean) => void;

/**
 * The process-wide connectivity watch. A check probes the network; the change stream receives
 * the flag each time a check changes it. Screens learn the state only through `API.checkConn`.
 * The entry point makes the one instance and hands it round in the services record.
 */
export class ConnectionStatusSingleton {
  /** Result of the last check. */
  hasConnection = false;
  private setup: ConnectivitySetup | undefined;
  private unsubscribe: (() => void) | undefined;
  private readonly listeners = new Set<ConnectionListener>();

  /** Chooses how checks are made (the probe, and the device's change events if any). */
  configure(setup: ConnectivitySetup): this {
    this.setup = setup;
    return this;
  }

  get isConfigured(): boolean {
    return this.setup !== undefined;
  }

  /**
   * Follows the device's connectivity changes (each triggers a check) and checks once. A failed
   * check that a change triggered goes to `onError` (the services' error path in the app).
   */
  async initialize(
    setup: ConnectivitySetup | undefined,
    onError: (error: unknown) => void,
  ): Promise<boolean> {
    if (setup) this.configure(setup);
    this.unsubscribe?.();
    this.unsubscribe = this.need().events?.subscribe(() => {
      this.checkConnection().catch(onError);
    });
    return this.checkConnection();
  }

  /**
   * Probes now and returns the new flag. A network failure reads as no connection; any other
   * failure reaches the caller. Overlapping checks: the last answer wins.
   */
  async checkConnection(): Promise<boolean> {
    const before = this.hasConnection;
    const connected = await this.need().probe.probe();
    this.hasConnection = connected;
    if (connected !== before) for (const l of [...this.listeners]) l(connected);
    return connected;
  }

  /** The change stream: `listener` gets each new value; the returned function stops it. */
  onConnectionChange(listener: ConnectionListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stops following the device's events. */
  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  private need(): ConnectivitySetup {
    if (!this.setup)
      throw new Error('The connectivity watch has no probe: call configure or initialize first');
    return this.setup;
  }
}
