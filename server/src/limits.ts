import ipaddr from 'ipaddr.js';

/**
 * The unit a limit counts per client: an IPv4 address, or an IPv6 /64, since one network is
 * handed a whole /64 and picks its addresses in it freely.
 */
export function sourceKey(ip: string): string {
  if (!ipaddr.isValid(ip)) return ip;
  const addr = ipaddr.process(ip);
  if (addr.kind() === 'ipv4') return addr.toString();
  const prefix = (addr as ipaddr.IPv6).parts.slice(0, 4);
  return `${prefix.map((p) => p.toString(16)).join(':')}::/64`;
}

/** Attempt times per key within a sliding window, kept in memory. */
export class AttemptLog {
  private readonly times = new Map<string, number[]>();

  constructor(
    private readonly windowMs: number,
    private readonly clockMs: () => number,
    private readonly maxKeys = 10_000,
  ) {}

  count(key: string): number {
    const since = this.clockMs() - this.windowMs;
    const list = (this.times.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.times.delete(key);
    else this.times.set(key, list);
    return list.length;
  }

  /** Records an attempt now; the time returned takes it back with `remove`. */
  add(key: string): number {
    const at = this.clockMs();
    const list = this.times.get(key) ?? [];
    list.push(at);
    this.times.set(key, list);
    // Keep the map small under a flood of distinct keys.
    if (this.times.size > this.maxKeys) {
      const oldest = this.times.keys().next().value;
      if (oldest !== undefined) this.times.delete(oldest);
    }
    return at;
  }

  remove(key: string, at: number): void {
    const list = this.times.get(key);
    const i = list?.indexOf(at) ?? -1;
    if (list && i !== -1) list.splice(i, 1);
  }
}

/**
 * Runs tasks of one key one after another, each start `gapMs` after the previous one, so that
 * parallel requests cannot beat the pace.
 */
export class Pacer {
  private readonly lanes = new Map<string, { last: Promise<void>; waiting: number }>();

  constructor(
    private readonly gapMs: number,
    private readonly sleep: (ms: number) => Promise<void>,
  ) {}

  /** Callers of `key` still waiting for their turn. */
  waiting(key: string): number {
    return this.lanes.get(key)?.waiting ?? 0;
  }

  /** Resolves when the caller's turn has come. */
  wait(key: string): Promise<void> {
    const lane = this.lanes.get(key) ?? { last: Promise.resolve(), waiting: 0 };
    const turn = lane.last.then(() => this.sleep(this.gapMs));
    lane.last = turn;
    lane.waiting++;
    this.lanes.set(key, lane);
    void turn.then(() => {
      if (--lane.waiting === 0 && this.lanes.get(key) === lane) this.lanes.delete(key);
    });
    return turn;
  }
}
