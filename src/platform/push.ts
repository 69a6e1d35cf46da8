/** The notification part of a push message; the image is the link of this platform's part. */
export interface PushNotificationPart {
  readonly title?: string;
  readonly body?: string;
  readonly image?: string;
}

export interface PushMessage {
  readonly id?: string;
  /** Received from another tab of the app in this browser, which shows its notice itself. */
  readonly relayed?: boolean;
  /** Absent for a data-only message. */
  readonly notification?: PushNotificationPart;
  readonly data: Readonly<Record<string, string>>;
}

/** As the messaging service reports it: "notDetermined" until the user was asked. */
export type PushAuthorization = 'authorized' | 'denied' | 'notDetermined';

export type PushListener = (message: PushMessage) => void;
export type Unsubscribe = () => void;

export interface PushService {
  permissionStatus(): Promise<PushAuthorization>;
  requestPermission(): Promise<PushAuthorization>;
  /** The device's registration token. */
  getToken(): Promise<string>;
  /** Messages that arrive while the app is in the foreground. */
  onForegroundMessage(listener: PushListener): Unsubscribe;
  /** Messages whose system notification the user tapped while the app ran in the background. */
  onOpenedMessage(listener: PushListener): Unsubscribe;
  /** The message whose notification launched the app, once; null when it was started otherwise. */
  getLaunchMessage(): Promise<PushMessage | null>;
  /** Handler for messages received in the background, where the platform runs one. */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void> | void): void;
}

/** What a push message puts in the notification list. */
export interface PushNews {
  readonly title: string;
  readonly body: string;
  readonly image: string;
  /** Which part it was taken from. */
  readonly from: 'data' | 'notification';
}

/**
 * The news a message carries: its data part when that has "bgtitle", "bgbody" and "image", else
 * its notification part (absent texts as ""), else nothing.
 */
export function newsOf(message: PushMessage): PushNews | null {
  const { data } = message;
  if ('bgtitle' in data && 'bgbody' in data && 'image' in data) {
    return {
      title: data['bgtitle'] ?? '',
      body: data['bgbody'] ?? '',
      image: data['image'] ?? '',
      from: 'data',
    };
  }
  const n = message.notification;
  if (!n) return null;
  return { title: n.title ?? '', body: n.body ?? '', image: n.image ?? '', from: 'notification' };
}

/** A message's data part as strings only (other values by their JSON text; null and undefined dropped). */
export function stringData(raw: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return out;
  for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
    if (v === null || v === undefined) continue;
    out[k] = typeof v === 'string' ? v : JSON.stringify(v);
  }
  return out;
}

/** A registration token for a browser tab, which has no messaging service to give one: a random id. */
export function tabToken(): string {
  return typeof crypto !== 'undefined' && 'randomUUID' in crypto ? crypto.randomUUID() : String(Date.now());
}

/** Where an error goes that no caller can see: the platform's uncaught-error path. */
function uncaught(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/** Listeners of one kind of message. */
export class PushListeners {
  private readonly listeners = new Set<PushListener>();

  /** `onError` gets what a listener throws (the app's error path; uncaught when left out). */
  constructor(private readonly onError: (error: unknown) => void = uncaught) {}

  add(listener: PushListener): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get size(): number {
    return this.listeners.size;
  }

  emit(message: PushMessage): void {
    for (const l of [...this.listeners]) {
      try {
        l(message);
      } catch (e) {
        // One failing listener must not keep the message from the others.
        this.onError(e);
      }
    }
  }
}
