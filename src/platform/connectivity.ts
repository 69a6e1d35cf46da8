/** Tells whether the Internet can be reached right now. */
export interface ConnectivityProbe {
  /** true when reachable, false when the network is down; any other failure rejects. */
  probe(): Promise<boolean>;
}

/** Reports changes of the device's network connection; the returned function unsubscribes. */
export interface ConnectivityEvents {
  subscribe(onChange: () => void): () => void;
}

export interface ConnectivitySetup {
  readonly probe: ConnectivityProbe;
  readonly events?: ConnectivityEvents;
}

type FetchFn = typeof fetch;

/**
 * Probes by fetching a URL. Any answer, whatever its status, proves the network works; a network
 * error or no answer within the time limit means no connection. `no-cors` lets the probe reach a
 * host that sends no CORS headers (the opaque answer is all we need), `no-store` keeps a cached
 * answer from hiding an outage, and the URL carries no query so caches and logs stay clean.
 */
export class FetchProbe implements ConnectivityProbe {
  constructor(
    private readonly url: string,
    private readonly timeoutMs = 4000,
    private readonly fetchFn: FetchFn = (...a) => fetch(...a),
  ) {}

  async probe(): Promise<boolean> {
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(), this.timeoutMs);
    try {
      const res = await this.fetchFn(this.url, {
        method: 'GET',
        mode: 'no-cors',
        cache: 'no-store',
        credentials: 'omit',
        signal: ctl.signal,
      });
      void res.body?.cancel().catch(() => undefined);
      return true;
    } catch (e) {
      // fetch reports every network failure as a TypeError; the abort is our own time limit.
      if (ctl.signal.aborted || e instanceof TypeError) return false;
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Test double: answers `online`, or rejects with `error`; `emit` plays a connectivity change. */
export class FakeConnectivity implements ConnectivityProbe, ConnectivityEvents {
  probes = 0;
  error: unknown = undefined;
  private readonly listeners = new Set<() => void>();
  constructor(public online = true) {}
  async probe() {
    this.probes++;
    if (this.error !== undefined) throw this.error;
    return this.online;
  }
  subscribe(onChange: () => void) {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }
  emit() {
    for (const l of [...this.listeners]) l();
  }
  get subscribers() {
    return this.listeners.size;
  }
}
