import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useServices } from '../class/app.services';
import { InboxWatch, NewMailTracker } from '../class/inbox.watch';
import { useLocalizations } from '../class/localizations.react';
import { newMailText, noticeIfAway, WatchWindow } from '../class/new.mail.notice';
import { useProvF } from '../provider/hooks';

/**
 * New mail without pulling, while the address screen is `shown`: checks the inbox through `API`
 * (as the inbox's pull does) every 10 s, less often while the checks fail, and once at once on
 * every return to the screen. Returns the text to announce for the messages that arrived while
 * the screen was shown. While the app is away (on a phone: in the background, where checks go on
 * for a while; in a browser: visible behind another window) new mail is also a notification, when
 * allowed, that shows the code of a sign-up mail and opens the message.
 */
export function useNewMailWatch(shown: boolean): string {
  const provF = useProvF();
  const t = useLocalizations();
  const { foreground, local, timers, platform, captureException } = useServices();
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
    provF.addListener(look);
    return () => provF.removeListener(look);
  }, [provF, foreground, local, platform, captureException]);

  return announcement;
}
