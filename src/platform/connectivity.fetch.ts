import type { ConnectivityProbe } from './connectivity';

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
