/*
 * Plays the push service in tests without a device. A test sets the public fields to choose the
 * answers, reads the counters to see what was asked for, and calls the deliver methods to send a
 * message to the listeners registered for that kind.
 */
import {
  PushListeners,
  type PushAuthorization,
  type PushListener,
  type PushMessage,
  type PushService,
  type Unsubscribe,
} from './push';

/** In-memory push service: the test delivers messages and sets the answers. */
export class FakePushService implements PushService {
  authorization: PushAuthorization = 'notDetermined';
  /** What the permission request answers. */
  answer: PushAuthorization = 'authorized';
  token = 'fake-token';
  launchMessage: PushMessage | null = null;
  permissionRequests = 0;
  tokenRequests = 0;
  failToken = false;
  backgroundHandler: ((message: PushMessage) => Promise<void> | void) | null = null;
  private readonly foreground = new PushListeners();
  private readonly opened = new PushListeners();

  async permissionStatus(): Promise<PushAuthorization> {
    return this.authorization;
  }

  async requestPermission(): Promise<PushAuthorization> {
    this.permissionRequests++;
    // The answer becomes the status, so a later `permissionStatus` reports it too.
    this.authorization = this.answer;
    return this.authorization;
  }

  async getToken(): Promise<string> {
    // Counted before the failure is thrown, so failed attempts are included.
    this.tokenRequests++;
    if (this.failToken) throw new Error('no registration token');
    return this.token;
  }

  onForegroundMessage(listener: PushListener): Unsubscribe {
    return this.foreground.add(listener);
  }

  onOpenedMessage(listener: PushListener): Unsubscribe {
    return this.opened.add(listener);
  }

  async getLaunchMessage(): Promise<PushMessage | null> {
    // Handed out once: the field is emptied first, and a second call gives null.
    const m = this.launchMessage;
    this.launchMessage = null;
    return m;
  }

  setBackgroundHandler(handler: (message: PushMessage) => Promise<void> | void): void {
    // Only stored; the deliver methods do not call it, so a test runs it through the field.
    this.backgroundHandler = handler;
  }

  deliverForeground(message: PushMessage): void {
    this.foreground.emit(message);
  }

  deliverOpened(message: PushMessage): void {
    this.opened.emit(message);
  }

  get foregroundListeners(): number {
    return this.foreground.size;
  }

  get openedListeners(): number {
    return this.opened.size;
  }
}
