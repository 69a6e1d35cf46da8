import { useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { onBack, SCREEN_PRIORITY, type BackHandler } from '../platform/backkey';

/**
 * Takes the back key (and the browser's back, unless `browser` is false) while the caller's screen
 * is the one shown: a screen stays mounted under the screens opened on top of it, and must not
 * answer their back. `enabled` false takes nothing (for example on platforms without the key).
 */
export function useBackWhileShown(
  handler: BackHandler,
  { browser = true, enabled = true }: { browser?: boolean; enabled?: boolean } = {},
): void {
  // the latest handler answers, without taking the key again
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  }, [handler]);
  const release = useRef<(() => void) | null>(null);
  useIonViewDidEnter(() => {
    if (!enabled || release.current) return;
    release.current = onBack(SCREEN_PRIORITY, () => latest.current(), { browser });
  }, [enabled, browser]);
  useIonViewWillLeave(() => {
    release.current?.();
    release.current = null;
  }, []);
  useEffect(
    () => () => {
      release.current?.();
      release.current = null;
    },
    [],
  );
}
