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
 * parallel requests cannot beat the pace. Each holder (a client source) has its own places in a
 * key's line, so that others cannot take them all; each turn goes to the waiter of the lowest
 * rank (a source's failures so far), the longest waiting among equals, so that a source that
 * failed once is not kept behind those that keep failing.
 */
export class Pacer {
  private readonly lanes = new Map<
    string,
    { line: { rank: number; holder: string; go: () => void }[]; waiting: Map<string, number> }
  >();

  constructor(
    private readonly gapMs: number,
    private readonly sleep: (ms: number) => Promise<void>,
  ) {}

  /** Callers of `key` for `holder` still waiting for their turn. */
  waiting(key: string, holder: string): number {
    return this.lanes.get(key)?.waiting.get(holder) ?? 0;
  }

  /** Resolves when the caller's turn has come. */
  wait(key: string, holder: string, rank = 0): Promise<void> {
    let lane = this.lanes.get(key);
    const idle = !lane;
    if (!lane) {
      lane = { line: [], waiting: new Map<string, number>() };
      this.lanes.set(key, lane);
    }
    lane.waiting.set(holder, (lane.waiting.get(holder) ?? 0) + 1);
    const turn = new Promise<void>((go) => lane.line.push({ rank, holder, go }));
    if (idle) void this.run(key, lane);
    return turn;
  }

  /** One pause, then one waiter, while any wait; each pause starts once the one before ended. */
  private async run(
    key: string,
    lane: { line: { rank: number; holder: string; go: () => void }[]; waiting: Map<string, number> },
  ): Promise<void> {
    while (lane.line.length > 0) {
      await this.sleep(this.gapMs);
      let best = 0;
      for (let i = 1; i < lane.line.length; i++) if (lane.line[i]!.rank < lane.line[best]!.rank) best = i;
      const { holder, go } = lane.line.splice(best, 1)[0]!;
      const left = (lane.waiting.get(holder) ?? 1) - 1;
      if (left > 0) lane.waiting.set(holder, left);
      else lane.waiting.delete(holder);
      go();
    }
    if (this.lanes.get(key) === lane) this.lanes.delete(key);
  }
}

/** A place taken with `KeyedGate.enter`. */
export interface GateTurn {
  /** True once it is the caller's turn; false when it left the line first. */
  ready: Promise<boolean>;
  /** Gives the place back (or leaves the line); only the first call counts. */
  leave(): void;
}

/**
 * At most `active` tasks of one key at once and `waiting` more in line, in the order they came;
 * a caller past both gets no place.
 */
export class KeyedGate {
  private readonly lanes = new Map<string, { active: number; line: ((go: boolean) => void)[] }>();

  constructor(
    private readonly active: number,
    private readonly waiting: number,
  ) {}

  enter(key: string): GateTurn | undefined {
    const lane = this.lanes.get(key) ?? { active: 0, line: [] };
    if (lane.active >= this.active && lane.line.length >= this.waiting) return undefined;
    this.lanes.set(key, lane);
    let state: 'waiting' | 'active' | 'gone' = 'waiting';
    let wake!: (go: boolean) => void;
    const ready = new Promise<boolean>((resolve) => (wake = resolve));
    const go = (started: boolean): void => {
      if (started) state = 'active';
      wake(started);
    };
    if (lane.active < this.active) {
      lane.active++;
      go(true);
    } else {
      lane.line.push(go);
    }
    const leave = (): void => {
      if (state === 'gone') return;
      if (state === 'waiting') {
        lane.line.splice(lane.line.indexOf(go), 1);
        go(false);
      } else {
        // The place passes to the next in line, if any.
        const next = lane.line.shift();
        if (next) next(true);
        else lane.active--;
      }
      state = 'gone';
      if (lane.active === 0 && lane.line.length === 0) this.lanes.delete(key);
    };
    return { ready, leave };
  }
}

/**
 * Hands the thread to one waiter per turn of the event loop, in the order they asked, so that
 * requests and other I/O are served between the pieces of long work however many run.
 */
export class TurnTaker {
  private readonly line: (() => void)[] = [];
  private scheduled = false;

  next(): Promise<void> {
    return new Promise((resolve) => {
      this.line.push(resolve);
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.line.shift()?.();
      if (this.line.length > 0) this.schedule();
    });
  }
}

/**
 * At most `places` tasks at once across all keys and `waiting` more in line. A freed place goes
 * to the waiter whose key asks least: the fewest tasks here (holding a place or waiting for one)
 * plus places given to it since it last had none, the longest waiting among equals. So keys that
 * keep many tasks coming, each holding its place as long as it may, cannot keep a newcomer
 * waiting behind them.
 */
export class SharedGate {
  private readonly keys = new Map<string, { tasks: number; given: number }>();
  private readonly line: { key: string; go: (started: boolean) => void }[] = [];
  private active = 0;

  constructor(
    private readonly places: number,
    private readonly waiting: number,
  ) {}

  enter(key: string): GateTurn | undefined {
    if (this.active >= this.places && this.line.length >= this.waiting) return undefined;
    const stats = this.keys.get(key) ?? { tasks: 0, given: 0 };
    stats.tasks++;
    this.keys.set(key, stats);
    let state: 'waiting' | 'active' | 'gone' = 'waiting';
    let wake!: (go: boolean) => void;
    const ready = new Promise<boolean>((resolve) => (wake = resolve));
    const go = (started: boolean): void => {
      if (started) {
        state = 'active';
        this.active++;
        stats.given++;
      }
      wake(started);
    };
    const entry = { key, go };
    if (this.active < this.places) go(true);
    else this.line.push(entry);
    const leave = (): void => {
      if (state === 'gone') return;
      if (--stats.tasks === 0 && this.keys.get(key) === stats) this.keys.delete(key);
      if (state === 'waiting') {
        this.line.splice(this.line.indexOf(entry), 1);
        go(false);
      } else {
        this.active--;
        this.next();
      }
      state = 'gone';
    };
    return { ready, leave };
  }

  private next(): void {
    let best = -1;
    let least = Infinity;
    for (const [i, { key }] of this.line.entries()) {
      const stats = this.keys.get(key);
      const asks = stats ? stats.tasks + stats.given : 0;
      if (asks < least) [best, least] = [i, asks];
    }
    if (best !== -1) this.line.splice(best, 1)[0]!.go(true);
  }
}

/**
 * Places for the answers that hand out messages: a few built at once per client source (an IPv6
 * /64 counting as one) with a bounded line behind them, and a bound across all sources, since a
 * client that stops reading keeps what its answer holds until it is cut off.
 */
export class AnswerPlaces {
  private readonly perSource: KeyedGate;
  private readonly all: SharedGate;

  constructor(perSource: number, waitingPerSource: number, atOnce: number, waitingAtOnce: number) {
    this.perSource = new KeyedGate(perSource, waitingPerSource);
    this.all = new SharedGate(atOnce, waitingAtOnce);
  }

  /** A place for a request from `ip`, or undefined when its source's line (or the whole) is full. */
  enter(ip: string): GateTurn | undefined {
    const source = sourceKey(ip);
    const own = this.perSource.enter(source);
    if (!own) return undefined;
    let shared: GateTurn | undefined;
    let left = false;
    const ready = own.ready.then(async (go) => {
      if (!go || left) return false;
      shared = this.all.enter(source);
      if (!shared) return false;
      return shared.ready;
    });
    const leave = (): void => {
      left = true;
      shared?.leave();
      own.leave();
    };
    return { ready, leave };
  }
}
