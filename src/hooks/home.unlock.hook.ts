import { useState } from 'react';
import { useProv, useProvF } from '../provider/hooks';
import { useRewardGate } from './reward.gate.hook';
import type { ServiceAction } from './service.action';

/** Fixed text: shown as it stands in every language. */
export const NO_AD_TEXT = 'There is no ad unit available at this moment!';

type UnlockTarget = '' | 'choose' | 'token';

/** Which of its forms the home block shows, and the ways into and out of them. */
export interface HomeModes {
  /** The chosen-name form is shown (it wins over the token form). */
  readonly chooseMode: boolean;
  /** The token form is shown. */
  readonly tokenMode: boolean;
  /** The choose button: at once for a paid user, otherwise through the unlock gate. */
  choose(): void;
  /** The token button: at once for a paid user, otherwise through the unlock gate. */
  token(): void;
  /** A form's back button: checks the connection, then the menu again, whatever it found. */
  back(): void;
}

/**
 * The home block's modes and the rewarded-ad gate in front of its two forms for a user without a
 * paid package. `onPaidChoose` runs when a paid user opens the chosen-name form (the lifetimes
 * are brought up to date then; an unlocked form leaves them until the domain changes). `action`
 * is the block's own: while the ad shows, a second tap of the block is dropped.
 */
export function useHomeModes(action: ServiceAction, onPaidChoose: () => void): HomeModes {
  const prov = useProv();
  const provF = useProvF();
  const [chooseMode, setChooseMode] = useState(false);
  const [tokenMode, setTokenMode] = useState(false);
  const gate = useRewardGate({ noAdTitle: NO_AD_TEXT });

  // A block that went away meanwhile opens nothing (its state updates are dropped).
  const openTarget = (target: UnlockTarget) => {
    if (target === 'choose') setChooseMode(true);
    else if (target === 'token') setTokenMode(true);
  };

  // the reward (or "continue" without an ad) opens the target
  const unlockGate = action.exclusive(async (target: UnlockTarget) => {
    await gate.run(() => openTarget(target));
  });

  return {
    chooseMode,
    tokenMode,
    choose: () => {
      if (!prov.paidUser) return unlockGate('choose');
      setChooseMode(true);
      onPaidChoose();
    },
    token: () => {
      if (!prov.paidUser) return unlockGate('token');
      setTokenMode(true);
    },
    back: () => {
      void provF.checkConn().then(() => {
        setChooseMode(false);
        setTokenMode(false);
      });
    },
  };
}
