import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useServices } from '../class/app.services';
import { InboxWatch, NewMailTracker } from '../class/inbox.watch';
import { useLocalizations } from '../class/localizations.react';
import type { AppLocalizations } from '../class/app.localizations';
import type { EmailInfo } from '../model/email.info';
import { NEW_MAIL_NOTIFICATION_ID } from '../platform/local.notifications';
import { useProvF } from '../provider/hooks';

/** What a screen reader hears, and a background notice shows, for new messages. */
export function newMailText(t: AppLocalizations, fresh: readonly EmailInfo[]): string {
  if (fresh.length > 1) return t.translate('new.mail.many') + String(fresh.length);
  const m = fresh[0];
  return t.translate('new.mail.one') + (m ? m.subject || m.senderName || m.senderAddress : '');
}

/** What the address screen shows of its automatic checks. */
export interface NewMailWatch {
  /** The text to announce for the messages that arrived while the screen was shown. */
  readonly announcement: string;
  /** The last check got no answer from the service (or a refusal); the next one that does clears it. */
  readonly failing: boolean;
}

/**
 * New mail without pulling, while the address screen is `shown` and the app is on screen: checks
 * the inbox through `API` (as the inbox's pull does) every 10 s, less often while the checks fail,
 * and once at once on every return. A failed check also checks the connection, so that the screen
 * shows its no-connection placeholder while the network is gone, and the first check that is
 * answered again checks it once more, which lifts the placeholder by itself. In a browser, where
 * the checks go on while the page is visible but another window has the focus, new mail is also
 * shown as a notification (when allowed) that opens the inbox tab.
 */
export function useNewMailWatch(shown: boolean): NewMailWatch {
  const provF = useProvF();
  const t = useLocalizations();
  const { foreground, local, timers, clock, platform, captureException } = useServices();
  const [announcement, setAnnouncement] = useState('');
  const [failing, setFailing] = useState(false);
  const texts = useRef(t);
  const isShown = useRef(shown);
  useLayoutEffect(() => {
    texts.current = t;
    isShown.current = shown;
  }, [t, shown]);

  useEffect(() => {
    // a check ends when its download, if it started one, is in too: never two at once
    const watch = new InboxWatch(
      async () => {
        const answered = await provF.checkInbox();
        await provF.whenIdle();
        setFailing(!answered);
        // a failed probe is reported; it does not make an answered check a failed one
        if (!answered || provF.noConnection) await provF.checkConn().catch(captureException);
        return answered;
      },
      timers,
      captureException,
    );
    const follow = () => watch.setActive(shown && foreground.isActive());
    follow();
    const off = foreground.subscribe(follow);
    return () => {
      off();
      watch.setActive(false);
    };
  }, [shown, provF, foreground, timers, captureException]);

  useEffect(() => {
    const tracker = new NewMailTracker();
    const look = () => {
      const fresh = tracker.update(provF.email, provF.emails);
      if (fresh.length === 0 || !isShown.current) return;
      const text = newMailText(texts.current, fresh);
      setAnnouncement(text);
      if (platform !== 'other' || !foreground.isActive() || foreground.hasFocus()) return;
      void local
        .schedule(clock.now(), texts.current.translate('new.mail.title'), text, NEW_MAIL_NOTIFICATION_ID)
        .catch(captureException);
    };
    look();
    provF.addListener(look);
    return () => provF.removeListener(look);
  }, [provF, foreground, local, clock, platform, captureException]);

  return { announcement, failing };
}
