import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useServices } from './app.services';
import { InboxWatch, NewMailTracker } from '../controllers/inbox.watch';
import { useLocalizations } from './localizations.react';
import { newMailText, noticeIfAway, WatchWindow } from '../controllers/new.mail.notice';
import { useProvF } from '../provider/hooks';

/** What the address screen shows of its automatic checks. */
export interface NewMailWatch {
  /** The text to announce for the messages that arrived while the screen was shown. */
  readonly announcement: string;
  /** The last check got no answer from the service (or a refusal); the next one that does clears it. */
  readonly failing: boolean;
}

/**
 * New mail without pulling, while the address screen is `shown`: checks the inbox through `API`
 * (as the inbox's pull does) every 10 s, less often while the checks fail, and once at once on
 * every return to the screen. A failed check also checks the connection, so that the screen shows
 * its no-connection placeholder while the network is gone, and the first check that is answered
 * again checks it once more, which lifts the placeholder by itself. While the app is away (on a phone: in the background, where checks go on
 * for a while; in a browser: visible behind another window) new mail is also a notification, when
 * allowed, that shows the code of a sign-up mail and opens the message.
 */
export function useNewMailWatch(shown: boolean): NewMailWatch {
  const provF = useProvF();
  const t = useLocalizations();
  const { foreground, local, timers, platform, captureException } = useServices();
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
    const follow = () => {
      // back on screen: one check at once, as when the screen is opened
      if (away.follow()) watch.setActive(false);
      watch.setActive(shown && away.open);
    };
    const away = new WatchWindow(platform, foreground, timers, follow);
    follow();
    const off = foreground.subscribe(follow);
    return () => {
      off();
      away.dispose();
      watch.setActive(false);
    };
  }, [shown, provF, foreground, timers, platform, captureException]);

  useEffect(() => {
    const tracker = new NewMailTracker();
    const look = () => {
      const fresh = tracker.update(provF.email, provF.emails);
      if (fresh.length === 0 || !isShown.current) return;
      setAnnouncement(newMailText(texts.current, fresh));
      // the tracker reports newest first; the notice wants them as they arrived
      noticeIfAway(
        { platform, foreground, local, onError: captureException },
        texts.current,
        [...fresh].reverse(),
      );
    };
    look();
    return provF.subscribe(look);
  }, [provF, foreground, local, platform, captureException]);

  return { announcement, failing };
}
