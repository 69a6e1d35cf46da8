import { useEffect, useMemo, useRef, useState } from 'react';
import { useServices } from './app.services';
import { FullScreenAdController, type ShowHandlers } from '../controllers/full.screen.ad';
import { useShellLive } from './navigation';
import { adUnitId, type FullScreenAdKind } from '../platform/ads';
import type { TimerHandle } from '../platform/clock';
import { useProvF } from '../provider/hooks';

export interface ShowThenOptions {
  /** The longest the ad may stay before `then` runs anyway. */
  readonly fallbackMs?: number;
}

export interface FullScreenAdSlot {
  /** An ad is loaded and can be shown now (read when asked; the screen redraws when it changes). */
  readonly ready: boolean;
  /** Shows the loaded ad; false when there is none (the screen then takes its no-ad path). */
  show(handlers?: ShowHandlers): boolean;
  /**
   * Shows the loaded ad and runs `then` once: when the ad is closed or after `fallbackMs`,
   * whichever comes first; at once when there is no ad to show. A later `showThen`, `cancel` or
   * the screen going means `then` never runs.
   */
  showThen(then: () => void, options?: ShowThenOptions): void;
  /** Drops what a `showThen` still waits for. */
  cancel(): void;
}

/**
 * The screen's full-screen placement of `kind`: made with the screen for a user without a paid
 * account and loaded at once, loaded again after a failure (up to three in a row) and after each
 * show, and disposed of with the screen together with any wait it started.
 */
export function useFullScreenAd(kind: FullScreenAdKind): FullScreenAdSlot {
  const provF = useProvF();
  const { ads, platform, timers, settings } = useServices();
  const controller = useRef<FullScreenAdController | null>(null);
  const pending = useRef<(() => void) | null>(null);
  // only to redraw the screen: `ready` itself is read from the controller when asked
  const [, setReady] = useState(false);

  // a screen built under the start-up screen loads once it is shown: by then the start-up sequence
  // has read the stored web login, and a paid account loads no ad at all
  const live = useShellLive();
  useEffect(() => {
    if (!live || provF.paidUser) return;
    const c = new FullScreenAdController({
      kind,
      unitId: adUnitId(settings, kind, platform),
      paidUser: () => provF.paidUser,
      service: ads,
      platform,
      onChange: () => setReady(c.ready),
    });
    controller.current = c;
    c.load();
    return () => {
      c.dispose();
      controller.current = null;
    };
  }, [kind, provF, ads, platform, settings, live]);

  // a wait ends with the screen: nothing runs for a screen that is gone
  useEffect(
    () => () => {
      pending.current?.();
      pending.current = null;
    },
    [],
  );

  return useMemo<FullScreenAdSlot>(() => {
    const cancel = () => {
      pending.current?.();
      pending.current = null;
    };
    return {
      get ready() {
        return controller.current?.ready ?? false;
      },
      show: (handlers = {}) => controller.current?.show(handlers) ?? false,
      showThen(then, options = {}) {
        cancel();
        let done = false;
        let timer: TimerHandle | undefined = undefined;
        const stop = () => {
          done = true;
          if (timer !== undefined) timers.clearTimeout(timer);
        };
        const once = () => {
          if (done) return;
          stop();
          if (pending.current === stop) pending.current = null;
          then();
        };
        if (options.fallbackMs !== undefined) timer = timers.setTimeout(once, options.fallbackMs);
        pending.current = stop;
        // a show that fails later leaves it to the fallback
        if (!(controller.current?.show({ onDismissed: once }) ?? false)) once();
      },
      cancel,
    };
  }, [timers]);
}
