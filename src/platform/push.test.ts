import { afterEach, describe, expect, it, vi } from 'vitest';
import { newsOf, type PushMessage } from './push';
import { FirebasePushService, messageOf, type MessagingPlugin } from './push.firebase';
import { NewsStreamPushService, type EventSourceLike } from './push.web';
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

describe('browser news stream', () => {
  afterEach(() => {
    FakeEventSource.made = [];
    vi.useRealTimers();
  });

  const make = () =>
    new NewsStreamPushService('http://127.0.0.1:1/news/stream', {
      createEventSource: (u) => new FakeEventSource(u),
      reconnectMs: 1000,
      maxReconnectMs: 4000,
    });

  it('delivers each news item as a foreground message with both parts, skipping malformed ones', async () => {
    const push = make();
    expect(FakeEventSource.made).toHaveLength(0);
    const got: PushMessage[] = [];
    push.onForegroundMessage((m) => got.push(m));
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

  it('opens a new stream, with a growing wait, when the browser gives one up; closes with the last listener', () => {
    vi.useFakeTimers();
    const push = make();
    const off = push.onForegroundMessage(() => undefined);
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
