// Google Mobile Ads on Android and iOS. Loaded only on those platforms (see initializeAds).
import {
  AdMob,
  InterstitialAdPluginEvents,
  RewardAdPluginEvents,
  type AdMobError,
  type AdMobRewardItem,
  type AdOptions,
} from '@capacitor-community/admob';
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  AdError,
  AdRequest,
  AdService,
  FullScreenAd,
  FullScreenAdKind,
  LoadCallbacks,
  NativeAd,
  ShowCallbacks,
} from './ads';

function toAdError(e: unknown): AdError {
  if (e && typeof e === 'object') {
    const { code, message } = e as Partial<AdMobError>;
    return {
      code: typeof code === 'number' ? code : 0,
      message: typeof message === 'string' ? message : String(e),
    };
  }
  return { code: 0, message: String(e) };
}

const NATIVE_UNSUPPORTED: AdError = Object.freeze({
  code: 0,
  message: 'Native ads are not available in this app build',
});

/**
 * A rewarded or interstitial ad prepared by the plugin. The plugin holds one prepared ad of each
 * kind, so showing always shows the latest one prepared; when it has none the show fails and the
 * controller loads again.
 */
class AdMobFullScreenAd implements FullScreenAd {
  private disposed = false;
  private shown = false;

  constructor(readonly kind: FullScreenAdKind) {}

  // Immersive mode is a load option of this plugin; rewarded ads on Android are prepared with it.
  setImmersiveMode(_on: boolean): void {}

  show(callbacks: ShowCallbacks): void {
    if (this.disposed || this.shown) {
      callbacks.onAdFailedToShow?.({ code: 0, message: 'This ad was already used' });
      return;
    }
    this.shown = true;
    void this.run(callbacks);
  }

  private async run(callbacks: ShowCallbacks): Promise<void> {
    const handles: PluginListenerHandle[] = [];
    let ended = false;
    const end = (then: () => void) => {
      if (ended) return;
      ended = true;
      for (const h of handles) void h.remove();
      then();
    };
    let rewarded = false;
    try {
      if (this.kind === 'rewarded') {
        handles.push(
          await AdMob.addListener(RewardAdPluginEvents.Showed, () => callbacks.onAdShowed?.()),
          await AdMob.addListener(RewardAdPluginEvents.Rewarded, (reward: AdMobRewardItem) => {
            if (rewarded) return;
            rewarded = true;
            callbacks.onUserEarnedReward?.({ type: reward.type, amount: reward.amount });
          }),
          await AdMob.addListener(RewardAdPluginEvents.Dismissed, () =>
            end(() => callbacks.onAdDismissed?.()),
          ),
          await AdMob.addListener(RewardAdPluginEvents.FailedToShow, (e: AdMobError) =>
            end(() => callbacks.onAdFailedToShow?.(toAdError(e))),
          ),
        );
        await AdMob.showRewardVideoAd();
      } else {
        handles.push(
          await AdMob.addListener(InterstitialAdPluginEvents.Showed, () => callbacks.onAdShowed?.()),
          await AdMob.addListener(InterstitialAdPluginEvents.Dismissed, () =>
            end(() => callbacks.onAdDismissed?.()),
          ),
          await AdMob.addListener(InterstitialAdPluginEvents.FailedToShow, (e: AdMobError) =>
            end(() => callbacks.onAdFailedToShow?.(toAdError(e))),
          ),
        );
        await AdMob.showInterstitial();
      }
    } catch (e) {
      end(() => callbacks.onAdFailedToShow?.(toAdError(e)));
    }
  }

  dispose(): void {
    this.disposed = true;
  }
}

export class AdMobAdService implements AdService {
  constructor(private readonly platform: 'android' | 'ios') {}

  async initialize(): Promise<void> {
    await AdMob.initialize({});
  }

  // The plugin has no option for request keywords; they are sent only where the ad library takes them.
  loadFullScreen(
    kind: FullScreenAdKind,
    unitId: string,
    _request: AdRequest,
    callbacks: LoadCallbacks<FullScreenAd>,
  ): void {
    const options: AdOptions = {
      adId: unitId,
      immersiveMode: kind === 'rewarded' && this.platform === 'android',
    };
    const prepared =
      kind === 'rewarded' ? AdMob.prepareRewardVideoAd(options) : AdMob.prepareInterstitial(options);
    prepared.then(
      () => callbacks.onAdLoaded(new AdMobFullScreenAd(kind)),
      (e: unknown) => callbacks.onAdFailedToLoad(toAdError(e)),
    );
  }

  // The plugin offers no native ads: each load fails and the slot stays empty.
  createNativeAd(): NativeAd {
    return {
      load: (callbacks) => queueMicrotask(() => callbacks.onAdFailedToLoad(NATIVE_UNSUPPORTED)),
      render: () => null,
      dispose: () => undefined,
    };
  }
}
