import { useEffect, useMemo, useRef } from 'react';
import { useLocalizations } from './localizations.react';
import type { AdReward } from '../platform/ads';
import { Colors } from '../widget/colors';
import { useFullScreenAd } from './full.screen.ad.hook';
import { useServiceAction } from './service.action';

export interface RewardGateOptions {
  /** The no-ad alert's title: a fixed text, shown as it stands in every language. */
  readonly noAdTitle: string;
}

export interface RewardGate {
  /** A rewarded ad is loaded (read when asked; the screen redraws when it changes). */
  readonly ready: boolean;
  /**
   * Checks the connection, then shows the rewarded ad and runs `unlock` as soon as the reward is
   * earned (the ad may still be on screen); with no ad loaded it asks whether to go on without one,
   * and "continue" runs `unlock`. Offline, an ad closed without a reward or that cannot be shown,
   * "cancel", or the screen gone: `unlock` never runs.
   *
   * Settles once the gate is passed or refused: the ad has gone and `unlock`, if it ran, has
   * settled (its error is passed on); true when `unlock` ran. A run while another is in flight (a
   * second tap while the ad shows) is dropped and settles false at once.
   */
  run(unlock: () => void | Promise<void>): Promise<boolean>;
}

/** A reward worth nothing unlocks nothing: the ad library's web stub reports one of amount 0. */
export function rewardGrants(reward: AdReward): boolean {
  return reward.amount > 0;
}

type Watched = 'rewarded' | 'closed';

/**
 * The screen's gate in front of what a watched rewarded ad unlocks (for a user without a paid
 * account): the screen's rewarded placement (`useFullScreenAd`) and the no-ad alert around it.
 */
export function useRewardGate({ noAdTitle }: RewardGateOptions): RewardGate {
  const t = useLocalizations();
  const action = useServiceAction();
  const rewarded = useFullScreenAd('rewarded');
  const running = useRef(false);
  // the ends of the ads being watched: the screen going ends each, and a later reward unlocks nothing
  const watching = useRef(new Set<() => void>());

  useEffect(() => {
    const ends = watching.current;
    return () => {
      for (const end of [...ends]) end();
    };
  }, []);

  return useMemo<RewardGate>(() => {
    /** Shows the ad; settles with how it went, or undefined when there was no ad to show. */
    const watch = (onReward: () => void) =>
      new Promise<Watched | undefined>((resolve) => {
        let earned = false;
        const end = () => {
          watching.current.delete(end);
          resolve(earned ? 'rewarded' : 'closed');
        };
        watching.current.add(end);
        const shown = rewarded.show({
          onShowed: () => console.debug('ad onAdShowedFullScreenContent.'),
          onReward: (reward) => {
            console.debug(`rewarded ad with reward ${reward.type} ${reward.amount}`);
            if (earned || !watching.current.has(end) || !rewardGrants(reward)) return;
            earned = true;
            onReward();
          },
          onDismissed: end,
          onFailedToShow: end,
        });
        if (!shown) {
          watching.current.delete(end);
          resolve(undefined);
        }
      });

    const noAdAnswer = () =>
      action.confirm({
        title: noAdTitle,
        avatar: 'info',
        confirmText: t.translate('alert.btn.continue'),
        confirmColor: Colors.green,
        cancelText: t.translate('alert.btn.cancel'),
        cancelColor: Colors.black87,
      });

    const pass = async (unlock: () => void | Promise<void>): Promise<boolean> => {
      if (!(await action.online())) return false;
      let unlocking: Promise<void> | undefined;
      // an error of `unlock` travels with its promise, out of the ad's callback
      const start = () => {
        unlocking = (async () => unlock())();
      };
      const watched = await watch(start);
      if (watched === undefined) {
        console.debug('Warning: attempt to show rewarded before loaded.');
        // also false when the screen went while the alert showed
        if (await noAdAnswer()) start();
      }
      if (unlocking === undefined) return false;
      await unlocking;
      return true;
    };

    return {
      get ready() {
        return rewarded.ready;
      },
      async run(unlock) {
        if (running.current) return false;
        running.current = true;
        try {
          return await pass(unlock);
        } finally {
          running.current = false;
        }
      },
    };
  }, [rewarded, action, t, noAdTitle]);
}
