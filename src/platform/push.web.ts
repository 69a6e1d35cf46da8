// Push in the browser: the mail service's news stream (server-sent events) in place of Firebase
// Cloud Messaging, which needs a service worker and Google's servers.
import {
  PushListeners,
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

export interface NewsStreamOptions {
  createEventSource?: EventSourceFactory;
  /** First wait before reconnecting a stream the browser gave up on; doubles up to `maxReconnectMs`. */
  reconnectMs?: number;
  maxReconnectMs?: number;
  /** Gets what a message listener throws. */
  onError?: (error: unknown) => void;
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
  private readonly token =
    typeof crypto !== 'undefined' && 'randomUUID' in crypto ? crypto.randomUUID() : String(Date.now());

  constructor(
    private readonly url: string,
    options: NewsStreamOptions = {},
  ) {
    this.foreground = new PushListeners(options.onError);
    this.create = options.createEventSource ?? ((u) => new EventSource(u) as unknown as EventSourceLike);
    this.reconnectMs = options.reconnectMs ?? 5000;
    this.maxReconnectMs = options.maxReconnectMs ?? 60_000;
    this.wait = this.reconnectMs;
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
    this.connect();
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

  /** Stops the stream and any reconnect. */
  close(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.source?.close();
    this.source = null;
  }

  private connect(): void {
    if (this.source || this.retryTimer !== undefined) return;
    const source = this.create(this.url);
    this.source = source;
    source.addEventListener('open', () => {
      this.wait = this.reconnectMs;
    });
    source.addEventListener('news', (event) => {
      const message = messageOfNews(event.data);
      if (message) this.foreground.emit(message);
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
