// The tabs and windows of one browser profile share its storage. Work on a stored value that
// several of them change (read it, change it, write it back) must run in one of them at a time,
// and the others must hear that it changed. In the app's own web view there is one tab: the
// same code runs, and nobody else asks.

/** One piece of shared storage, as the tabs of a profile take turns on it. */
export interface TabTurns {
  /** Runs `job` once no other tab runs one on the same piece; settles as it does. */
  exclusive<T>(job: () => Promise<T>): Promise<T>;
  /** Tells the other tabs that the piece changed. */
  announce(): void;
  /** Calls `listener` whenever another tab announced a change; returns its remover. */
  onAnnounce(listener: () => void): () => void;
}

/** The part of the Web Locks API used here. */
export interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/** The part of BroadcastChannel used here. */
export interface ChannelLike {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(data: unknown): void;
}

/** A process with no other tab: jobs run as they come (the caller keeps its own order). */
export const ONLY_TAB: TabTurns = {
  exclusive: (job) => job(),
  announce: () => undefined,
  onAnnounce: () => () => undefined,
};

/**
 * Turns on the piece `name` among the tabs of this browser profile: a Web Lock of that name, and
 * a broadcast channel of that name for the notices. Where the browser has no Web Locks, or refuses
 * one, jobs run at once; without BroadcastChannel no notice passes (a tab then learns of a change
 * when its next job looks).
 */
export function browserTabTurns(
  name: string,
  locks: LockManagerLike | null = browserLocks(),
  createChannel: ((name: string) => ChannelLike) | null = browserChannel(),
): TabTurns {
  let channel: ChannelLike | undefined;
  const listeners = new Set<() => void>();
  const open = (): ChannelLike | undefined => {
    if (!channel && createChannel) {
      channel = createChannel(name);
      channel.onmessage = () => {
        for (const l of [...listeners]) l();
      };
    }
    return channel;
  };
  return {
    exclusive<T>(job: () => Promise<T>): Promise<T> {
      if (!locks) return job();
      let started = false;
      return locks
        .request(name, () => {
          started = true;
          return job();
        })
        .catch((e: unknown) => {
          // refused before the job ran (an opaque origin, say): run it without a turn
          if (started) throw e;
          return job();
        });
    },
    announce() {
      open()?.postMessage('changed');
    },
    onAnnounce(listener) {
      listeners.add(listener);
      open();
      return () => void listeners.delete(listener);
    },
  };
}

function browserLocks(): LockManagerLike | null {
  if (typeof navigator === 'undefined' || !('locks' in navigator) || !navigator.locks) return null;
  return navigator.locks as unknown as LockManagerLike;
}

function browserChannel(): ((name: string) => ChannelLike) | null {
  if (typeof BroadcastChannel !== 'function') return null;
  return (name) => new BroadcastChannel(name);
}
