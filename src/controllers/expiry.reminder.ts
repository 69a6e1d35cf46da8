import type { Clock } from '../platform/clock';
import { REMINDER_NOTIFICATION_ID, type LocalNotificationService } from '../platform/local.notifications';

/** What the reminder needs of the current mailbox; `API` has these members. */
export interface ReminderSource {
  readonly email: string;
  readonly duration: string;
  /** Seconds the mailbox had left when it was created, loaded, restored or extended. */
  readonly durationSeconds: number;
  /** When it was last extended (whole seconds since the epoch). */
  readonly lastReset: number;
  /** Told of every announcement; returns its remover. */
  subscribe(listener: () => void): () => void;
  /** Also told of mailbox changes that announce nothing (a logout); returns its remover. */
  onMailboxChange?(watcher: () => void): () => void;
}

/** One pending local notification, replaced or cancelled as a whole. */
export interface ReminderScheduler {
  schedule(at: Date, address: string): Promise<void>;
  cancel(): Promise<void>;
}

/** Warned this long before the mailbox ends. */
export const REMINDER_LEAD_SECONDS = 600;

/**
 * When to remind of a mailbox that has `secondsLeft` from `now` (ms since the epoch): ten minutes
 * before its end, or never when that moment has already passed or the mailbox never ends.
 */
export function reminderTime(duration: string, secondsLeft: number, now: number): Date | undefined {
  if (duration === 'unlimited' || secondsLeft <= REMINDER_LEAD_SECONDS) return undefined;
  return new Date(now + (secondsLeft - REMINDER_LEAD_SECONDS) * 1000);
}

/**
 * Keeps one reminder in step with the current mailbox: scheduled when a mailbox with a limited
 * lifetime arrives (created, loaded at start, restored), moved when it is extended, cancelled when
 * it goes (deleted, ended, replaced, logged out). Follows the state object's announcements, so no
 * flow has to remember to call it.
 */
export class ExpiryReminder {
  // undefined until the first look: a reminder left from an earlier run is then replaced or cancelled
  private seen: string | undefined = undefined;
  private chain: Promise<void> = Promise.resolve();
  private readonly onChange = () => this.sync();
  private offChange: (() => void) | undefined;
  private offMailbox: (() => void) | undefined;

  constructor(
    private readonly source: ReminderSource,
    private readonly scheduler: ReminderScheduler,
    private readonly clock: Clock,
    private readonly onError: (error: unknown) => void = () => undefined,
  ) {}

  start(): void {
    this.offChange = this.source.subscribe(this.onChange);
    this.offMailbox = this.source.onMailboxChange?.(this.onChange);
    this.sync();
  }

  stop(): void {
    this.offChange?.();
    this.offChange = undefined;
    this.offMailbox?.();
    this.offMailbox = undefined;
  }

  /** Settles once every scheduling started so far has been handed to the platform. */
  idle(): Promise<void> {
    return this.chain;
  }

  private sync(): void {
    const s = this.source;
    const live = s.email !== '' && s.email !== '@' && s.durationSeconds > 0;
    // the announcements are many (every copy flash, every connection check); act on real changes
    const key = live ? `${s.email}|${s.duration}|${s.durationSeconds}|${s.lastReset}` : '';
    if (key === this.seen) return;
    this.seen = key;
    const at = live ? reminderTime(s.duration, s.durationSeconds, this.clock.now().getTime()) : undefined;
    const address = s.email;
    // one platform call after the other, so a cancel never overtakes the schedule before it
    this.chain = this.chain
      .then(() => (at ? this.scheduler.schedule(at, address) : this.scheduler.cancel()))
      .catch(this.onError);
  }
}

/** What the reminder says; the address follows the text. */
export interface ReminderTexts {
  readonly title: string;
  readonly text: string;
}

/** The reminder as a local notification under its own id (never the news notifications' id). */
export class LocalReminderScheduler implements ReminderScheduler {
  constructor(
    private readonly local: Pick<LocalNotificationService, 'schedule' | 'cancel'>,
    /** Read when the reminder is scheduled, so it speaks the language then in force. */
    private readonly texts: () => ReminderTexts,
  ) {}

  schedule(at: Date, address: string): Promise<void> {
    const { title, text } = this.texts();
    return this.local.schedule(at, title, text + address, REMINDER_NOTIFICATION_ID);
  }

  cancel(): Promise<void> {
    return this.local.cancel(REMINDER_NOTIFICATION_ID);
  }
}
