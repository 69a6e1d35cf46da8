import {
  tabToken,
  type PushAuthorization,
  type PushListener,
  type PushMessage,
  type PushService,
  type Unsubscribe,
} from './push';

/**
 * The browser's push service, whose code (the news stream, `push.web.ts`) is loaded only when
 * `start` is called: in the app once the first screen has been drawn, so that the start-up
 * sequence's set-up of push is not part of what that screen waits for. What needs no stream is
 * answered at once as the news stream answers it (receiving news needs no permission; a browser
 * has no launch by a notification, nor system notifications to tap), and listeners added before
 * are handed over when it is there. A stream that fails to load is reported, and no news comes in
 * this run.
 */
export class DeferredNewsPush implements PushService {
  private readonly chosen: Promise<PushService | undefined>;
  private begin: () => void = () => undefined;
  /** This tab's id, as the news stream gives it. */
  private readonly token = tabToken();

  constructor(load: () => Promise<PushService>, onError: (error: unknown) => void) {
    const started = new Promise<void>((resolve) => (this.begin = resolve));
    this.chosen = started.then(load).catch((e: unknown) => {
      onError(e);
      return undefined;
    });
  }

  /** Loads the stream's code (once) and hands it the listeners added so far. */
  start(): void {
    this.begin();
  }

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
    return this.later((s) => s.onForegroundMessage(listener));
  }

  onOpenedMessage(listener: PushListener): Unsubscribe {
    return this.later((s) => s.onOpenedMessage(listener));
  }

  async getLaunchMessage(): Promise<PushMessage | null> {
    return null;
  }

  setBackgroundHandler(handler: (message: PushMessage) => Promise<void> | void): void {
    void this.chosen.then((s) => s?.setBackgroundHandler(handler));
  }

  /** Subscribes once the service is there; a removal before that keeps it from subscribing. */
  private later(subscribe: (service: PushService) => Unsubscribe): Unsubscribe {
    let removed = false;
    let off: Unsubscribe | undefined;
    void this.chosen.then((s) => {
      if (s && !removed) off = subscribe(s);
    });
    return () => {
      removed = true;
      off?.();
    };
  }
}
