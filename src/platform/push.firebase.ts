// Firebase Cloud Messaging on Android and iOS (FCM tokens on both). Loaded only there.
// The plugin is bound by name: its package's own module would also pull in the Firebase web SDK.
import { registerPlugin, type PermissionState } from '@capacitor/core';
import type { FirebaseMessagingPlugin, Notification } from '@capacitor-firebase/messaging';
import {
  PushListeners,
  stringData,
  type PushAuthorization,
  type PushListener,
  type PushMessage,
  type PushService,
  type Unsubscribe,
} from './push';

/** The part of the plugin this service uses. */
export type MessagingPlugin = Pick<
  FirebaseMessagingPlugin,
  'addListener' | 'checkPermissions' | 'requestPermissions' | 'getToken'
>;

let plugin: MessagingPlugin | undefined;

function messagingPlugin(): MessagingPlugin {
  plugin ??= registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');
  return plugin;
}

export function authorizationOf(state: PermissionState): PushAuthorization {
  if (state === 'granted') return 'authorized';
  if (state === 'denied') return 'denied';
  return 'notDetermined';
}

/** The plugin's notification as a push message; one without a title or body is data-only. */
export function messageOf(n: Notification): PushMessage {
  const data = stringData(n.data);
  const hasPart = (n.title ?? '') !== '' || (n.body ?? '') !== '';
  return {
    ...(n.id ? { id: n.id } : {}),
    ...(hasPart ? { notification: { title: n.title, body: n.body, image: n.image } } : {}),
    data,
  };
}

export class FirebasePushService implements PushService {
  private readonly foreground: PushListeners;
  private readonly opened: PushListeners;
  /** Taps reported before anyone asked for the launch message or listened to taps. */
  private readonly tapped: PushMessage[] = [];
  private launchAsked = false;

  constructor(
    readonly platform: 'android' | 'ios',
    private readonly messaging: MessagingPlugin = messagingPlugin(),
    /** Gets what a message listener throws. */
    onError?: (error: unknown) => void,
  ) {
    this.foreground = new PushListeners(onError);
    this.opened = new PushListeners(onError);
    // The plugin keeps the tap that launched the app until a listener is attached: attach at once
    // so it is there when the start-up sequence asks for the launch message.
    messaging
      .addListener('notificationActionPerformed', (e) => this.onTap(messageOf(e.notification)))
      .catch(() => undefined);
    messaging
      .addListener('notificationReceived', (e) => this.foreground.emit(messageOf(e.notification)))
      .catch(() => undefined);
  }

  private onTap(message: PushMessage): void {
    if (this.launchAsked && this.opened.size > 0) this.opened.emit(message);
    else this.tapped.push(message);
  }

  async permissionStatus(): Promise<PushAuthorization> {
    return authorizationOf((await this.messaging.checkPermissions()).receive);
  }

  async requestPermission(): Promise<PushAuthorization> {
    return authorizationOf((await this.messaging.requestPermissions()).receive);
  }

  async getToken(): Promise<string> {
    return (await this.messaging.getToken()).token;
  }

  onForegroundMessage(listener: PushListener): Unsubscribe {
    return this.foreground.add(listener);
  }

  onOpenedMessage(listener: PushListener): Unsubscribe {
    const off = this.opened.add(listener);
    if (this.launchAsked) this.flushTaps();
    return off;
  }

  async getLaunchMessage(): Promise<PushMessage | null> {
    if (this.launchAsked) return null;
    this.launchAsked = true;
    const first = this.tapped.shift() ?? null;
    if (this.opened.size > 0) this.flushTaps();
    return first;
  }

  // The web view does not run while the app is in the background: the system shows those messages
  // and the app reads them when the user taps one.
  setBackgroundHandler(_handler: (message: PushMessage) => Promise<void> | void): void {}

  private flushTaps(): void {
    for (const m of this.tapped.splice(0)) this.opened.emit(m);
  }
}
