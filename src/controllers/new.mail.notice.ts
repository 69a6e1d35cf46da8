import type { AppLocalizations } from '../class/app.localizations';
import type { EmailSummary } from '../model/email.info';
import type { PlatformKind } from '../platform/device';
import type { AppForeground } from '../platform/foreground';
import type { TimerHandle, Timers } from '../platform/clock';
import type { LocalNotificationService, NewMailNotice } from '../platform/local.notifications';
import type { NewMailPayload } from './new.mail.payload';

export { readNewMailPayload, type NewMailPayload } from './new.mail.payload';

/**
 * How long the inbox is still checked after the app went to the background on a phone: long
 * enough to sign up somewhere else and wait for the code, not a watch that drains the battery.
 */
export const AWAY_WATCH_MS = 10 * 60_000;

/** What a screen reader hears for new messages. */
export function newMailText(t: AppLocalizations, fresh: readonly EmailSummary[]): string {
  if (fresh.length > 1) return t.translate('new.mail.many') + t.formatNumber(fresh.length);
  const m = fresh[0];
  return t.translate('new.mail.one') + (m ? m.subject || m.senderName || m.senderAddress : '');
}

/**
 * The notice for messages that arrived together (oldest first, as appended): one with a code
 * shows the code first and leads to that message, with the copy action; otherwise the notice
 * leads to the inbox.
 */
export function newMailNotice(t: AppLocalizations, fresh: readonly EmailSummary[]): NewMailNotice {
  const title = t.translate('new.mail.title');
  for (let i = fresh.length - 1; i >= 0; i--) {
    const m = fresh[i]!;
    const code = m.code;
    if (code === undefined) continue;
    const about = m.subject || m.senderName || m.senderAddress;
    return {
      title,
      body: `${t.translate('new.mail.code')}${code}${about ? ` · ${about}` : ''}`,
      payload: JSON.stringify({ msgNumber: m.msgNumber, code } satisfies NewMailPayload),
      copyLabel: t.translate('new.mail.copy'),
    };
  }
  return { title, body: newMailText(t, fresh), payload: '{}' };
}

/**
 * Whether the app is away from the user for its notices: on a phone when it is not on screen; in
 * a browser when the page shows but another window has the focus (a hidden page checks nothing).
 */
export function isAway(platform: PlatformKind, foreground: AppForeground): boolean {
  return platform === 'other' ? foreground.isActive() && !foreground.hasFocus() : !foreground.isActive();
}

/**
 * Whether the inbox is to be checked by itself: while the app is on screen, and on a phone for
 * `AWAY_WATCH_MS` after it left the screen (for as long as the system lets it run). Tells
 * `onChange` whenever that changes, and `onReturn` when the app comes back on screen.
 */
export class WatchWindow {
  private timer: TimerHandle | undefined;
  private expired = false;
  private wasActive: boolean;

  constructor(
    private readonly platform: PlatformKind,
    private readonly foreground: AppForeground,
    private readonly timers: Timers,
    private readonly onChange: () => void,
  ) {
    this.wasActive = foreground.isActive();
  }

  get open(): boolean {
    if (this.foreground.isActive()) return true;
    return this.platform !== 'other' && !this.expired;
  }

  /** Follows the foreground; returns whether the app just came back on screen. */
  follow(): boolean {
    const active = this.foreground.isActive();
    const back = active && !this.wasActive;
    this.wasActive = active;
    if (active) {
      this.clear();
      this.expired = false;
    } else if (this.platform !== 'other' && !this.timer && !this.expired) {
      this.timer = this.timers.setTimeout(() => {
        this.timer = undefined;
        this.expired = true;
        this.onChange();
      }, AWAY_WATCH_MS);
    }
    return back;
  }

  dispose(): void {
    this.clear();
  }

  private clear(): void {
    if (this.timer) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** Shows the notice of messages that arrived while the app was away; errors go to `onError`. */
export function noticeIfAway(
  deps: {
    readonly platform: PlatformKind;
    readonly foreground: AppForeground;
    readonly local: Pick<LocalNotificationService, 'showNewMail'>;
    readonly onError: (error: unknown) => void;
  },
  t: AppLocalizations,
  fresh: readonly EmailSummary[],
): void {
  if (fresh.length === 0 || !isAway(deps.platform, deps.foreground)) return;
  void deps.local.showNewMail(newMailNotice(t, fresh)).catch(deps.onError);
}
