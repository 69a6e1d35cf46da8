import { useEffect, useEffectEvent, useState } from 'react';
import { useServices } from '../class/app.services';
import { useLocalizations } from '../class/localizations.react';
import { useNav } from '../class/navigation';
import { useProvF } from '../provider/hooks';
import { useServiceAction } from './service.action';
import { formatCountdown, startCountdown, type Countdown } from './email.timer.format';

/**
 * How long the current mailbox has left, counting down once a second. At the end it deletes the
 * mailbox and opens the home screen; after an extension it starts again from the new lifetime.
 * Owns its countdown and its subscription: both stop when the widget goes away, and a tick
 * redraws this widget alone.
 */
export function EmailTimer() {
  const provF = useProvF();
  const { clock, timers } = useServices();
  const t = useLocalizations();
  const nav = useNav();
  const action = useServiceAction();

  // the lifetime and the seconds left as they were when the widget was set up
  const [mailDuration] = useState(() => provF.duration);
  const [firstStart] = useState(() => provF.durationSeconds);
  const [shown, setShown] = useState(0);
  const unlimited = mailDuration === 'unlimited';

  const onEnd = useEffectEvent(async () => {
    await action.withProgress(t.translate('alert.deleting.subtitle'), () => provF.delete());
    nav.openAlone('/');
  });

  useEffect(() => {
    if (unlimited) return;
    let countdown: Countdown | undefined;
    const begin = (start: number) => {
      countdown = startCountdown(start, clock, timers, {
        tick(elapsedMs) {
          // the mailbox was cleared by another flow: stop without deleting anything
          if (provF.durationSeconds < 1) {
            countdown?.cancel();
            return;
          }
          setShown(start - Math.floor(elapsedMs / 1000));
          restartIfExtended();
        },
        end() {
          void onEnd();
        },
      });
    };
    // one extension restarts the countdown once: the flag is cleared before the restart; the
    // text shown stays until the first tick of the new countdown
    const restartIfExtended = () => {
      if (!provF.timerReset) return;
      provF.resetInit();
      countdown?.cancel();
      begin(provF.durationSeconds);
    };
    begin(firstStart);
    restartIfExtended();
    provF.addListener(restartIfExtended);
    return () => {
      provF.removeListener(restartIfExtended);
      countdown?.cancel();
    };
  }, [unlimited, firstStart, clock, timers, provF]);

  return (
    <div className="email-timer" role="timer" dir="ltr" data-testid="countdown">
      {unlimited ? 'Unlimited' : formatCountdown(shown)}
    </div>
  );
}
