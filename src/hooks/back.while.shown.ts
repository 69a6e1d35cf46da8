import { useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useShellLive } from './navigation';
import { onBack, SCREEN_PRIORITY, type BackHandler } from '../platform/backkey';

/**
 * Whether the caller's screen is the one shown: it has entered and not left since, and it is not
 * waiting under the start-up screen (a screen built there has entered, but is not shown until that
 * screen goes). A screen stays mounted under the screens opened on top of it, so being mounted is
 * not enough.
 */
export function useScreenShown(): boolean {
  const [entered, setEntered] = useState(false);
  useIonViewDidEnter(() => setEntered(true), []);
  useIonViewWillLeave(() => setEntered(false), []);
  const live = useShellLive();
  return entered && live;
}

/**
 * Takes the back key (and the browser's back, unless `browser` is false) while the caller's screen
 * is the one shown (`useScreenShown`), so that it never answers the back of a screen on top of it.
 * `enabled` false takes nothing (for example on platforms without the key). Returns whether the
 * screen is shown, whatever `enabled` says.
 */
export function useBackWhileShown(
  handler: BackHandler,
  { browser = true, enabled = true }: { browser?: boolean; enabled?: boolean } = {},
): boolean {
  const shown = useScreenShown();
  // the latest handler answers, without taking the key again
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  }, [handler]);
  const taking = shown && enabled;
  useEffect(
    () => (taking ? onBack(SCREEN_PRIORITY, () => latest.current(), { browser }) : undefined),
    [taking, browser],
  );
  return shown;
}
