import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useServices } from '../class/app.services';
import { InboxWatch, NewMailTracker } from '../class/inbox.watch';
import { useLocalizations } from '../class/localizations.react';
import type { AppLocalizations } from '../class/app.localizations';
import type { EmailSummary } from '../model/email.info';
import { NEW_MAIL_NOTIFICATION_ID } from '../platform/local.notifications';
import { useProvF } from '../provider/hooks';

/** What a screen reader hears, and a background notice shows, for new messages. */
export function newMailText(t: AppLocalizations, fresh: readonly EmailSummary[]): string {
  if (fresh.length > 1) return t.translate('new.mail.many') + String(fresh.length);
  const m = fresh[0];
  return t.translate('new.mail.one') + (m ? m.subject || m.senderName || m.senderAddress : '');
}

/**
 * New mail without pulling, while the address screen is `shown` and the app is on screen: checks
 * the inbox through `API` (as the inbox's pull does) every 10 s, less often while the checks fail,
 * and once at once on every return. Returns the text to announce for the messages that arrived
 * while the screen was shown. In a browser, where the checks go on while the page is visible but
 * another window has the focus, new mail is also shown as a notification (when allowed) that
 * opens the inbox tab.
 */
export function useNewMailWatch(shown: boolean): string {
  const provF = useProvF();
  const t = useLocalizations();
  const { foreground, local, timers, clock, platform, captureException } = useServices();
  const [announcement, setAnnouncement] = useState('');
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

  return announcement;
}
