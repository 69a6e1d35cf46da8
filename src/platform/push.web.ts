// Push in the browser: the mail service's news stream (server-sent events) in place of Firebase
// Cloud Messaging, which needs a service worker and Google's servers. A browser keeps only a few
// connections open per host, so the tabs of one profile share one stream: a lock elects the tab
// that holds it, and that tab hands each item to the others over a broadcast channel.
import {
  PushListeners,
  tabToken,
  type PushAuthorization,
  type PushListener,
  type PushMessage,
  type PushService,
  type Unsubscribe,
} from './push';

/** The part of EventSource this service uses. */
export interface EventSourceLike {
  readonly readyState: number;
  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void;
  close(): void;
}

export type EventSourceFactory = (url: string) => EventSourceLike;

/** The part of the Web Locks API this service uses. */
export interface LockManagerLike {
  request(name: string, options: { signal: AbortSignal }, callback: () => Promise<void>): Promise<unknown>;
}

/** The part of BroadcastChannel this service uses. */
export interface ChannelLike {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(data: unknown): void;
  close(): void;
}

export type ChannelFactory = (name: string) => ChannelLike;

export interface NewsStreamOptions {
  createEventSource?: EventSourceFactory;
  /** First wait before reconnecting a stream the browser gave up on; doubles up to `maxReconnectMs`. */
  reconnectMs?: number;
  maxReconnectMs?: number;
  /** Gets what a message listener throws. */
  onError?: (error: unknown) => void;
  /**
   * With `createChannel`, shares one stream among the tabs; without either (null), each tab
   * holds its own. Both default to the browser's, where it has them.
   */
  locks?: LockManagerLike | null;
  createChannel?: ChannelFactory | null;
}

function browserLocks(): LockManagerLike | null {
  if (typeof navigator === 'undefined' || !('locks' in navigator) || !navigator.locks) return null;
  return navigator.locks as unknown as LockManagerLike;
}

function browserChannel(): ChannelFactory | null {
  if (typeof BroadcastChannel !== 'function') return null;
  return (name) => new BroadcastChannel(name);
}

const CLOSED = 2;

/**
 * One "news" event's JSON data as a foreground push message with both parts, or null when it is
 * not an object with text "title" and "body".
 */
export function messageOfNews(json: string): PushMessage | null {
  let item: unknown;
  try {
    item = JSON.parse(json);
  } catch {
    return null;
  }
  if (!item || typeof item !== 'object' || Array.isArray(item)) return null;
  const { title, body, image } = item as Record<string, unknown>;
  if (typeof title !== 'string' || typeof body !== 'string') return null;
  const img = typeof image === 'string' ? image : '';
  return {
    notification: { title, body, image: img },
    data: { bgtitle: title, bgbody: body, image: img },
  };
}

export class NewsStreamPushService implements PushService {
  private readonly foreground: PushListeners;
  private readonly create: EventSourceFactory;
  private readonly reconnectMs: number;
  private readonly maxReconnectMs: number;
  private source: EventSourceLike | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private wait: number;
  private readonly shared: { locks: LockManagerLike; createChannel: ChannelFactory } | null;
  /** Set while this tab takes part in the shared stream. */
  private channel: ChannelLike | null = null;
  /** Withdraws this tab's pending bid for the stream. */
  private bid: AbortController | undefined;
  /** Lets go of the stream's lock; set while this tab holds it. */
  private release: (() => void) | undefined;
  private readonly token = tabToken();

  constructor(
    private readonly url: string,
    options: NewsStreamOptions = {},
  ) {
    this.foreground = new PushListeners(options.onError);
    this.create = options.createEventSource ?? ((u) => new EventSource(u) as unknown as EventSourceLike);
    this.reconnectMs = options.reconnectMs ?? 5000;
    this.maxReconnectMs = options.maxReconnectMs ?? 60_000;
    this.wait = this.reconnectMs;
    const locks = options.locks === undefined ? browserLocks() : options.locks;
    const createChannel = options.createChannel === undefined ? browserChannel() : options.createChannel;
    this.shared = locks && createChannel ? { locks, createChannel } : null;
  }

  // Receiving news needs no permission in a browser; showing it does, and that is the local
  // notifications' permission, asked for where the user can see why.
  async permissionStatus(): Promise<PushAuthorization> {
    return 'authorized';
  }

  async requestPermission(): Promise<PushAuthorization> {
    return 'authorized';
  }

  async getToken(): Promise<string> {
    return this.token;
  }

  onForegroundMessage(listener: PushListener): Unsubscribe {
    const off = this.foreground.add(listener);
    this.start();
    return () => {
      off();
      if (this.foreground.size === 0) this.close();
    };
  }

  // A browser has no system notifications of its own to tap, nor a launch by one.
  onOpenedMessage(_listener: PushListener): Unsubscribe {
    return () => undefined;
  }

  async getLaunchMessage(): Promise<PushMessage | null> {
    return null;
  }

  setBackgroundHandler(_handler: (message: PushMessage) => Promise<void> | void): void {}

  /** Stops the stream and any reconnect; leaves the stream to another tab. */
  close(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.source?.close();
    this.source = null;
    this.bid?.abort();
    this.bid = undefined;
    this.release?.();
    this.release = undefined;
    if (this.channel) this.channel.onmessage = null;
    this.channel?.close();
    this.channel = null;
  }

  private start(): void {
    if (!this.shared) {
      this.connect();
      return;
    }
    // already in the shared stream, or holding one of its own after the lock was refused
    if (this.channel || this.source || this.retryTimer !== undefined) return;
    const name = `lumvaropost-news ${this.url}`;
    const channel = this.shared.createChannel(name);
    channel.onmessage = (event) => {
      if (typeof event.data === 'string') this.deliver(event.data, true);
    };
    this.channel = channel;
    const bid = new AbortController();
    this.bid = bid;
    this.shared.locks
      .request(name, { signal: bid.signal }, () => {
        // This tab's turn may come after its last listener left.
        if (this.bid !== bid) return Promise.resolve();
        this.bid = undefined;
        return new Promise<void>((resolve) => {
          this.release = resolve;
          this.connect();
        });
      })
      .catch(() => {
        // Withdrawn by close(), or refused by the browser: then this tab keeps a stream of its own.
        if (this.bid !== bid) return;
        this.bid = undefined;
        channel.onmessage = null;
        channel.close();
        this.channel = null;
        this.connect();
      });
  }

  private deliver(json: string, relayed: boolean): void {
    const message = messageOfNews(json);
    if (message) this.foreground.emit(relayed ? { ...message, relayed } : message);
  }

  private connect(): void {
    if (this.source || this.retryTimer !== undefined) return;
    const source = this.create(this.url);
    this.source = source;
    source.addEventListener('open', () => {
      this.wait = this.reconnectMs;
    });
    source.addEventListener('news', (event) => {
      if (this.release) this.channel?.postMessage(event.data);
      this.deliver(event.data, false);
    });
    source.addEventListener('error', () => {
      // The browser retries by itself unless the answer was unusable (an error status, another
      // content type); then it closes the stream for good and we start a new one later.
      if (source.readyState !== CLOSED || this.source !== source) return;
      source.close();
      this.source = null;
      if (this.foreground.size === 0) return;
      this.retryTimer = setTimeout(() => {
        this.retryTimer = undefined;
        if (this.foreground.size > 0) this.connect();
      }, this.wait);
      this.wait = Math.min(this.wait * 2, this.maxReconnectMs);
    });
  }
}
