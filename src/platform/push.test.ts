import { afterEach, describe, expect, it, vi } from 'vitest';
import { newsOf, type PushMessage } from './push';
import { DeferredNewsPush } from './push.deferred';
import { FakePushService } from './push.fake';
import { FirebasePushService, messageOf, type MessagingPlugin } from './push.firebase';
import {
  NewsStreamPushService,
  type ChannelLike,
  type EventSourceLike,
  type NewsStreamOptions,
} from './push.web';
import type { Notification } from '@capacitor-firebase/messaging';

const full = { bgtitle: 'Data title', bgbody: 'Data body', image: 'https://img.test/a.png' };
const part = { title: 'Note title', body: 'Note body', image: 'https://img.test/n.png' };

/** The messaging plugin as the service sees it: listeners by event name, played by `emit`. */
class FakeMessagingPlugin {
  private readonly listeners = new Map<string, ((e: { notification: Notification }) => void)[]>();
  asPlugin(): MessagingPlugin {
    return {
      addListener: async (name: string, fn: (e: { notification: Notification }) => void) => {
        this.listeners.set(name, [...(this.listeners.get(name) ?? []), fn]);
        return { remove: async () => undefined };
      },
    } as unknown as MessagingPlugin;
  }
  emit(name: string, notification: Notification): void {
    for (const l of this.listeners.get(name) ?? []) l({ notification });
  }
}

describe('news of a push message', () => {
  it.each<[string, PushMessage, ReturnType<typeof newsOf>]>([
    [
      'a data part with all three keys wins over the notification part',
      { notification: part, data: full },
      { title: 'Data title', body: 'Data body', image: 'https://img.test/a.png', from: 'data' },
    ],
    [
      'a data part without "image" falls back to the notification part',
      { notification: part, data: { bgtitle: 'x', bgbody: 'y' } },
      { title: 'Note title', body: 'Note body', image: 'https://img.test/n.png', from: 'notification' },
    ],
    [
      'absent texts of the notification part read as empty',
      { notification: { body: 'only body' }, data: {} },
      { title: '', body: 'only body', image: '', from: 'notification' },
    ],
    ['a message with neither carries nothing', { data: { other: '1' } }, null],
  ])('%s', (_name, message, want) => {
    expect(newsOf(message)).toEqual(want);
  });

  it('reaches foreground listeners from the plugin, with and without the data part; a throwing listener stops no other', async () => {
    const plugin = new FakeMessagingPlugin();
    const errors: unknown[] = [];
    const push = new FirebasePushService('android', plugin.asPlugin(), (e) => errors.push(e));
    await Promise.resolve();
    const got: (ReturnType<typeof newsOf> | 'no part')[] = [];
    push.onForegroundMessage(() => {
      throw new Error('listener bug');
    });
    const off = push.onForegroundMessage((m) => got.push(m.notification ? newsOf(m) : 'no part'));
    plugin.emit('notificationReceived', { ...part, data: full });
    plugin.emit('notificationReceived', { ...part, data: {} });
    plugin.emit('notificationReceived', { data: full });
    off();
    plugin.emit('notificationReceived', { ...part, data: full });
    expect(got.map((g) => (g === 'no part' || g === null ? g : g.from))).toEqual([
      'data',
      'notification',
      'no part',
    ]);
    expect(errors).toHaveLength(4);
  });
});

/** A scripted EventSource. */
class FakeEventSource implements EventSourceLike {
  static made: FakeEventSource[] = [];
  readyState = 0;
  closed = false;
  private readonly listeners = new Map<string, ((e: MessageEvent<string>) => void)[]>();
  constructor(readonly url: string) {
    FakeEventSource.made.push(this);
  }
  addEventListener(type: string, listener: (e: MessageEvent<string>) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  close(): void {
    this.closed = true;
    this.readyState = 2;
  }
  emit(type: string, data = ''): void {
    for (const l of this.listeners.get(type) ?? []) l({ data } as MessageEvent<string>);
  }
}

// The same stream, whether the tab holds one of its own or holds the one its browser shares.
describe.each<[string, () => Partial<NewsStreamOptions>]>([
  ['of its own', () => ({ locks: null })],
  ['shared, held by the only tab', () => new FakeBrowser().tab().options()],
])('browser news stream %s', (_mode, mode) => {
  afterEach(() => {
    FakeEventSource.made = [];
    vi.useRealTimers();
  });

  const make = () =>
    new NewsStreamPushService('http://127.0.0.1:1/news/stream', {
      ...mode(),
      createEventSource: (u) => new FakeEventSource(u),
      reconnectMs: 1000,
      maxReconnectMs: 4000,
    });

  it('delivers each news item as a foreground message with both parts, skipping malformed ones', async () => {
    const push = make();
    expect(FakeEventSource.made).toHaveLength(0);
    const got: PushMessage[] = [];
    push.onForegroundMessage((m) => got.push(m));
    await settle();
    const es = FakeEventSource.made[0]!;
    expect(es.url).toBe('http://127.0.0.1:1/news/stream');
    es.emit('news', JSON.stringify({ title: 'Hello', body: 'World', image: 'https://img.test/x.png' }));
    es.emit('news', JSON.stringify({ title: 'No image', body: 'b' }));
    es.emit('news', '{not json');
    es.emit('news', JSON.stringify({ title: 1, body: 'b' }));
    es.emit('message', JSON.stringify({ title: 'other event', body: 'b' }));
    expect(got).toEqual([
      {
        notification: { title: 'Hello', body: 'World', image: 'https://img.test/x.png' },
        data: { bgtitle: 'Hello', bgbody: 'World', image: 'https://img.test/x.png' },
      },
      {
        notification: { title: 'No image', body: 'b', image: '' },
        data: { bgtitle: 'No image', bgbody: 'b', image: '' },
      },
    ]);
    expect(await push.getLaunchMessage()).toBeNull();
    expect(await push.permissionStatus()).toBe('authorized');
  });

  it('opens a new stream, with a growing wait, when the browser gives one up; closes with the last listener', async () => {
    vi.useFakeTimers();
    const push = make();
    const off = push.onForegroundMessage(() => undefined);
    await settle();
    const first = FakeEventSource.made[0]!;
    // A transient error: the browser reconnects by itself.
    first.readyState = 0;
    first.emit('error');
    expect(FakeEventSource.made).toHaveLength(1);
    first.readyState = 2;
    first.emit('error');
    vi.advanceTimersByTime(999);
    expect(FakeEventSource.made).toHaveLength(1);
    vi.advanceTimersByTime(1);
    const second = FakeEventSource.made[1]!;
    second.readyState = 2;
    second.emit('error');
    vi.advanceTimersByTime(1999);
    expect(FakeEventSource.made).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(FakeEventSource.made).toHaveLength(3);
    off();
    expect(FakeEventSource.made[2]!.closed).toBe(true);
  });
});

/** Lets queued promise callbacks and channel deliveries run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * One browser profile as its tabs see it: locks granted to one holder at a time in the order
 * asked, and broadcast channels that deliver, later, to every other channel of the same name.
 */
class FakeBrowser {
  private readonly holders = new Map<string, FakeTab>();
  private readonly waiting: { name: string; tab: FakeTab; run: () => void }[] = [];
  readonly channels = new Set<{ name: string; tab: FakeTab; channel: ChannelLike }>();
  /**
   * While set, a lock that is granted has its callback run only at `runGranted`, as a browser runs
   * it in a task of its own: a tab may withdraw its bid between the grant and the callback, too
   * late for the withdrawal to count.
   */
  holdGrants = false;
  private readonly granted: (() => void)[] = [];

  runGranted(): void {
    for (const run of this.granted.splice(0)) run();
  }

  tab(): FakeTab {
    return new FakeTab(this);
  }

  request(tab: FakeTab, name: string, signal: AbortSignal, callback: () => Promise<void>): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const entry = {
        name,
        tab,
        run: () => {
          this.holders.set(name, tab);
          callback().then(
            (v) => {
              this.letGo(name, tab);
              resolve(v);
            },
            (e: unknown) => {
              this.letGo(name, tab);
              reject(e);
            },
          );
        },
      };
      signal.addEventListener('abort', () => {
        const i = this.waiting.indexOf(entry);
        if (i < 0) return;
        this.waiting.splice(i, 1);
        reject(new DOMException('withdrawn', 'AbortError'));
      });
      this.waiting.push(entry);
      queueMicrotask(() => this.grant(name));
    });
  }

  letGo(name: string, tab: FakeTab): void {
    if (this.holders.get(name) !== tab) return;
    this.holders.delete(name);
    queueMicrotask(() => this.grant(name));
  }

  private grant(name: string): void {
    if (this.holders.has(name)) return;
    const i = this.waiting.findIndex((w) => w.name === name && !w.tab.gone);
    if (i < 0) return;
    const entry = this.waiting.splice(i, 1)[0]!;
    if (!this.holdGrants) return entry.run();
    this.holders.set(name, entry.tab);
    this.granted.push(entry.run);
  }

  holder(name: string): FakeTab | undefined {
    return this.holders.get(name);
  }
}

/** One tab: its streams, its received messages, and a way to close it as a browser does. */
class FakeTab {
  readonly streams: FakeEventSource[] = [];
  readonly got: PushMessage[] = [];
  gone = false;
  constructor(private readonly browser: FakeBrowser) {}

  options(): NewsStreamOptions {
    const { browser } = this;
    return {
      createEventSource: (u) => {
        const es = new FakeEventSource(u);
        this.streams.push(es);
        return es;
      },
      reconnectMs: 1000,
      locks: { request: (name, { signal }, callback) => browser.request(this, name, signal, callback) },
      createChannel: (name) => {
        const channel: ChannelLike = {
          onmessage: null,
          postMessage: (data) => {
            for (const c of browser.channels) {
              if (c.name !== name || c.channel === channel) continue;
              queueMicrotask(() => c.channel.onmessage?.({ data } as MessageEvent));
            }
          },
          close: () => {
            for (const c of browser.channels) if (c.channel === channel) browser.channels.delete(c);
          },
        };
        browser.channels.add({ name, tab: this, channel });
        return channel;
      },
    };
  }

  open(): NewsStreamPushService {
    const push = new NewsStreamPushService('http://127.0.0.1:1/news/stream', this.options());
    push.onForegroundMessage((m) => this.got.push(m));
    return push;
  }

  /** The tab goes without running any of its code: its stream, channel and locks end. */
  close(): void {
    this.gone = true;
    for (const es of this.streams) es.close();
    for (const c of this.browser.channels) if (c.tab === this) this.browser.channels.delete(c);
    this.browser.letGo(LOCK, this);
  }

  get live(): FakeEventSource[] {
    return this.streams.filter((s) => !s.closed);
  }
}

const LOCK = 'lumvaropost-news http://127.0.0.1:1/news/stream';
const item = (title: string) => JSON.stringify({ title, body: `${title} body`, image: '' });
const titles = (tab: FakeTab) =>
  tab.got.map((m) => `${m.notification?.title}${m.relayed ? ' (relayed)' : ''}`);

describe('news stream shared by the tabs of a browser', () => {
  it('opens one stream for all tabs and hands each item to every tab once, marked in all but the holder', async () => {
    const browser = new FakeBrowser();
    const tabs = [browser.tab(), browser.tab(), browser.tab()];
    for (const t of tabs) t.open();
    await settle();
    expect(tabs.map((t) => t.streams.length)).toEqual([1, 0, 0]);
    tabs[0]!.streams[0]!.emit('news', item('One'));
    tabs[0]!.streams[0]!.emit('news', '{broken');
    await settle();
    expect(titles(tabs[0]!)).toEqual(['One']);
    expect(titles(tabs[1]!)).toEqual(['One (relayed)']);
    expect(titles(tabs[2]!)).toEqual(['One (relayed)']);
    expect(tabs[1]!.got[0]!.data).toEqual({ bgtitle: 'One', bgbody: 'One body', image: '' });
  });

  it('passes the stream on when its tab closes or stops listening, and a tab that stopped waiting never takes it', async () => {
    const browser = new FakeBrowser();
    const [a, b, c, d] = [browser.tab(), browser.tab(), browser.tab(), browser.tab()];
    a.open();
    b.open();
    const pushC = c.open();
    const pushD = d.open();
    await settle();
    a.close();
    await settle();
    expect(browser.holder(LOCK)).toBe(b);
    expect([a.live.length, b.live.length]).toEqual([0, 1]);
    b.live[0]!.emit('news', item('Two'));
    await settle();
    expect([titles(a), titles(b), titles(c), titles(d)]).toEqual([
      [],
      ['Two'],
      ['Two (relayed)'],
      ['Two (relayed)'],
    ]);
    // c leaves before its turn; b, the holder, then closes: d takes over
    pushC.close();
    b.close();
    await settle();
    expect(c.streams).toHaveLength(0);
    expect(browser.holder(LOCK)).toBe(d);
    d.live[0]!.emit('news', item('Three'));
    // the holder that stops listening lets its stream and lock go
    pushD.close();
    await settle();
    expect(d.live).toHaveLength(0);
    expect(browser.holder(LOCK)).toBeUndefined();
    expect(titles(d)).toEqual(['Two (relayed)', 'Three']);
    expect(titles(c)).toEqual(['Two (relayed)']);
  });

  it('a tab that stopped listening after its lock was granted, before its turn ran, passes the stream on', async () => {
    const browser = new FakeBrowser();
    const [a, b, c] = [browser.tab(), browser.tab(), browser.tab()];
    a.open();
    const pushB = b.open();
    c.open();
    await settle();
    browser.holdGrants = true;
    a.close();
    await settle();
    // the lock is b's now; b leaves before its callback runs
    expect(browser.holder(LOCK)).toBe(b);
    pushB.close();
    browser.holdGrants = false;
    browser.runGranted();
    await settle();
    expect(b.streams).toHaveLength(0);
    expect(browser.holder(LOCK)).toBe(c);
    expect(c.live).toHaveLength(1);
  });

  it.each<[string, NewsStreamOptions]>([
    ['without Web Locks', { locks: null }],
    ['without BroadcastChannel', { createChannel: null }],
    [
      'when the browser refuses the lock',
      { locks: { request: () => Promise.reject(new Error('SecurityError')) } },
    ],
  ])('keeps a stream of its own in each tab %s', async (_name, missing) => {
    const browser = new FakeBrowser();
    const tabs = [browser.tab(), browser.tab()];
    for (const t of tabs) {
      const push = new NewsStreamPushService('http://127.0.0.1:1/news/stream', {
        ...t.options(),
        ...missing,
      });
      push.onForegroundMessage((m) => t.got.push(m));
    }
    await settle();
    expect(tabs.map((t) => t.live.length)).toEqual([1, 1]);
    tabs[0]!.streams[0]!.emit('news', item('Own'));
    await settle();
    expect(tabs.map(titles)).toEqual([['Own'], []]);
  });

  it('takes nothing from the holder in a tab that was refused the lock: its own stream brings its news', async () => {
    const browser = new FakeBrowser();
    const holder = browser.tab();
    const refused = browser.tab();
    holder.open();
    const push = new NewsStreamPushService('http://127.0.0.1:1/news/stream', {
      ...refused.options(),
      locks: { request: () => Promise.reject(new Error('SecurityError')) },
    });
    push.onForegroundMessage((m) => refused.got.push(m));
    await settle();
    expect(browser.holder(LOCK)).toBe(holder);
    holder.live[0]!.emit('news', item('Both'));
    refused.live[0]!.emit('news', item('Both'));
    await settle();
    expect([titles(holder), titles(refused)]).toEqual([['Both'], ['Both']]);
  });
});

describe('Firebase messages', () => {
  it('takes a notification without title and body as data-only, and the data part as text', () => {
    expect(messageOf({ data: { bgtitle: 't', bgbody: 'b', image: 'i' } })).toEqual({
      data: { bgtitle: 't', bgbody: 'b', image: 'i' },
    });
    expect(messageOf({ id: '7', title: 'T', body: 'B', data: { n: 3, skip: null } })).toEqual({
      id: '7',
      notification: { title: 'T', body: 'B', image: undefined },
      data: { n: '3' },
    });
  });

  it('hands the tap that launched the app to the launch message and later taps to the opened listeners', async () => {
    type Tap = (e: { notification: { title: string; body: string } }) => void;
    let tap: Tap = () => undefined;
    const plugin = {
      addListener: async (name: string, fn: Tap) => {
        if (name === 'notificationActionPerformed') tap = fn;
        return { remove: async () => undefined };
      },
    } as unknown as MessagingPlugin;
    const push = new FirebasePushService('android', plugin);
    await Promise.resolve();
    tap({ notification: { title: 'launch', body: 'b' } });
    tap({ notification: { title: 'second', body: 'b' } });
    const opened: string[] = [];
    expect((await push.getLaunchMessage())?.notification?.title).toBe('launch');
    push.onOpenedMessage((m) => opened.push(m.notification?.title ?? ''));
    tap({ notification: { title: 'later', body: 'b' } });
    expect(opened).toEqual(['second', 'later']);
    expect(await push.getLaunchMessage()).toBeNull();
  });
});

describe("the browser's push, its stream loaded once the first screen is drawn", () => {
  const settle = () => new Promise((r) => setTimeout(r, 0));
  const news = (title: string): PushMessage => ({ notification: { title, body: 'b' }, data: {} });

  it("answers the start-up's set-up at once, and hands the listeners to the stream when it comes", async () => {
    const inner = new FakePushService();
    let loads = 0;
    const push = new DeferredNewsPush(
      async () => {
        loads++;
        return inner;
      },
      () => undefined,
    );
    const kept: string[] = [];
    const dropped: string[] = [];
    expect(await push.permissionStatus()).toBe('authorized');
    expect(await push.requestPermission()).toBe('authorized');
    expect(await push.getToken()).toBe(await push.getToken());
    expect(await push.getLaunchMessage()).toBeNull();
    push.onForegroundMessage((m) => kept.push(m.notification?.title ?? ''));
    push.onForegroundMessage((m) => dropped.push(m.notification?.title ?? ''))();
    push.setBackgroundHandler(() => undefined);
    await settle();
    expect(loads).toBe(0);
    push.start();
    push.start();
    await settle();
    expect([loads, inner.foregroundListeners, inner.backgroundHandler !== null]).toEqual([1, 1, true]);
    inner.deliverForeground(news('first'));
    const off = push.onForegroundMessage((m) => kept.push(`late ${m.notification?.title ?? ''}`));
    await settle();
    inner.deliverForeground(news('second'));
    off();
    inner.deliverForeground(news('third'));
    expect(kept).toEqual(['first', 'second', 'late second', 'third']);
    expect(dropped).toEqual([]);
  });

  it('reports a stream that fails to load; its listeners then get nothing', async () => {
    const errors: unknown[] = [];
    const push = new DeferredNewsPush(
      () => Promise.reject(new Error('offline')),
      (e) => errors.push(e),
    );
    push.onForegroundMessage(() => undefined);
    push.start();
    await settle();
    expect(errors).toEqual([new Error('offline')]);
    expect(await push.getToken()).not.toBe('');
  });
});
