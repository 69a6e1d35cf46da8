import type { ConnectivityEvents, ConnectivityProbe } from './connectivity';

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
