import { createContext, useContext, useEffect, useEffectEvent, useRef, useState } from 'react';
import { useServices } from '../hooks/app.services';
import type { Watched } from '../hooks/shown.tab';
import { useLocalizations } from '../hooks/localizations.react';
import { useNav } from '../hooks/navigation';
import { useProvF } from '../provider/hooks';
import { useServiceAction } from '../hooks/service.action';
import { formatCountdown, startCountdown, type Countdown } from '../rules/email.timer.format';

/** Sets the text of `el` in its own text node, the one React drew. */
function writeText(el: HTMLElement | null, value: string): void {
  const node = el?.firstChild;
  if (node?.nodeType === Node.TEXT_NODE) node.nodeValue = value;
  else if (el) el.textContent = value;
}

/**
 * Whether the view that holds the countdown is the one shown (a tab behind another is not): the
 * countdown writes its text only while it can be seen. Watched rather than a value, so that a
 * change of tab draws nothing of the countdown again.
 */
export const CountdownInView = createContext<Watched<boolean>>({
  get: () => true,
  subscribe: () => () => undefined,
});

/**
 * How long the current mailbox has left, counting down once a second. At the end it deletes the
 * mailbox and opens the home screen; after an extension it starts again from the new lifetime.
 * Owns its countdown and its subscription: both stop when the widget goes away. A tick writes the
 * text alone, with nothing else to draw; while the app is not on screen, or the countdown's view is
 * not the one shown, no tick comes but the end.
 */
export function EmailTimer() {
  const provF = useProvF();
  const { clock, timers, foreground } = useServices();
  const t = useLocalizations();
  const nav = useNav();
  const action = useServiceAction();

  // the lifetime and the seconds left as they were when the widget was set up
  const [mailDuration] = useState(() => provF.duration);
  const [firstStart] = useState(() => provF.durationSeconds);
  // React draws the text once, as the time left at the start (a fresh mailbox must not look ended
  // until the first tick); each tick writes it itself
  const text = useRef<HTMLSpanElement>(null);
  const inView = useContext(CountdownInView);
  const seen = useRef(inView.get());
  const countdown = useRef<Countdown | undefined>(undefined);
  const unlimited = mailDuration === 'unlimited';

  const onEnd = useEffectEvent(async () => {
    await action.withProgress(t.translate('alert.deleting.subtitle'), () => provF.delete());
    nav.openAlone('/');
  });

  const follow = useEffectEvent(() => countdown.current?.setShown(seen.current && foreground.isActive()));
  useEffect(() => {
    const look = () => {
      seen.current = inView.get();
      follow();
    };
    look();
    return inView.subscribe(look);
  }, [inView]);

  useEffect(() => {
    if (unlimited) return;
    let running: Countdown | undefined;
    const begin = (start: number) => {
      running = startCountdown(start, clock, timers, {
        tick(elapsedMs) {
          // the mailbox was cleared by another flow: stop without deleting anything
          if (provF.durationSeconds < 1) {
            running?.cancel();
            return;
          }
          writeText(text.current, formatCountdown(start - Math.floor(elapsedMs / 1000)));
          restartIfExtended();
        },
        end() {
          void onEnd();
        },
      });
      countdown.current = running;
      follow();
    };
    // one extension restarts the countdown once: the flag is cleared before the restart; the
    // text shown stays until the first tick of the new countdown
    const restartIfExtended = () => {
      if (!provF.timerReset) return;
      provF.resetInit();
      countdown.current?.cancel();
      begin(provF.durationSeconds);
    };
    begin(firstStart);
    restartIfExtended();
    const offExtended = provF.subscribe(restartIfExtended);
    const offForeground = foreground.subscribe(follow);
    return () => {
      offForeground();
      offExtended();
      countdown.current?.cancel();
      countdown.current = undefined;
    };
  }, [unlimited, firstStart, clock, timers, provF, foreground]);

  return (
    <div className="email-timer" role="timer" dir="ltr" data-testid="countdown">
      <span ref={text} className="email-timer-text">
        {unlimited ? 'Unlimited' : formatCountdown(firstStart)}
      </span>
    </div>
  );
}
